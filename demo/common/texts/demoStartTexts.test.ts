import { readFileSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { DEMO_COMMON_TEXTS_EN, DEMO_SIGN_IN_TEXTS_EN } from "./demoStartTextsEn";
import { DEMO_COMMON_TEXTS_ZH, DEMO_SIGN_IN_TEXTS_ZH } from "./demoStartTextsZh";

const DEMO = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The sources that draw or show something while the sign-in page is the app's only page. */
function signInSources(): string[] {
  const files = readdirSync(join(DEMO, "pages", "login"), { recursive: true, encoding: "utf8" })
    .filter((file) => /\.(ts|vue)$/.test(file) && !/\.test\.ts$/.test(file) && !file.startsWith("testing"))
    .map((file) => join(DEMO, "pages", "login", file));
  // The app's shell: the back press on the last page shows a toast.
  return [...files, join(DEMO, "app", "App.ts")];
}

describe("the start tables", () => {
  it("hold every demo text the sign-in page and the shell may show, in both languages", () => {
    const keys = new Set<string>();
    for (const file of signInSources()) for (const [, key] of readFileSync(file, "utf8").matchAll(/["'`](demo\.[A-Za-z]+\.[A-Za-z.]+)["'`]/g)) keys.add(key!);
    expect(keys.size).toBeGreaterThan(40);
    const start = [{ ...DEMO_COMMON_TEXTS_ZH, ...DEMO_SIGN_IN_TEXTS_ZH }, { ...DEMO_COMMON_TEXTS_EN, ...DEMO_SIGN_IN_TEXTS_EN }];
    expect(start.map((table) => [...keys].filter((key) => !Object.hasOwn(table, key)))).toEqual([[], []]);
  });

});
