// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import type { VueWrapper } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h } from "vue";
import { FAKE_APP_CONFIG, createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { configureKitComponents, resetKitComponents } from "../kitEnv";
import { onPageLoad, onPageShow, onPageUnload } from "./pageLifecycle";
import { setTabBarBadgeCount, syncTabBarBadges } from "./tabBarBadges";
import { useKeyboardHeight } from "./useKeyboardHeight";
import type { UseKeyboardHeightResult } from "./useKeyboardHeight";
import { useLongPressGuard } from "./useLongPressGuard";
import { useTabBarBadges } from "./useTabBarBadges";
import type { UseTabBarBadgesResult } from "./useTabBarBadges";
import { clearKitConversationState, kitConversationState } from "../../core/state/kitConversationState";
import type { ConversationItem } from "../../core/state/kitRecords";

/**
 * Exercises the component hooks against a fake platform: keyboard height, long-press guard,
 * tab-bar badges and page lifecycle. Each test installs its own platform before mounting anything,
 * because the hooks look it up when they run. Timers are faked, so touch durations are exact and
 * pending badge calls are flushed by running the timers.
 */
let fake: FakePlatform;
const wrappers: VueWrapper[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake);
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing out its wrappers, so none is unmounted again
  // after a later test. This runs before the platform is removed.
  for (const wrapper of wrappers.splice(0)) wrapper.unmount();
  resetKitComponents();
  uninstallPlatform();
  vi.useRealTimers();
});

describe("useKeyboardHeight", () => {
  it("follows the keyboard, treats a negative height as closed and unsubscribes with its owner", () => {
    let result!: UseKeyboardHeightResult;
    // The hook registers its cleanup with the current scope, so it has to run inside a component's
    // setup; mounting runs setup at once, which fills `result`.
    const wrapper = mount(defineComponent({ setup: () => ((result = useKeyboardHeight()), () => h("div")) }));
    const values = () => [result.keyboardHeight.value, result.keyboardLift.value];
    expect(values()).toEqual([0, 0]);
    fake.emitKeyboardHeight(280);
    expect(values()).toEqual([280, 280]);
    fake.emitKeyboardHeight(-1);
    expect(values()).toEqual([0, 0]);
    fake.emitKeyboardHeight(300);
    result.resetKeyboardHeight();
    expect(values()).toEqual([0, 0]);
    wrapper.unmount();
    // Had the subscription outlived its component, both values would now read 120.
    fake.emitKeyboardHeight(120);
    expect(values()).toEqual([0, 0]);
  });
});

describe("useLongPressGuard", () => {
  // The limit is inclusive: 350 ms already counts as a long press. The first answer clears the
  // stored start time, so the second call returns false however long the touch was.
  it.each([
    [349, false],
    [350, true],
    [2000, true],
  ])("a click %i ms after the touch start is skipped: %s; the next click without a touch is not", (ms, skipped) => {
    const guard = useLongPressGuard();
    expect(guard.shouldSkipClick()).toBe(false);
    guard.onTouchStart();
    vi.advanceTimersByTime(ms);
    expect(guard.shouldSkipClick()).toBe(skipped);
    expect(guard.shouldSkipClick()).toBe(false);
  });
});

describe("tab-bar badges", () => {
  beforeEach(async () => {
    await fake.launch();
    await fake.switchTab("/pages/tab0/tab0");
  });
  const badges = () => fake.tabBar.data.items.map((item) => item.badge);

  // Tabs start with "7" and "8", so a badge that is left alone differs from one that is removed.
  // With `maxCount` 0 the limit becomes 1: a count of 5 reads "1+", while 1 still reads "1".
  it.each([
    ["defaults", {}, { conversationUnreadCount: 120, contactRequestUnreadCount: 3 }, ["99+", "3"]],
    ["maxCount 0 becomes 1", { maxCount: 0 }, { conversationUnreadCount: 5, contactRequestUnreadCount: 1 }, ["1+", "1"]],
    ["both counts 0 remove both", {}, { conversationUnreadCount: 0, contactRequestUnreadCount: 0 }, [undefined, undefined]],
    ["disabled changes nothing", { enabled: false }, { conversationUnreadCount: 9, contactRequestUnreadCount: 9 }, ["7", "8"]],
    ["conversation badge off", { showConversationBadge: false }, { conversationUnreadCount: 9, contactRequestUnreadCount: 2 }, ["7", "2"]],
    ["swapped indexes", { conversationIndex: 1, contactIndex: 0 }, { conversationUnreadCount: 4, contactRequestUnreadCount: 0 }, [undefined, "4"]],
  ])("syncTabBarBadges: %s", async (_name, options, totals, expected) => {
    await fake.setTabBarBadge(0, "7");
    await fake.setTabBarBadge(1, "8");
    configureKitComponents({ badgeTotals: () => totals });
    syncTabBarBadges(options);
    await vi.runAllTimersAsync();
    expect(badges()).toEqual(expected);
  });

  it("fails silently on a page without a tab bar and when the call throws", async () => {
    await fake.openPage("/pages/detail/detail");
    fake.clearCalls();
    setTabBarBadgeCount(0, 3, 99);
    await vi.runAllTimersAsync();
    // The call does reach the platform; the page without a tab bar refuses it and the failure is
    // swallowed.
    expect(fake.callsOf("setTabBarBadge")).toEqual([[0, "3"]]);
    fake.failNext("removeTabBarBadge", "boom");
    expect(() => setTabBarBadgeCount(1, 0, 99)).not.toThrow();
    await vi.runAllTimersAsync();
  });
});

describe("useTabBarBadges", () => {
  beforeEach(async () => {
    await fake.launch();
    await fake.switchTab("/pages/tab0/tab0");
  });
  // The conversation state is module-wide, so rows left here would count in the next test's
  // totals.
  afterEach(() => clearKitConversationState());
  const badges = () => fake.tabBar.data.items.map((item) => item.badge);
  const row = (conversationId: string, unreadCount: number) => ({ conversationId, unreadCount }) as ConversationItem;

  it("writes the kit's totals when mounted and whenever one changes, with maxCount 0 read as 1, until unmounted", async () => {
    kitConversationState.items.push(row("a", 2));
    let result!: UseTabBarBadgesResult;
    const wrapper = mount(defineComponent({ setup: () => ((result = useTabBarBadges({ maxCount: 0 })), () => h("div")) }));
    await vi.runAllTimersAsync();
    // The row was added before mounting, so this badge comes from the mount-time write: 2 unread
    // above a limit of 1.
    expect(badges()).toEqual(["1+", undefined]);
    kitConversationState.items[0].unreadCount = 0;
    await vi.runAllTimersAsync();
    expect(badges()).toEqual([undefined, undefined]);
    fake.clearCalls();
    // The list changes but both totals stay 0, so the watched text is the same and no platform
    // call follows.
    kitConversationState.items.push(row("b", 0));
    await vi.runAllTimersAsync();
    expect(fake.callsOf("removeTabBarBadge")).toEqual([]);
    wrapper.unmount();
    kitConversationState.items.push(row("c", 4));
    await vi.runAllTimersAsync();
    expect(badges()).toEqual([undefined, undefined]);
    // Unmounting stops the watcher only; a manual `sync` still writes, here 4 unread as "1+".
    result.sync();
    await vi.runAllTimersAsync();
    expect(badges()).toEqual(["1+", undefined]);
  });
});

describe("page lifecycle registrations", () => {
  it("run in order through the page stack: load with the query, show again after a back, unload once", async () => {
    const events: string[] = [];
    const page = defineComponent({
      setup() {
        onPageLoad((query) => events.push(`load ${JSON.stringify(query)}`));
        onPageShow(() => events.push("show"));
        onPageUnload(() => events.push("unload"));
        // Too late: no page is being created any more.
        setTimeout(() => onPageShow(() => events.push("late show")), 0);
        return () => h("div");
      },
    });
    // Swaps the component of the detail route alone. The new platform replaces the one from the
    // setup, since registrations go to whichever is installed.
    const config = {
      ...FAKE_APP_CONFIG,
      routes: FAKE_APP_CONFIG.routes.map((route) => (route.path === "pages/detail/detail" ? { ...route, component: page } : route)),
    };
    fake = createFakePlatform({ config });
    installPlatform(fake);
    await fake.launch();
    await fake.openPage("/pages/detail/detail?id=42&name=ann");
    await vi.runAllTimersAsync();
    // Covering the page does not unload it: the first back brings it to the front for a second
    // "show", and the second back closes it.
    await fake.openPage("/pages/entry/entry");
    await fake.goBack();
    await fake.goBack();
    await vi.runAllTimersAsync();
    // Query values arrive as texts, so the id is "42". "late show" is absent although its timer
    // has run.
    expect(events).toEqual(['load {"id":"42","name":"ann"}', "show", "show", "unload"]);
  });

  it("does nothing outside a page's creation", () => {
    expect(() => onPageLoad(() => undefined)).not.toThrow();
    // A component mounted on its own has an active setup but no page being created, so the
    // registration finds nothing to attach to.
    const wrapper = mount(defineComponent({ setup: () => (onPageShow(() => undefined), () => h("div")) }));
    wrappers.push(wrapper);
  });
});
