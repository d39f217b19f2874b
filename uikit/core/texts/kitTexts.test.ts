/*
 * Checks the two kit tables against the fixture's key list and fixed texts, and against the keys
 * that the uikit sources look up. The last group goes the whole way from `themeStore.locale`
 * through `lookupKitText` to the text. That locale is shared state, so it goes back to ZH after
 * each test.
 */
import { readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { themeStore } from "../theme/themeStore";
import { FIXED_KIT_TEXTS, KIT_TEXT_KEYS } from "./kitTexts.fixture";
import { KitLocale } from "./kitLocale";
import { KIT_TEXTS_EN } from "./kitTextsEn";
import { KIT_TEXTS_ZH } from "./kitTextsZh";
import { lookupKitText } from "./lookupKitText";

const UIKIT_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * Test files are left out, so keys made up for a test are not demanded of the tables.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith(".test.ts") ? [path] : [];
  });
}

afterEach(() => {
  themeStore.locale = KitLocale.ZH;
});

describe("kit text tables", () => {
  it("hold the same 320 keys in the same order", () => {
    expect(KIT_TEXT_KEYS).toHaveLength(320);
    // Arrays are compared by position: a new key has to go to the same place in both tables and in
    // the fixture's list, and the count above has to grow with it.
    expect(Object.keys(KIT_TEXTS_ZH)).toEqual(KIT_TEXT_KEYS);
    expect(Object.keys(KIT_TEXTS_EN)).toEqual(KIT_TEXT_KEYS);
  });

  it("keep the fixed texts byte for byte", () => {
    const mismatches = FIXED_KIT_TEXTS.filter(([key, zh, en]) => KIT_TEXTS_ZH[key] !== zh || KIT_TEXTS_EN[key] !== en);
    expect(mismatches).toEqual([]);
    expect(KIT_TEXTS_ZH["message.seconds"]).toBe("{seconds}\u0022");
    expect(KIT_TEXTS_EN["message.stream.error"].startsWith(" (")).toBe(true);
    expect(KIT_TEXTS_ZH["message.quote.summary"]).toContain("\uff1a");
  });

  it("give every key a non-empty text of one line without markup in both languages", () => {
    const bad = KIT_TEXT_KEYS.flatMap((key) =>
      [KIT_TEXTS_ZH[key], KIT_TEXTS_EN[key]].filter((text) => !text || /[\n\r<>]/.test(text)).map(() => key),
    );
    expect(bad).toEqual([]);
  });

  it("hold every literal key that uikit code looks up", () => {
    // Catches only keys written as a plain string with a dot: `t("time.monday")` gives
    // `time.monday`, while a key from a variable or a template literal is passed over.
    const lookups = /\b(?:t|lookupKitText)\(\s*["']([a-zA-Z]+\.[\w.]+)["']/g;
    const missing: string[] = [];
    for (const file of sourceFiles(UIKIT_DIR)) {
      for (const [, key] of readFileSync(file, "utf8").matchAll(lookups)) {
        if (!(key in KIT_TEXTS_ZH) || !(key in KIT_TEXTS_EN)) missing.push(`${file}: ${key}`);
      }
    }
    expect(missing).toEqual([]);
  });
});

describe("lookupKitText", () => {
  it.each([
    [KitLocale.ZH, "time.yesterday", "昨天"],
    [KitLocale.EN, "time.yesterday", "Yesterday"],
    ["fr", "time.monday", "周一"],
    [KitLocale.EN, "no.such.key", "no.such.key"],
  ])("in %s: %s -> %s", (locale, key, text) => {
    themeStore.locale = locale;
    expect(lookupKitText(key)).toBe(text);
  });
});
