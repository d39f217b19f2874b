// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { uninstallPlatform } from "../../../platform";
import {
  ChatType, KitLogLevel, clearKitLogs, createKitLogger, getKitLogLevel, kitConversationState, resetKitCore, t,
} from "../../../uikit/core";
import type { ConversationItem, KitConversationState } from "../../../uikit";
import { pendingAiStreamTarget, setPendingAiStreamTarget } from "../../common/aiStreamTarget";
import { applyDemoSettings } from "../../common/demoSettings";
import { setDemoKit } from "../../common/demoKit";
import type { DemoKit } from "../../common/demoKit";
import { FEATURE_PREFERENCES_STORAGE_KEY, demoFeaturePreferences, resetDemoFeaturePreferences } from "../../common/preferences/demoFeaturePreferences";
import { FEATURE_TOGGLES_STORAGE_KEY, demoFeatureToggles, resetDemoFeatureToggles } from "../../common/preferences/demoFeatureToggles";
import { mergeDemoMessages, resetDemoMessagesMerge } from "../../common/texts/demoTexts";
import { exportLogs, featureGroups, findFeatureGroup, runFeatureAction, startAiStreamDemo } from "./featureLab";
import type { FeatureLabKit } from "./featureLab";
import FeatureGroupPage from "./feature-group.vue";
import FeaturesPage from "./features.vue";
import { openLabPage } from "./testing/openLabPage";
import type { OpenedLabPage } from "./testing/openLabPage";

/**
 * Only the id and chat type matter to these tests; the remaining fields are fillers the type asks
 * for.
 */
const conversation = (conversationId: string, chatType: ConversationItem["chatType"] = ChatType.SINGLE): ConversationItem => ({
  conversationId, chatType, name: conversationId, avatar: "", unreadCount: 0, lastMessageText: "", lastMessageTime: 0,
  isPinned: false, pinnedTime: 0, isMuted: false,
});

/**
 * A kit that records its calls in order. Its log text is fixed by the argument, and the empty
 * default stands for a kit with nothing logged.
 */
function labKit(conversations: ConversationItem[] = [], log = ""): FeatureLabKit & { calls: string[] } {
  const calls: string[] = [];
  const state = { items: conversations } as unknown as KitConversationState;
  return {
    calls,
    conversations: state,
    getLogText: () => log,
    // The void drops the number that push returns, so the promise resolves to nothing as the
    // interface asks.
    enterConversation: async (id, type) => void calls.push(`enter ${id} ${type}`),
    loadHistory: async (id, type) => {
      calls.push(`history ${id} ${type}`);
      // Rejects after recording, so each test that starts the stream also shows that a failed
      // history load is swallowed and doesn't stop the page from opening.
      throw new Error("offline");
    },
  };
}

let page: OpenedLabPage;
beforeEach(() => {
  // Fake timers go in before a page is opened, so what the page schedules runs only when a test
  // advances the clock.
  vi.useFakeTimers();
  resetKitCore();
  resetDemoMessagesMerge();
  // The demo's texts are merged again right after the reset, because the expectations below look
  // up demo keys through t().
  mergeDemoMessages();
  resetDemoFeaturePreferences();
  resetDemoFeatureToggles();
  setPendingAiStreamTarget(null);
});
afterEach(() => {
  // Undoes the kit that one test installs, so the next test doesn't inherit it.
  setDemoKit(undefined);
  uninstallPlatform();
  vi.useRealTimers();
});

/**
 * Looks the row up in the current page at each call. The "!" only quiets the type: a missing row
 * is still null at run time, which the not-null check below relies on.
 */
const rowOf = (key: string) => page.root().querySelector<HTMLElement>(`[data-item="${key}"]`)!;

describe("feature groups", () => {
  it("are the seven groups with their labels; quick replies and forwarding are the odd ones", () => {
    // toEqual compares the order too, and findFeatureGroup depends on it: the first group is its
    // answer to an unknown key.
    expect(featureGroups.map((group) => group.key)).toEqual(["messaging", "input", "message", "conversation", "chat", "contact", "debug"]);
    const all = featureGroups.flatMap((group) => group.items);
    expect(all.find((item) => item.key === "chatQuickReplies")).toMatchObject({ labelKey: "demo.settings.features.quickReplies", hintKey: "demo.settings.features.quickRepliesHint" });
    // Any other switch turning up here would mean that its value is read from and written to the
    // demo toggles instead of the preferences.
    expect(all.filter((item) => item.kind === "switch" && item.source === "demo").map((item) => item.key)).toEqual(["messageForward"]);
    expect(findFeatureGroup("debug").items.map((item) => `${item.kind}:${item.key}`)).toEqual([
      "switch:logPayload", "action:aiStream", "action:exportLogs", "action:sdkCheck", "action:components", "action:states",
    ]);
    // A label that comes back equal to its key is taken as a missing text.
    for (const item of all) expect(t(item.labelKey)).not.toBe(item.labelKey);
    for (const group of featureGroups) expect([t(group.titleKey), t(group.subKey)]).not.toContain(group.subKey);
  });

  // The two queries stand for different cases in findFeatureGroup, an unknown key and an absent
  // one, which end at the same group.
  it.each([["?group=nope"], [""]])("a group page opened with %j shows the messaging group", async (query) => {
    page = await openLabPage("pages/settings/feature-group", FeatureGroupPage, query);
    expect(page.root().textContent).toContain(t("demo.features.group.messaging"));
    expect(rowOf("enableTyping")).not.toBeNull();
  });

  it("forwarding writes only the demo toggles; a switch follows its store", async () => {
    page = await openLabPage("pages/settings/feature-group", FeatureGroupPage, "?group=message");
    // The click goes to the switch inside the row, not to the row itself.
    rowOf("messageForward").querySelector<HTMLElement>(".vl-switch")!.click();
    await nextTick();
    // The toggle negates the shown value, so false here also shows that forwarding is on after a
    // reset.
    expect(demoFeatureToggles.messageForward).toBe(false);
    // Exactly one write, under the toggles' key; a second entry would mean that the preferences
    // were stored as well.
    expect(page.fake.callsOf("setStorageSync").map(([key]) => key)).toEqual([FEATURE_TOGGLES_STORAGE_KEY]);
    expect(JSON.parse(page.fake.getStorageSync(FEATURE_TOGGLES_STORAGE_KEY))).toEqual({ messageForward: false });
    expect(rowOf("messageForward").querySelector(".vl-switch")!.getAttribute("aria-checked")).toBe("false");
    // A neighbour row backed by the other store keeps its value.
    expect(rowOf("messageQuote").querySelector(".vl-switch")!.getAttribute("aria-checked")).toBe("true");
  });

  it("the payload log switch stores the preferences and sets the kit's log level at once", async () => {
    page = await openLabPage("pages/settings/feature-group", FeatureGroupPage, "?group=debug");
    rowOf("logPayload").querySelector<HTMLElement>(".vl-switch")!.click();
    await nextTick();
    // Read straight after the click and one tick, with no reload in between.
    expect(getKitLogLevel()).toBe(KitLogLevel.VERBOSE);
    expect(demoFeaturePreferences.logPayload).toBe(true);
    expect(page.fake.callsOf("setStorageSync").map(([key]) => key)).toEqual([FEATURE_PREFERENCES_STORAGE_KEY]);
  });

  it("action rows open the check, gallery and states pages", async () => {
    page = await openLabPage("pages/settings/feature-group", FeatureGroupPage, "?group=debug");
    for (const key of ["sdkCheck", "components", "states"]) rowOf(key).click();
    // The pages are opened without being awaited; advancing by 0 ms lets the pending promises run.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.opened()).toEqual(["/pages/settings/sdk-check", "/pages/settings/uikit-components", "/pages/settings/uikit-states"]);
  });
});

describe("the AI stream action", () => {
  it("with no conversation only shows the toast", async () => {
    page = await openLabPage("pages/settings/feature-group", FeatureGroupPage, "?group=debug");
    // Called directly with an empty conversation list. The opened page is still needed, as its
    // fake platform records the toast.
    startAiStreamDemo(labKit());
    expect(page.toasts()).toEqual([t("demo.settings.features.aiStreamEmpty")]);
    expect(page.opened()).toEqual([]);
    expect(pendingAiStreamTarget()).toBeNull();
  });

  it("leaves the first conversation as the target, starts entering and history unawaited, and opens its chat encoded", async () => {
    page = await openLabPage("pages/settings/feature-group", FeatureGroupPage, "?group=debug");
    // The id holds "&" and "=", which would break an unencoded query. The second conversation
    // shows that only the first is used.
    const kit = labKit([conversation("g&1=x", ChatType.GROUP), conversation("b")]);
    startAiStreamDemo(kit);
    await vi.advanceTimersByTimeAsync(0);
    expect(pendingAiStreamTarget()).toEqual({ conversationId: "g&1=x", chatType: ChatType.GROUP });
    // The kit gets the raw id; only the route below carries the encoded form, "g%261%3Dx".
    expect(kit.calls).toEqual(["enter g&1=x groupChat", "history g&1=x groupChat"]);
    expect(page.opened()).toEqual(["/sub-im/pages/chat/chat?conversationId=g%261%3Dx&chatType=groupChat"]);
  });

  it("the row runs through the demo's kit", async () => {
    const kit = labKit([conversation("peer")]);
    // Installed before the page opens, so the page finds this kit whenever it asks for it.
    setDemoKit(kit as unknown as DemoKit);
    page = await openLabPage("pages/settings/feature-group", FeatureGroupPage, "?group=debug");
    rowOf("aiStream").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.opened()).toEqual(["/sub-im/pages/chat/chat?conversationId=peer&chatType=singleChat"]);
  });
});

describe("the log export", () => {
  it("an empty log shows the failure and leaves the clipboard alone", async () => {
    page = await openLabPage("pages/settings/feature-group", FeatureGroupPage, "?group=debug");
    // Awaited, so the clipboard check comes after the export has ended and not before it could
    // have written.
    await exportLogs(labKit([], ""));
    expect(page.fake.callsOf("setClipboardData")).toEqual([]);
    expect(page.toasts()).toEqual([t("demo.settings.features.exportLogsFailed")]);
  });

  it("copies the kit's log with tokens masked, and reports a failed write", async () => {
    page = await openLabPage("pages/settings/feature-group", FeatureGroupPage, "?group=debug");
    // Drops whatever was logged before, so the copied text is about the line written next.
    clearKitLogs();
    createKitLogger("kit").info("login with token=secret-token-value-123 done");
    const { getKitLogText } = await import("../../../uikit/core");
    // The kit's real log reader replaces the fixed text. exportLogs doesn't mask anything itself,
    // so the token must already be masked in what this returns.
    const kit = { ...labKit(), getLogText: getKitLogText };
    await exportLogs(kit);
    const [[copied]] = page.fake.callsOf("setClipboardData") as [[string]];
    expect(copied).toContain("login with");
    expect(copied).not.toContain("secret-token-value-123");
    // Fails only the next clipboard write. The log is not empty now, so the failure toast comes
    // from the rejected copy and not from the empty-log branch.
    page.fake.failNext("setClipboardData", "denied");
    await exportLogs(kit);
    expect(page.toasts()).toEqual([t("demo.settings.features.exportLogsSuccess"), t("demo.settings.features.exportLogsFailed")]);
  });

  it("unknown actions and switch rows do nothing when run", async () => {
    page = await openLabPage("pages/settings/feature-group", FeatureGroupPage, "?group=debug");
    runFeatureAction({ kind: "action", key: "nothing", labelKey: "", hintKey: "" }, labKit());
    // The first debug row is the payload log switch, which is turned away by its kind before its
    // key is looked at.
    runFeatureAction(findFeatureGroup("debug").items[0]!, labKit());
    // Covers every recorded platform call at once: no toast, no page and no storage write.
    expect(page.fake.calls).toEqual([]);
  });
});

describe("the lab's index", () => {
  // The address has a query of its own, so a route that failed to encode it would show in the
  // expected string.
  beforeEach(() => applyDemoSettings({ developerDocsUrl: "http://127.0.0.1:4610/site/docs?x=1" }));
  afterEach(() => applyDemoSettings({}));

  it("a tap on the docs card opens the web view with the address and title encoded; a group row opens its group", async () => {
    page = await openLabPage("pages/settings/features", FeaturesPage);
    expect(page.root().textContent).toContain("http://127.0.0.1:4610/site/docs?x=1");
    page.root().querySelector<HTMLElement>(".demo-lab__docs")!.click();
    page.root().querySelector<HTMLElement>('[data-group="chat"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    // Encoded, the address's "?x=1" stays part of the url value and can't be read as a parameter
    // of the web view page. The taps' order is the order of opening.
    expect(page.opened()).toEqual([
      `/pages/webview/webview?url=${encodeURIComponent("http://127.0.0.1:4610/site/docs?x=1")}&title=${encodeURIComponent(t("demo.settings.docs.title"))}`,
      "/pages/settings/feature-group?group=chat",
    ]);
    expect(page.root().querySelectorAll("[data-group]")).toHaveLength(7);
  });

  it("a long press on the card copies the address and opens nothing", async () => {
    page = await openLabPage("pages/settings/features", FeaturesPage);
    const card = page.root().querySelector<HTMLElement>(".demo-lab__docs")!;
    card.dispatchEvent(new PointerEvent("pointerdown", { clientX: 5, clientY: 5, pointerId: 1, button: 0, bubbles: true }));
    // Holds the pointer down for 800 ms of fake time, long enough for the card to take it as a
    // long press.
    await vi.advanceTimersByTimeAsync(800);
    card.dispatchEvent(new PointerEvent("pointerup", { clientX: 5, clientY: 5, pointerId: 1, button: 0, bubbles: true }));
    // Dispatched pointer events don't produce a click by themselves, so the one that follows a
    // release in a browser is sent by hand. The card must ignore it after a long press.
    card.click();
    await vi.advanceTimersByTimeAsync(0);
    // Copied as it is, without the encoding that the route needs.
    expect(page.fake.callsOf("setClipboardData")).toEqual([["http://127.0.0.1:4610/site/docs?x=1"]]);
    expect(page.toasts()).toEqual([t("demo.settings.docs.copied")]);
    expect(page.opened()).toEqual([]);
  });
});
