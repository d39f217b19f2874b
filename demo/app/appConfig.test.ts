import { describe, expect, it, vi } from "vitest";
import { DEMO_APP_CONFIG } from "./appConfig";

const texts = vi.hoisted(() => {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release: () => release(), calls: [] as string[] };
});
vi.mock("../common/texts/demoTexts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../common/texts/demoTexts")>()),
  loadDemoTexts: (locale: string) => {
    texts.calls.push(locale);
    return texts.gate;
  },
}));

describe("the demo's routes", () => {
  it("draw the sign-in page at once, and open every other page only once the full texts are in", async () => {
    const [entry, ...others] = DEMO_APP_CONFIG.routes;
    expect([entry!.path, typeof entry!.component, entry!.loadComponent]).toEqual(["pages/login/login", "object", undefined]);
    const opened: string[] = [];
    const loads = others.map((route) => route.loadComponent!().then(() => opened.push(route.path)));
    // Long enough for every page's chunk to be in.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect([opened, texts.calls.length]).toEqual([[], others.length]);
    texts.release();
    await Promise.all(loads);
    expect(opened.sort()).toEqual(others.map((route) => route.path).sort());
  });
});
