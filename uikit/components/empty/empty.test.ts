// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { mountKit, unmountAll } from "../testing/mountKit";
import VlEmpty from "./VlEmpty.vue";

// Checks how the empty-state component turns a size word into an icon size and which parts it
// draws.
afterEach(unmountAll);

describe("vl-empty", () => {
  // "huge" has no own entry in EMPTY_ICON_SIZES, so the icon keeps its default 24px, while the
  // class still carries the word.
  it.each([
    ["small", "font-size: 32px;"], ["normal", "font-size: 48px;"], ["large", "font-size: 64px;"], ["huge", "font-size: 24px;"],
  ])("size %s: icon %s", (size, iconSize) => {
    const empty = mountKit(VlEmpty, { props: { icon: "search", title: "T", description: "D", size } });
    expect(empty.classes()).toEqual(["vl-empty", `vl-empty--${size}`]);
    expect(empty.find(".vl-empty__icon").attributes("style")).toContain(iconSize);
  });

  it("shows only the parts given, in order, then the slot", () => {
    const empty = mountKit(VlEmpty, { props: { description: "Nothing here" }, slots: { default: () => "act" } });
    expect(empty.find(".vl-empty__icon").exists()).toBe(false);
    expect(empty.find(".vl-empty__title").exists()).toBe(false);
    // The texts join without a space: description first, slot after it.
    expect(empty.text()).toBe("Nothing hereact");
  });
});
