/*
 * Checks how a kit text is found and how the locale behind it is chosen, stored and given its
 * table. The first group runs the pure lookup over small tables; the second drives the shared
 * locale state on a fake platform; the third imports new copies of the modules, because the shared
 * ones already hold both fetched tables. Locale, added texts and platform are module-level state,
 * so the tests depend on the clean-up after each one and on installing a platform before the
 * locale is initialised.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatformOptions } from "../../../platform";
import { resetKitCore } from "../testing/resetKitCore";
import { themeStore } from "../theme/themeStore";
import { LOCALE_STORAGE_KEY, extendMessages, getLocale, initLocale, kitMessages, setLocale, t, translate } from "./i18n";
import { KitLocale } from "./kitLocale";

afterEach(() => {
  resetKitCore();
  uninstallPlatform();
});

const TABLES = {
  zh: { "a.only": "中文", "a.both": "两者", "a.empty": "", "a.twice": "{name} 和 {name}", "a.pair": "{first}-{second}", "a.value": "值 {v}" },
  en: { "a.both": "both", "a.empty": "" },
};

describe("translate", () => {
  // Each row gives name, locale, key, params and expected text. Params go in one after another,
  // each at the first place its name stands in the text so far. In the last row "{first}-{second}"
  // becomes "{second}-{second}" with `first`, and `second` then fills only the left one:
  // "2-{second}". The `$&` row matters because a plain string replacement would expand that
  // pattern.
  it.each([
    ["a key only ZH holds", "en", "a.only", undefined, "中文"],
    ["a key of the locale", "en", "a.both", undefined, "both"],
    ["a locale with no table", "fr", "a.both", undefined, "两者"],
    ["an empty text, which does not fall back", "en", "a.empty", undefined, ""],
    ["a key nobody holds, params untouched", "en", "no.key", { key: "x" }, "no.key"],
    ["the first occurrence only", "zh", "a.twice", { name: "Ann" }, "Ann 和 {name}"],
    ["a number as plain decimals", "zh", "a.value", { v: 1.5 }, "值 1.5"],
    ["a value inserted verbatim", "zh", "a.value", { v: "$& <b>{}</b> $1" }, "值 $& <b>{}</b> $1"],
    ["a value with no placeholder, a placeholder with no value", "zh", "a.pair", { third: "3", first: "1" }, "1-{second}"],
    ["a braced name brought in by an earlier value", "zh", "a.pair", { first: "{second}", second: "2" }, "2-{second}"],
  ])("%s", (_name, locale, key, params, expected) => {
    expect(translate(TABLES, locale, key, params)).toBe(expected);
  });
});

describe("locale", () => {
  function platform(options: FakePlatformOptions = {}, stored = "") {
    const fake = createFakePlatform(options);
    // Written only when a row names an id, so the other rows start with the key never set.
    if (stored) fake.setStorageSync(LOCALE_STORAGE_KEY, stored);
    installPlatform(fake);
    return fake;
  }

  // The columns are name, stored id, system language and expected locale. A stored id wins only if
  // it has a table: "xx" has none, so "EN-gb" decides and, matched without regard to case, gives
  // "en". A language that is neither Chinese nor English ends at "zh".
  it.each([
    ["a stored id with a table", "en", "zh-CN", "en"],
    ["a stored id with no table", "xx", "EN-gb", "en"],
    ["an English system language in capitals", "", "EN-US", "en"],
    ["a Chinese system language", "", "zh-CN", "zh"],
    ["a French system language", "", "fr-FR", "zh"],
    ["no system language", "", "", "zh"],
  ])("starts from %s", (_name, stored, language, expected) => {
    const fake = platform({ system: { language } }, stored);
    initLocale();
    expect(getLocale()).toBe(expected);
    // Choosing at start writes nothing back: even the unusable "xx" is still in storage
    // afterwards.
    expect(fake.getStorageSync(LOCALE_STORAGE_KEY)).toBe(stored);
  });

  it("names the language of the texts to the platform: at the start-up choice and at each change", async () => {
    const fake = platform({ system: { language: "en-US" } });
    initLocale();
    expect(fake.appearance.language).toBe("en");
    const steps: string[] = [];
    for (const locale of [KitLocale.ZH, KitLocale.EN, "fr"]) {
      setLocale(locale, false);
      // Lets promise callbacks already queued by the switch run before the language is read.
      await Promise.resolve();
      steps.push(fake.appearance.language);
    }
    // ZH reaches the platform as the tag "zh-CN", while "en" and "fr" go out unchanged, the latter
    // although it has no table.
    expect(steps).toEqual(["zh-CN", "en", "fr"]);
    await expect(fake.setAppLanguage("not a tag!")).rejects.toMatchObject({ errMsg: expect.stringContaining("setAppLanguage") });
  });

  it("starts in ZH when the system information cannot be read", () => {
    const fake = platform();
    // Replaced on the object already installed, so `initLocale` meets the throw itself and has to
    // carry on without a system language.
    fake.getSystemInfo = () => {
      throw new Error("no system");
    };
    initLocale();
    expect(getLocale()).toBe(KitLocale.ZH);
  });

  it("stores only with persist, and a restart takes the stored or system choice again", () => {
    const fake = platform({ system: { language: "zh-CN" } });
    setLocale(KitLocale.EN, false);
    expect([getLocale(), fake.getStorageSync(LOCALE_STORAGE_KEY)]).toEqual(["en", ""]);
    // Stands for a restart: the locale in memory is gone, the fake's storage is not. Nothing was
    // stored yet, so the system's "zh-CN" decides.
    resetKitCore();
    initLocale();
    expect(getLocale()).toBe("zh");
    // Without the second argument the choice is stored, so after the next reset "en" wins over the
    // same system language.
    setLocale(KitLocale.EN);
    resetKitCore();
    initLocale();
    expect(getLocale()).toBe("en");
  });

  it("keeps every lookup working for an id with no table, and takes added texts as a new table", () => {
    platform();
    setLocale("fr");
    expect(t("button.confirm")).toBe("确定");
    const before = kitMessages.fr;
    extendMessages("fr", { "button.confirm": "OK" });
    extendMessages("fr", { "x.y": "z" });
    // The second `extendMessages` adds to the first one's table, so "OK" stays beside "z";
    // "button.cancel", which "fr" still lacks, comes from ZH.
    expect([t("button.confirm"), t("x.y"), t("button.cancel")]).toEqual(["OK", "z", "取消"]);
    expect(kitMessages.fr).not.toBe(before);
    expect(themeStore.locale).toBe("fr");
  });
});

describe("kit tables fetched by locale", () => {
  // A fresh copy of the text modules, before any table was fetched (the test setup fetched both
  // into the shared copy).
  async function freshTexts() {
    vi.resetModules();
    // The platform is imported anew too: after the module reset the new `i18n` copy gets its own
    // platform module, and a fake installed through the import at the top would not reach it.
    const platformModule = await import("../../../platform");
    platformModule.installPlatform(platformModule.createFakePlatform({ system: { language: "zh-CN" } }));
    return import("./i18n");
  }

  afterEach(() => {
    // A `doMock` stays registered until it is removed, and modules already loaded with it stay
    // cached, so both steps are needed to keep one test's loaders out of the next.
    vi.doUnmock("./kitTextLoaders");
    vi.resetModules();
  });

  it("shows the language shown before while the chosen one's table is on its way, never raw keys", async () => {
    const texts = await freshTexts();
    texts.initLocale();
    await texts.loadKitTexts();
    expect(texts.t("button.confirm")).toBe("确定");
    texts.setLocale(KitLocale.EN, false);
    // Read with no await after the switch, while the fetch cannot have finished: the locale is
    // already "en", the text still ZH's.
    expect([texts.getLocale(), texts.hasKitTexts(KitLocale.EN), texts.t("button.confirm")]).toEqual(["en", false, "确定"]);
    await texts.loadKitTexts(KitLocale.EN);
    expect([texts.hasKitTexts(KitLocale.EN), texts.t("button.confirm")]).toEqual([true, "Confirm"]);
  });

  it("fetches each table once, the fallback's for an id with none, and lays it under texts added before", async () => {
    const texts = await freshTexts();
    texts.extendMessages(KitLocale.EN, { "button.confirm": "Sure", "host.only": "mine" });
    await Promise.all([texts.loadKitTexts(KitLocale.EN), texts.loadKitTexts(KitLocale.EN), texts.loadKitTexts("fr")]);
    // "fr" counts as having its texts once ZH's table is in, and it was the "fr" load that brought
    // ZH's.
    expect([texts.hasKitTexts(KitLocale.EN), texts.hasKitTexts("fr"), texts.hasKitTexts(KitLocale.ZH)]).toEqual([true, true, true]);
    texts.setLocale(KitLocale.EN, false);
    expect([texts.t("button.confirm"), texts.t("host.only"), texts.t("button.cancel")]).toEqual(["Sure", "mine", "Cancel"]);
    // Drops the added texts but keeps the fetched tables: "Confirm" shows without another load,
    // and "host.only" falls back to its key.
    texts.resetLocale();
    texts.setLocale(KitLocale.EN, false);
    expect([texts.t("button.confirm"), texts.t("host.only")]).toEqual(["Confirm", "host.only"]);
  });

  it("a start drawn from a start table fetches no table until the host loads them, then shows the full ones", async () => {
    const fetched: string[] = [];
    // `doMock` is not hoisted, so the factory can use `fetched`, but it must be registered before
    // `freshTexts` imports the modules. Each loader notes its locale, then returns the real table.
    vi.doMock("./kitTextLoaders", async () => {
      const { KIT_TEXTS_EN } = await import("./kitTextsEn");
      const { KIT_TEXTS_ZH } = await import("./kitTextsZh");
      const loaders = { [KitLocale.ZH]: KIT_TEXTS_ZH, [KitLocale.EN]: KIT_TEXTS_EN };
      return {
        KIT_TEXT_LOADERS: Object.fromEntries(Object.entries(loaders).map(([locale, table]) => [locale, async () => (fetched.push(locale), table)])),
      };
    });
    const texts = await freshTexts();
    texts.initLocale({ fetchTexts: false });
    texts.addStartTexts(KitLocale.ZH, { "host.title": "标题", "button.confirm": "好" });
    // "button.cancel" is not in the start table and no full table is loaded, so its raw key is
    // drawn.
    const drawn = [texts.t("host.title"), texts.t("button.confirm"), texts.t("button.cancel")];
    await Promise.resolve();
    expect([drawn, fetched, texts.hasKitTexts(KitLocale.ZH)]).toEqual([["标题", "好", "button.cancel"], [], false]);
    await texts.loadKitTexts(KitLocale.ZH);
    expect([texts.t("host.title"), texts.t("button.cancel"), fetched]).toEqual(["标题", "取消", [KitLocale.ZH]]);
    // A switch to a language without a start table fetches its table as before.
    texts.setLocale(KitLocale.EN, false);
    await texts.loadKitTexts(KitLocale.EN);
    expect([texts.t("button.cancel"), fetched]).toEqual(["Cancel", [KitLocale.ZH, KitLocale.EN]]);
  });

  it("a table that failed to load is fetched again by a load or a switch, not by every text drawn", async () => {
    let calls = 0;
    vi.doMock("./kitTextLoaders", async () => {
      const { KIT_TEXTS_ZH } = await import("./kitTextsZh");
      return {
        KIT_TEXT_LOADERS: {
          [KitLocale.ZH]: async () => KIT_TEXTS_ZH,
          [KitLocale.EN]: async () => {
            calls += 1;
            throw new Error("offline");
          },
        },
      };
    });
    const texts = await freshTexts();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // ZH's table has to be in first: it supplies the "确定" that the draws below expect while EN
    // keeps failing.
    await texts.loadKitTexts(KitLocale.ZH);
    await expect(texts.loadKitTexts(KitLocale.EN)).rejects.toThrow("offline");
    texts.setLocale(KitLocale.EN, false);
    await Promise.resolve();
    const afterSwitch = calls;
    for (let i = 0; i < 50; i++) expect(texts.t("button.confirm")).toBe("确定");
    await Promise.resolve();
    // The explicit load made call 1 and the switch call 2; the 50 draws added none. The load after
    // this makes the third, so a failure is not remembered as final.
    expect([afterSwitch, calls]).toEqual([2, 2]);
    await expect(texts.loadKitTexts(KitLocale.EN)).rejects.toThrow("offline");
    expect(calls).toBe(3);
    warn.mockRestore();
  });
});
