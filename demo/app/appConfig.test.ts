import { describe, expect, it, vi } from "vitest";
import { DEMO_APP_CONFIG } from "./appConfig";

function createGate(): { gate: Promise<void>; release: () => void; calls: string[] } {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release: () => release(), calls: [] };
}
const gates = vi.hoisted(() => ({}) as { texts: ReturnType<typeof createGate>; preferences: ReturnType<typeof createGate> });
vi.mock("../common/texts/demoTexts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../common/texts/demoTexts")>()),
  loadDemoTexts: (locale: string) => {
    gates.texts.calls.push(locale);
    return gates.texts.gate;
  },
}));
vi.mock("../common/preferences/demoPreferencesReady", () => ({
  whenDemoPreferencesApplied: () => {
    gates.preferences.calls.push("applied");
    return gates.preferences.gate;
  },
}));
gates.texts = createGate();
gates.preferences = createGate();

describe("the demo's routes", () => {
  it("draw the sign-in page at once, and open every other page only once the full texts and the stored choices are in", async () => {
    const [entry, ...others] = DEMO_APP_CONFIG.routes;
    expect([entry!.path, typeof entry!.component, entry!.loadComponent]).toEqual(["pages/login/login", "object", undefined]);
    const opened: string[] = [];
    const loads = others.map((route) => route.loadComponent!().then(() => opened.push(route.path)));
    // Long enough for every page's chunk to be in.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect([opened, gates.texts.calls.length, gates.preferences.calls.length]).toEqual([[], others.length, others.length]);
    gates.texts.release();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(opened).toEqual([]);
    gates.preferences.release();
    await Promise.all(loads);
    expect(opened.sort()).toEqual(others.map((route) => route.path).sort());
  });
});
