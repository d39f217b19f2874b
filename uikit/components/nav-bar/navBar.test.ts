// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import { mountKit, unmountAll } from "../testing/mountKit";
import VlNavBar from "./VlNavBar.vue";

// A status bar height other than zero makes the top inset visible in the style, and the platform
// is installed before the bar mounts.
beforeEach(() => installPlatform(createFakePlatform({ window: { statusBarHeight: 24 } })));
afterEach(() => {
  unmountAll();
  uninstallPlatform();
});

describe("vl-nav-bar", () => {
  it("draws back, title, subtitle and action, clear of the status bar, and reports taps", async () => {
    const bar = mountKit(VlNavBar, { props: { title: "Chats", subtitle: "3 online", actionIcon: "more", customStyle: "color: red;" } });
    // The host's style comes last, after the 24 px taken from the status bar and the fixed 12 px,
    // so on a conflict the host's declaration wins.
    expect(bar.attributes("style")).toBe("padding-top: 24px; padding-right: 12px; color: red;");
    // `showBack` is not passed here, yet the back area is drawn: leaving it out means shown.
    expect(bar.find(".vl-nav-bar__main").classes()).toContain("vl-nav-bar__main--after-back");
    expect(bar.find(".vl-nav-bar__title").text()).toBe("Chats");
    expect(bar.find(".vl-nav-bar__subtitle").text()).toBe("3 online");
    expect(bar.find(".vl-nav-bar__back-icon").attributes("style")).toContain("font-size: 22px;");
    await bar.find(".vl-nav-bar__back").trigger("click");
    await bar.find(".vl-nav-bar__action-icon").trigger("click");
    // emitted() can also list native events such as click, so the names are filtered. The keys
    // stand in the order of first emission, which proves back came before action.
    expect(Object.keys(bar.emitted()).filter((name) => name === "back" || name === "action")).toEqual(["back", "action"]);
  });

  // Either an icon or a slot is enough to draw the area. The tap goes to the area itself, so slot
  // content reports it as well, and [[]] means one event without arguments.
  it.each([
    ["no icon, no slot", {}, undefined, false],
    ["icon", { actionIcon: "more" }, undefined, true],
    ["slot only", {}, { action: () => "Done" }, true],
  ])("action area with %s: %s", async (_name, props, slots, shown) => {
    const bar = mountKit(VlNavBar, { props: { title: "T", ...props }, slots });
    const action = bar.find(".vl-nav-bar__action");
    expect(action.exists()).toBe(shown);
    // Triggering an event on an element that was not found would throw, so the case without an
    // area stops here.
    if (!shown) return;
    await action.trigger("click");
    expect(bar.emitted("action")).toEqual([[]]);
  });

  // The exact class list rules out the after-back variant. The slot takes the place of the title
  // element itself, so "T" appears nowhere in the text.
  it("without back: no back area, no after-back class; the title slot replaces the title", () => {
    const bar = mountKit(VlNavBar, { props: { title: "T", showBack: false }, slots: { title: () => "Custom" } });
    expect(bar.find(".vl-nav-bar__back").exists()).toBe(false);
    expect(bar.find(".vl-nav-bar__main").classes()).toEqual(["vl-nav-bar__main"]);
    expect(bar.find(".vl-nav-bar__title").exists()).toBe(false);
    expect(bar.find(".vl-nav-bar__subtitle").exists()).toBe(false);
    expect(bar.text()).toBe("Custom");
  });
});
