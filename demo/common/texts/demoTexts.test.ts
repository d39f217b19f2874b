/*
 * Checks the demo's Chinese and English text tables and how they enter the kit's dictionary. The
 * first group compares the tables with each other, with the kit's own keys and with a fixture of
 * fixed texts. The others look texts up through `t` after merging both tables at once or loading
 * one language at a time. Merging is remembered per locale outside the dictionary, so a kit reset
 * has to be paired with a reset of that memory.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { KIT_TEXTS_EN, KIT_TEXTS_ZH, KitLocale, extendMessages, kitMessages, resetKitCore, setLocale, t } from "../../../uikit/core";
import { DEMO_TEXT_KEYS, FIXED_DEMO_TEXTS } from "./demoTexts.fixture";
import { mergeDemoMessages, resetDemoMessagesMerge } from "./mergeDemoMessages";
import { hasDemoMessages, loadDemoMessages } from "./demoTexts";
import { DEMO_TEXTS_EN } from "./demoTextsEn";
import { DEMO_TEXTS_ZH } from "./demoTextsZh";

// Without the second reset the locales would still count as merged, and the merge would return
// without putting the demo texts back into the freshly reset kit.
beforeEach(() => {
  resetKitCore();
  resetDemoMessagesMerge();
  mergeDemoMessages();
});

describe("demo text tables", () => {
  it("hold the same 262 one-line keys in one order, none of them a kit key", () => {
    expect(DEMO_TEXT_KEYS).toHaveLength(262);
    expect(Object.keys(DEMO_TEXTS_ZH)).toEqual(DEMO_TEXT_KEYS);
    expect(Object.keys(DEMO_TEXTS_EN)).toEqual(DEMO_TEXT_KEYS);
    for (const key of DEMO_TEXT_KEYS) {
      // Two or three parts follow "demo", as in demo.tabbar.contact or
      // demo.settings.sdkCheck.success.
      expect(key).toMatch(/^demo(\.[A-Za-z]+){2,3}$/);
      expect(Object.hasOwn(KIT_TEXTS_ZH, key) || Object.hasOwn(KIT_TEXTS_EN, key)).toBe(false);
      expect(`${DEMO_TEXTS_ZH[key]}${DEMO_TEXTS_EN[key]}`).not.toMatch(/[\r\n]/);
    }
  });

  it("keep every fixed text byte for byte", () => {
    // Collecting the mismatches first lets one failure show all differing entries with their
    // expected texts.
    const mismatches = FIXED_DEMO_TEXTS.filter(([key, zh, en]) => DEMO_TEXTS_ZH[key] !== zh || DEMO_TEXTS_EN[key] !== en);
    expect(mismatches).toEqual([]);
  });

  it("run the agreement sentence together with blanks only in English, each prefix naming Velmora", () => {
    const sentence = (table: Record<string, string>) =>
      ["agreementContentPrefix", "termsService", "termsAnd", "privacyTitle", "agreementContentSuffix"].map((k) => table[`demo.login.${k}`]).join("");
    // The page joins five separate texts into one sentence. In English the blanks at the joints
    // belong to the texts themselves, and the last check makes sure that no joint gets two.
    expect(DEMO_TEXTS_EN["demo.login.agreementContentPrefix"]).toMatch(/Velmora.* $/);
    expect(DEMO_TEXTS_EN["demo.login.agreementContentSuffix"]).toMatch(/^ /);
    expect(DEMO_TEXTS_ZH["demo.login.agreementContentPrefix"]).toMatch(/Velmora.*[^ ]$/);
    expect(DEMO_TEXTS_ZH["demo.login.agreementContentSuffix"]).toMatch(/^[^ ]/);
    expect(sentence(DEMO_TEXTS_EN)).not.toMatch(/ {2}/);
  });
});

describe("mergeDemoMessages", () => {
  it("makes demo keys follow the locale, with ZH for a locale without a table", () => {
    setLocale(KitLocale.EN, false);
    expect(t("demo.settings.sdkCheck.success", { count: 3 })).toBe("Conversation sync succeeded: 3 conversations");
    // "fr" has no table, so demo keys and kit keys alike fall back to Chinese.
    setLocale("fr", false);
    expect(t("demo.tabbar.contact")).toBe("通讯录");
    expect(t("button.confirm")).toBe(KIT_TEXTS_ZH["button.confirm"]);
  });

  it("merges only once", () => {
    // The sum is exact only because no demo key equals a kit key; a shared key would make the
    // dictionary smaller.
    expect(Object.keys(kitMessages[KitLocale.ZH]!)).toHaveLength(Object.keys(KIT_TEXTS_ZH).length + 262);
    // The changed text serves as a marker: a second merge that really ran would overwrite it with
    // the table's text.
    extendMessages(KitLocale.ZH, { "demo.common.exitAgain": "changed" });
    mergeDemoMessages();
    expect(t("demo.common.exitAgain")).toBe("changed");
  });
});

describe("loadDemoMessages", () => {
  it("adds one language's table at a time, and the other when it is asked for", async () => {
    // Undoes the merge done before each test, so that the loads below start without demo texts.
    resetKitCore();
    resetDemoMessagesMerge();
    await loadDemoMessages(KitLocale.EN);
    expect(hasDemoMessages(KitLocale.EN)).toBe(true);
    expect(hasDemoMessages(KitLocale.ZH)).toBe(false);
    expect(Object.hasOwn(kitMessages[KitLocale.ZH]!, "demo.tabbar.contact")).toBe(false);
    setLocale(KitLocale.EN, false);
    expect(t("demo.tabbar.contact")).toBe(DEMO_TEXTS_EN["demo.tabbar.contact"]);
    await loadDemoMessages(KitLocale.ZH);
    // A locale without a loader resolves quietly and adds nothing.
    await loadDemoMessages("fr" as KitLocale);
    setLocale(KitLocale.ZH, false);
    expect(t("demo.tabbar.contact")).toBe("通讯录");
  });
});
