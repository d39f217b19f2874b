// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { uninstallPlatform } from "../../../platform";
import { KitConnectionStatus, kitConversationState, kitSessionState, resetKitCore, t } from "../../../uikit/core";
import type { ConversationItem } from "../../../uikit";
import { setDemoKit } from "../../common/demoKit";
import type { DemoKit } from "../../common/demoKit";
import { mergeDemoMessages, resetDemoMessagesMerge } from "../../common/texts/demoTexts";
import { GALLERY_ICON_NAMES, createSdkCheck, createStatesDemo, sdkCheckRows } from "./labChecks";
import type { SdkCheckKit } from "./labChecks";
import SdkCheckPage from "./sdk-check.vue";
import UikitComponentsPage from "./uikit-components.vue";
import UikitStatesPage from "./uikit-states.vue";
import { openLabPage } from "./testing/openLabPage";

// The fake clock goes in before a test can start a timer, which is what lets the states tests stop
// exactly at 1199 and 1200 ms.
beforeEach(() => {
  vi.useFakeTimers();
  resetKitCore();
  resetDemoMessagesMerge();
  mergeDemoMessages();
});
// The kit and the platform are module-wide, so they are taken away after each test, and the real
// clock returns last.
afterEach(() => {
  setDemoKit(undefined);
  uninstallPlatform();
  vi.useRealTimers();
});

/**
 * The check only counts the rows, so an id is enough; the cast covers the other fields.
 */
const row = (conversationId: string) => ({ conversationId }) as ConversationItem;

describe("SDK check", () => {
  // IDLE stands for the default branch of sdkStatusKeyOf, the other four for its cases.
  it.each([
    [KitConnectionStatus.CONNECTING, "demo.settings.sdkCheck.connecting"],
    [KitConnectionStatus.RECONNECTING, "demo.settings.sdkCheck.reconnecting"],
    [KitConnectionStatus.CONNECTED, "demo.settings.sdkCheck.online"],
    [KitConnectionStatus.DISCONNECTED, "demo.settings.sdkCheck.closed"],
    [KitConnectionStatus.IDLE, "demo.settings.sdkCheck.idle"],
  ])("status %s reads %s", (status, key) => {
    // The record shared by the whole kit is written directly, so no connection is needed to reach
    // a status.
    kitSessionState.status = status;
    expect(sdkCheckRows(kitSessionState)[0]!.value).toBe(t(key));
  });

  it("shows the user, the network and a reason only when there is one", () => {
    // A fresh record gives three rows: idle, a dash for the missing user and an unknown network.
    expect(sdkCheckRows(kitSessionState).map((entry) => entry.value)).toEqual([
      t("demo.settings.sdkCheck.idle"), "-", t("demo.settings.sdkCheck.networkUnknown"),
    ]);
    // The status is left alone, so the first row still reads idle while the other values change
    // and a fourth row appears.
    Object.assign(kitSessionState, { userId: "alice", networkOnline: false, reason: "token-expired" });
    expect(sdkCheckRows(kitSessionState).map((entry) => entry.value)).toEqual([
      t("demo.settings.sdkCheck.idle"), "alice", t("demo.settings.sdkCheck.networkOffline"), "token-expired",
    ]);
  });

  it("two quick taps run one sync; the result counts the listed conversations", async () => {
    // Holds the resolve function of the pending sync, so the test decides when the sync ends.
    let finish!: () => void;
    const kit: SdkCheckKit = {
      state: kitSessionState,
      conversations: kitConversationState,
      syncConversations: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))),
    };
    const check = createSdkCheck(() => kit);
    // Neither call is awaited: the first cannot settle before finish() is called.
    void check.runSdkCheck();
    void check.runSdkCheck();
    // No flush is needed here, because runSdkCheck reaches the sync synchronously.
    expect(kit.syncConversations).toHaveBeenCalledTimes(1);
    expect(check.state.running).toBe(true);
    // The rows arrive while the sync is pending, so a result of 2 proves that the count is taken
    // after it and not at the start.
    kitConversationState.items.push(row("a"), row("b"));
    finish();
    // Advancing by 0 ms moves no timer forward in time but lets the promise continuations run, so
    // the result is written before the assertion.
    await vi.advanceTimersByTimeAsync(0);
    expect(check.state).toEqual({ running: false, failed: false, result: t("demo.settings.sdkCheck.success", { count: 2 }) });
  });

  // The second case rejects with a plain object, which shows that a missing message becomes an
  // empty one and not the text "undefined".
  it.each([
    ["with its message", new Error("NOT_ONLINE"), "NOT_ONLINE"],
    ["without a message", { code: 1 }, ""],
  ])("a failure %s shows the failure text", async (_name, error, message) => {
    const check = createSdkCheck(() => ({ state: kitSessionState, conversations: kitConversationState, syncConversations: () => Promise.reject(error) }));
    // This await would throw if the rejection escaped from runSdkCheck, so it also checks that the
    // error is caught.
    await check.runSdkCheck();
    expect(check.state).toEqual({ running: false, failed: true, result: t("demo.settings.sdkCheck.failed", { message }) });
  });

  it("the page runs the check through the demo's kit and styles a failure", async () => {
    // Only the three members that SdkCheckKit names are given, hence the cast by way of unknown.
    // The kit is set before the page opens.
    setDemoKit({ state: kitSessionState, conversations: kitConversationState, syncConversations: () => Promise.reject(new Error("down")) } as unknown as DemoKit);
    const page = await openLabPage("pages/settings/sdk-check", SdkCheckPage);
    page.root().querySelector<HTMLElement>(".demo-lab__run")!.click();
    // The click gives the test no promise to wait for, so the rejected sync is settled by
    // flushing.
    await vi.advanceTimersByTimeAsync(0);
    const result = page.root().querySelector(".demo-lab__result")!;
    expect(result.textContent).toBe(t("demo.settings.sdkCheck.failed", { message: "down" }));
    expect(result.classList.contains("demo-lab__result--failed")).toBe(true);
  });
});

describe("components gallery", () => {
  it("shows three lettered avatars with their badges, the icons by name, two empty states and skeletons", async () => {
    const page = await openLabPage("pages/settings/uikit-components", UikitComponentsPage);
    const root = page.root();
    expect(root.querySelectorAll(".vl-avatar")).toHaveLength(3);
    // No image element means that the avatars are drawn from letters.
    expect(root.querySelector(".demo-gallery__avatars img")).toBeNull();
    expect(root.querySelector(".demo-gallery__avatars")!.textContent).toContain("99+");
    // Comparing arrays checks the order as well as the names, so the page has to show the icons as
    // the list has them.
    expect([...root.querySelectorAll(".demo-gallery__icon-name")].map((name) => name.textContent)).toEqual(GALLERY_ICON_NAMES);
    expect(root.textContent).toContain(t("conversation.empty"));
    expect(root.textContent).toContain(t("conversation.searchEmpty"));
    // A lower bound, so more skeletons can be added to the page without changing this test.
    expect(root.querySelectorAll(".vl-skeleton").length).toBeGreaterThanOrEqual(4);
  });
});

describe("states page", () => {
  it("a tap on the failed footer loads for 1200 ms and counts once; during it a tap does nothing", () => {
    const demo = createStatesDemo();
    demo.onLoad();
    // This second tap falls inside the first retry, so the count below stays at 1.
    demo.onLoad();
    expect(demo.state).toMatchObject({ loadMoreState: "loading", retryCount: 1 });
    // One millisecond short of the delay the footer must still be loading; the single step that
    // follows reaches 1200 exactly.
    vi.advanceTimersByTime(1199);
    expect(demo.state.loadMoreState).toBe("loading");
    vi.advanceTimersByTime(1);
    expect(demo.state.loadMoreState).toBe("error");
    demo.onLoad();
    expect(demo.state.retryCount).toBe(2);
    // The second retry is still pending here, so its timer is cleared before the test ends.
    demo.dispose();
  });

  it("a second confirm within 2000 ms restarts the submitting period", () => {
    const demo = createStatesDemo();
    demo.onConfirm();
    vi.advanceTimersByTime(1500);
    demo.onConfirm();
    // By now 3000 ms have passed since the first confirm but only 1500 since the second, so
    // `submitting` is true only if the first timer was dropped.
    vi.advanceTimersByTime(1500);
    expect(demo.state.submitting).toBe(true);
    // This completes the 2000 ms of the second confirm.
    vi.advanceTimersByTime(500);
    expect(demo.state.submitting).toBe(false);
  });

  it("the page's footer and picker work, and leaving it leaves no timer running", async () => {
    const page = await openLabPage("pages/settings/uikit-states", UikitStatesPage);
    const root = page.root();
    root.querySelector<HTMLElement>(".demo-states__footer .vl-load-more__row")!.click();
    await nextTick();
    expect(root.querySelector(".demo-states__count")!.textContent).toBe(t("demo.settings.states.retryCount", { count: 1 }));
    root.querySelector<HTMLElement>(".demo-states__open")!.click();
    await nextTick();
    // The picker's contacts may be rendered in the page or directly in the body, so both texts are
    // searched.
    expect(document.body.textContent + root.textContent).toContain("Neo");
    // At least the retry timer is pending, so the check after leaving has something to prove.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await page.fake.pressBack();
    await vi.advanceTimersByTimeAsync(0);
    // Counted after leaving and flushing. A one-shot timer of the demo would fire within the next
    // 5000 ms, longer than both of its delays, and lower the count; an equal count shows none was
    // left.
    const left = vi.getTimerCount();
    vi.advanceTimersByTime(5000);
    expect(left).toBe(vi.getTimerCount());
  });
});
