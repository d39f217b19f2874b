/*
 * Checks the demo's three preference records (kit features, theme colours, demo switches) against
 * a fake platform storage. The tests change a value through a setter, or write raw text to storage
 * and call a load function, then compare the shared record, the kit configuration and the stored
 * text. The records and the kit configuration outlive a single test, so they are reset before each
 * one. The last group runs the start path, where one awaited call reads the three stored records
 * and pushes colour and features into the kit.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { KitLogLevel, getKitLogLevel, resetKitCore, useKitConfig } from "../../../uikit/core";
import {
  DEMO_QUICK_REPLIES, FEATURE_PREFERENCES_STORAGE_KEY, applyDemoPreferences, buildContactMenuKeys, buildConversationMenuKeys,
  buildMessageMenuKeys, createDefaultFeaturePreferences, demoFeaturePreferences, loadDemoFeaturePreferences,
  resetDemoFeaturePreferences, setDemoPreference,
} from "./demoFeaturePreferences";
import { FEATURE_TOGGLES_STORAGE_KEY, demoFeatureToggles, loadDemoFeatureToggles, resetDemoFeatureToggles, setDemoFeatureToggle } from "./demoFeatureToggles";
import {
  THEME_COLORS_STORAGE_KEY, demoBubbleStyle, demoPageStyle, demoThemeColors, loadDemoThemeColors, resetDemoThemeColors,
  setDemoThemeColor,
} from "./demoThemeColors";
import { resetDemoPreferencesApplied, whenDemoPreferencesApplied } from "./demoPreferencesReady";

let fake: FakePlatform;
/**
 * A function and not a constant, so that each assertion asks the kit for its configuration at that
 * moment.
 */
const kit = () => useKitConfig().config;

// The new fake platform gives each test a storage of its own, while the resets undo what the
// previous test left in the module-level records and the kit.
beforeEach(() => {
  resetKitCore();
  resetDemoFeaturePreferences();
  resetDemoThemeColors();
  resetDemoFeatureToggles();
  fake = createFakePlatform();
  installPlatform(fake);
});
afterEach(() => uninstallPlatform());

describe("feature preferences", () => {
  it.each([
    ["a malformed record", '{"enableTyping":"yes","avatarShape":"triangle"}', {}],
    ["text that is not JSON", "{enableTyping", {}],
    ["a list", "[false]", {}],
    ["booleans and a known shape", '{"enableTyping":false,"avatarShape":"square","extra":1}', { enableTyping: false, avatarShape: "square" }],
  ])("load %s field by field over the defaults", (_name, stored, changed) => {
    // Written past the setters, so the load meets text that they would not have produced.
    fake.setStorageSync(FEATURE_PREFERENCES_STORAGE_KEY, stored);
    loadDemoFeaturePreferences();
    // Only the fields in `changed` may differ from the defaults. In the last row that is two
    // fields; in the other three nothing survives, not even from the record that parses but holds
    // "yes" and "triangle".
    expect({ ...demoFeaturePreferences }).toEqual({ ...createDefaultFeaturePreferences(), ...changed });
    expect(Object.hasOwn(demoFeaturePreferences, "extra")).toBe(false);
  });

  it("a storage that cannot be read leaves the defaults", () => {
    // The load has to absorb the failure itself: an exception leaving it would fail the test
    // before the comparison.
    fake.failAlways("getStorageSync", "broken");
    loadDemoFeaturePreferences();
    expect({ ...demoFeaturePreferences }).toEqual(createDefaultFeaturePreferences());
  });

  it("build the menu keys from the switches, the fixed message keys always present", () => {
    const all = createDefaultFeaturePreferences();
    const off = { ...all, messageQuote: false, messageEdit: false, messagePin: false, messageRecall: false, conversationPin: false, conversationMute: false, conversationDelete: false, contactRemark: false };
    // With every switch on there are eight keys in this fixed order. Turning off quote, edit, pin
    // and recall leaves the four that have no switch: copy, download, resend and delete.
    expect(buildMessageMenuKeys(all)).toEqual(["copy", "quote", "edit", "pin", "download", "recall", "resend", "delete"]);
    expect(buildMessageMenuKeys(off)).toEqual(["copy", "download", "resend", "delete"]);
    expect(buildConversationMenuKeys(off)).toEqual([]);
    // Removing a contact has no switch, so this menu is never empty, unlike the conversation menu
    // above.
    expect(buildContactMenuKeys(off)).toEqual(["delete"]);
  });

  it("a change reaches the kit configuration at once and is stored in field order", () => {
    setDemoPreference("messageRecall", false);
    setDemoPreference("inputVoice", false);
    setDemoPreference("avatarShape", "square");
    setDemoPreference("logPayload", true);
    expect(kit().messageMenuKeys).toEqual(["copy", "quote", "edit", "pin", "download", "resend", "delete"]);
    expect(kit().inputFeatures).toEqual({ voice: false, emoji: true, image: true, camera: true, video: true, file: true, sendOnReturn: true });
    // Turning on payload logging also raises the kit's log level to VERBOSE; the flag alone is not
    // the whole effect.
    expect([kit().avatarShape, kit().logPayload, getKitLogLevel()]).toEqual(["square", true, KitLogLevel.VERBOSE]);
    const stored = fake.getStorageSync(FEATURE_PREFERENCES_STORAGE_KEY);
    // Comparing the key lists as arrays makes the order count. The fields were changed in another
    // order than they are stored in, and the untouched ones are stored as well.
    expect(Object.keys(JSON.parse(stored))).toEqual(Object.keys(createDefaultFeaturePreferences()));
    expect(JSON.parse(stored)).toMatchObject({ messageRecall: false, inputVoice: false, avatarShape: "square", logPayload: true });
  });

  it("a failed write keeps the change for this run", () => {
    fake.failAlways("setStorageSync", "storage full");
    // The write fails, yet the setter must neither throw nor roll back: the record and the kit
    // both keep the new value.
    setDemoPreference("enableTyping", false);
    expect([demoFeaturePreferences.enableTyping, kit().enableTyping]).toEqual([false, false]);
  });

  it("apply copies the switches and sets the default log level back", () => {
    setDemoPreference("logPayload", true);
    // Direct writes to the record bypass the setter, so the kit learns of them only through the
    // apply call below. That call must also lower the log level which the setter had just raised.
    demoFeaturePreferences.logPayload = false;
    demoFeaturePreferences.showReadStatus = true;
    applyDemoPreferences();
    expect([getKitLogLevel(), kit().showReadStatus, kit().logPayload]).toEqual([KitLogLevel.DEFAULT, true, false]);
  });

  it("offers three fixed quick replies", () => {
    expect(DEMO_QUICK_REPLIES.map((reply) => reply.label)).toEqual(["您好，请问有什么可以帮您？", "收到，我尽快处理。", "感谢你的反馈。"]);
  });
});

describe("theme colours", () => {
  it("take only palette colours or empty, and only the primary colour reaches the kit", () => {
    setDemoThemeColor("primaryColor", "#07C160");
    // A colour outside the palette is ignored and the earlier one stays. The next call shows that
    // the palettes differ by field: #07C160 is accepted as primary colour but refused for the
    // other side's bubble.
    setDemoThemeColor("primaryColor", "#123456");
    setDemoThemeColor("otherBubbleColor", "#07C160");
    expect([demoThemeColors.primaryColor, kit().primaryColor, demoThemeColors.otherBubbleColor]).toEqual(["#07C160", "#07C160", ""]);
    setDemoThemeColor("otherBubbleColor", "#DDF3E4");
    // Empty is a valid choice meaning no colour, so it replaces the accepted #DDF3E4 and is not
    // ignored like an unknown colour.
    setDemoThemeColor("otherBubbleColor", "");
    expect([demoThemeColors.otherBubbleColor, kit().primaryColor]).toEqual(["", "#07C160"]);
    expect(JSON.parse(fake.getStorageSync(THEME_COLORS_STORAGE_KEY))).toEqual({ primaryColor: "#07C160", otherBubbleColor: "", selfBubbleColor: "" });
  });

  it("load only allowed colours", () => {
    // One field of each kind: a palette colour that is kept, a text that is no palette colour, and
    // a number. The last two become empty without spoiling the first.
    fake.setStorageSync(THEME_COLORS_STORAGE_KEY, '{"primaryColor":"#7B61FF","otherBubbleColor":"red","selfBubbleColor":7}');
    loadDemoThemeColors();
    expect({ ...demoThemeColors }).toEqual({ primaryColor: "#7B61FF", otherBubbleColor: "", selfBubbleColor: "" });
  });

  it("give the page and bubble styles of the chosen colours only", () => {
    expect([demoPageStyle(), demoBubbleStyle()]).toEqual(["", ""]);
    setDemoThemeColor("selfBubbleColor", "#FF8A34");
    expect(demoBubbleStyle()).toBe("--vl-bubble-bg-self: #FF8A34;");
    setDemoThemeColor("otherBubbleColor", "#F3F4F6");
    setDemoThemeColor("primaryColor", "#EC4899");
    // The other side's variable comes first although the own bubble's colour was set first, so the
    // order of the style text does not depend on the order of the choices.
    expect(demoBubbleStyle()).toBe("--vl-bubble-bg-other: #F3F4F6;--vl-bubble-bg-self: #FF8A34;");
    expect(demoPageStyle()).toBe("--vl-primary-color: #EC4899;");
  });
});

describe("feature toggles", () => {
  it("store a switch and load only booleans", () => {
    setDemoFeatureToggle("messageForward", false);
    expect(fake.getStorageSync(FEATURE_TOGGLES_STORAGE_KEY)).toBe('{"messageForward":false}');
    // The switch is still false in memory here. Reading true afterwards shows that an invalid
    // stored value brings back the default and does not keep the current value.
    fake.setStorageSync(FEATURE_TOGGLES_STORAGE_KEY, '{"messageForward":"no"}');
    loadDemoFeatureToggles();
    expect(demoFeatureToggles.messageForward).toBe(true);
  });
});

describe("the stored choices after the first paint", () => {
  // The applied state is kept for the whole run, so without this reset a later test would find the
  // preferences already applied.
  afterEach(resetDemoPreferencesApplied);

  it("are read and pushed into the kit once, for every caller, also those that asked before the chunk was in", async () => {
    fake.setStorageSync(FEATURE_PREFERENCES_STORAGE_KEY, '{"messagePin":false,"logPayload":true}');
    fake.setStorageSync(THEME_COLORS_STORAGE_KEY, '{"primaryColor":"#07C160"}');
    fake.setStorageSync(FEATURE_TOGGLES_STORAGE_KEY, '{"messageForward":false}');
    // Both calls start before either is awaited, so the second one arrives while the first is
    // still loading.
    const early = [whenDemoPreferencesApplied(), whenDemoPreferencesApplied()];
    // Nothing is read before the chunk is in.
    expect([kit().primaryColor, demoFeatureToggles.messageForward]).toEqual(["", true]);
    await Promise.all(early);
    expect([kit().primaryColor, kit().messageMenuKeys.includes("pin"), getKitLogLevel(), demoFeatureToggles.messageForward])
      .toEqual(["#07C160", false, KitLogLevel.VERBOSE, false]);
    // Read once per run: a later call does not read the storage again.
    fake.setStorageSync(THEME_COLORS_STORAGE_KEY, '{"primaryColor":"#7B61FF"}');
    await whenDemoPreferencesApplied();
    expect(kit().primaryColor).toBe("#07C160");
  });
});
