// @vitest-environment happy-dom
import type { VueWrapper } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { resetTheme } from "../../core/theme/initTheme";
import { mountKit, unmountAll } from "../testing/mountKit";
import VlPopup from "./VlPopup.vue";
import { hideTabBarForPopup, popupZIndex, releaseTabBarForPopup, resetPopupLayer, tabBarHoldCount } from "./popupLayer";
import type { VlPopupProps } from "./types";

/**
 * Popups are mounted on a fake platform under fake timers, so stacking, tab-bar calls and the
 * slide can be checked step by step. The z-index counter and the tab-bar hold count are shared by
 * all popups through popupLayer, which is why the teardown resets them. The first group covers
 * that shared state, the second the timed slide, the third taps, layout and hidden content.
 */
let fake: FakePlatform;

beforeEach(async () => {
  vi.useFakeTimers();
  // The bottom inset of 34 is the number the safe-area cases look for as "padding-bottom: 34px".
  fake = createFakePlatform({ window: { safeAreaInsets: { top: 20, bottom: 34, left: 0, right: 0 } } });
  installPlatform(fake);
  await fake.launch();
  // Hiding the tab bar only works on a tab page, so the tests start on one; the calls recorded on
  // the way there are then dropped.
  await fake.switchTab("/pages/tab0/tab0");
  fake.clearCalls();
});
// Popups go first, while the platform is still installed, since an open one shows the tab bar
// again as it is destroyed.
afterEach(() => {
  unmountAll();
  resetPopupLayer();
  resetTheme();
  uninstallPlatform();
  vi.useRealTimers();
});

function mountPopup(props: VlPopupProps = {}) {
  return mountKit(VlPopup, { props, slots: { default: () => "content" } });
}

const zIndexOf = (wrapper: VueWrapper) => Number(/z-index: (\d+)/.exec(wrapper.attributes("style") ?? "")?.[1]);
const panelStyleOf = (wrapper: VueWrapper) => wrapper.find(".vl-popup__panel").attributes("style") ?? "";
const tabBarCalls = () => fake.calls.filter((call) => call.name === "hideTabBar" || call.name === "showTabBar").map((call) => call.name);

describe("vl-popup stacking and the tab bar", () => {
  it("stacks in opening order and hides the tab bar once until every popup has let go", async () => {
    const first = mountPopup();
    const second = mountPopup();
    expect(zIndexOf(first)).toBe(2000);

    await first.setProps({ visible: true });
    await second.setProps({ visible: true });
    // A popup that has not opened sits at the base 2000; each opening takes the next number, so
    // these two get 2001 and 2002.
    expect([zIndexOf(first), zIndexOf(second)]).toEqual([2001, 2002]);
    expect(tabBarCalls()).toEqual(["hideTabBar"]);
    expect(fake.tabBar.data.hidden).toBe(true);

    // Closing and reopening lifts the first above the second.
    await first.setProps({ visible: false });
    // The second popup still holds the tab bar, so closing the first must not show it.
    expect(tabBarCalls()).toEqual(["hideTabBar"]);
    await first.setProps({ visible: true });
    // Reopening takes a fresh number, 2003, instead of the old 2001, which would leave it below
    // the second at 2002.
    expect(zIndexOf(first)).toBe(2003);
    expect(tabBarCalls()).toEqual(["hideTabBar"]);

    await first.setProps({ visible: false });
    // The last hold ends by unmounting an open popup, not by closing it; both ways must give the
    // hold back.
    second.unmount();
    await vi.runAllTimersAsync();
    expect(tabBarCalls()).toEqual(["hideTabBar", "showTabBar"]);
    expect(fake.tabBar.data.hidden).toBe(false);
    expect(tabBarHoldCount()).toBe(0);
  });

  it("hides the tab bar at once when created visible, and a destroyed open popup gives its hold back", () => {
    const popup = mountPopup({ visible: true });
    expect(zIndexOf(popup)).toBe(2001);
    expect(tabBarCalls()).toEqual(["hideTabBar"]);
    popup.unmount();
    expect(tabBarCalls()).toEqual(["hideTabBar", "showTabBar"]);
  });

  it("keeps the count at 0 for a release without a hold, and swallows tab-bar failures", async () => {
    // A release too many must not take the count to -1, or the next popup would bring it only to 0
    // and the holds would no longer match the open popups.
    releaseTabBarForPopup();
    expect(tabBarHoldCount()).toBe(0);
    expect(tabBarCalls()).toEqual([]);

    // On a page without a tab bar the platform rejects the call; the count still moves.
    await fake.openPage("/pages/detail/detail");
    hideTabBarForPopup();
    await vi.runAllTimersAsync();
    expect(tabBarHoldCount()).toBe(1);
    releaseTabBarForPopup();
    await vi.runAllTimersAsync();
    expect(tabBarHoldCount()).toBe(0);
    // Both calls were really made and rejected; a rejection left unhandled would fail the test
    // run.
    expect(tabBarCalls()).toEqual(["hideTabBar", "showTabBar"]);
    // Holding the tab bar does not touch the stacking number, which moves only when a popup opens.
    expect(popupZIndex()).toBe(2000);
  });
});

describe("vl-popup slide-in", () => {
  it("slides in 16 ms steps, snaps home past 0.85 and leaves no transform after 200 ms", async () => {
    const popup = mountPopup({ visible: true });
    await popup.vm.$nextTick();
    // The first entry keeps the whole style string, later ones only the percentage or "none", so
    // it is checked on its own below.
    const seen: [number, string][] = [[0, panelStyleOf(popup)]];
    // 200 ms is no multiple of 16, so the transform goes at the thirteenth step, 208. For example,
    // at 96 ms a is 0.48, and 100 × 0.52³ is about 14.
    for (let elapsed = 16; elapsed <= 208; elapsed += 16) {
      vi.advanceTimersByTime(16);
      await popup.vm.$nextTick();
      seen.push([elapsed, /translateY\((-?\d+)%\)/.exec(panelStyleOf(popup))?.[1] ?? "none"]);
    }
    expect(seen[0][1]).toContain("translateY(100%)");
    // 100 × (1 − e) with e = 1 − (1 − a)³, a = elapsed / 200.
    expect(seen.slice(1)).toEqual([
      [16, "78"], [32, "59"], [48, "44"], [64, "31"], [80, "22"], [96, "14"], [112, "9"], [128, "5"], [144, "2"],
      [160, "1"], [176, "0"], [192, "0"], [208, "none"],
    ]);
    // The slide must not leave a step scheduled once it has ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops at once when closed mid-slide: no transform, no pending step", async () => {
    const popup = mountPopup({ visible: true });
    // Three steps in, the panel stands at 44%, so closing now has both a transform and a pending
    // step to clear away.
    vi.advanceTimersByTime(48);
    await popup.setProps({ visible: false });
    expect(panelStyleOf(popup)).not.toContain("transform");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("vl-popup mask, layout and hidden content", () => {
  it.each([
    [true, ["mask-click", "update:visible"]],
    [false, ["mask-click"]],
  ])("a mask tap with maskClosable %s emits %j", async (maskClosable, expected) => {
    const popup = mountPopup({ visible: true, maskClosable });
    await popup.find(".vl-popup__overlay").trigger("click");
    // The wrapper also records the native click, so other names are filtered out. The order
    // matters too: "mask-click" comes before the request to close.
    expect(Object.keys(popup.emitted()).filter((name) => name === "mask-click" || name === "update:visible")).toEqual(expected);
    if (maskClosable) expect(popup.emitted("update:visible")).toEqual([[false]]);
    // The popup only asks to be closed; visible belongs to the host and stays true until the host
    // changes it.
    expect((popup.props() as VlPopupProps).visible).toBe(true);
  });

  // The inset needs both the exact word "bottom" and safeArea; an unknown position such as "top"
  // gets none.
  it.each([
    ["bottom with safeArea", { position: "bottom", safeArea: true }, true],
    ["bottom without safeArea", { position: "bottom", safeArea: false }, false],
    ["center", { position: "center", safeArea: true }, false],
    ["another word", { position: "top", safeArea: true }, false],
  ] as const)("bottom inset for %s: %s", (_name, props, inset) => {
    const popup = mountPopup({ ...props, visible: false });
    expect(panelStyleOf(popup).includes("padding-bottom: 34px")).toBe(inset);
  });

  it("builds its classes and keeps hidden content mounted, out of view", async () => {
    const popup = mountPopup({ position: "center", fullscreen: true, customClass: "host", customStyle: "color: red;" });
    expect(popup.classes()).toEqual(["vl-popup", "vl-theme-light", "vl-popup--center", "host"]);
    expect(popup.find(".vl-popup__panel").classes()).toEqual(["vl-popup__panel", "vl-popup__panel--center", "vl-popup__panel--full"]);
    expect(popup.text()).toBe("content");
    // A closed popup is moved out of view instead of being removed, so its content keeps its state
    // between openings.
    expect(popup.attributes("style")).toContain("top: 200%;");
    const style = popup.attributes("style") ?? "";
    // The host's style comes last, so for a property set twice the host's value wins.
    expect(style.indexOf("z-index: 2000;")).toBeLessThan(style.indexOf("color: red;"));
    await popup.setProps({ visible: true });
    expect(popup.attributes("style")).not.toContain("top: 200%");
  });
});
