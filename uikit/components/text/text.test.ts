// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { mountKit, unmountAll } from "../testing/mountKit";
import VlText from "./VlText.vue";

// Each row mounts its own component; unmounting after each test keeps them from piling up.
afterEach(unmountAll);

describe("vl-text", () => {
  // Only an exact 2 gives two lines. Zero and below wrap freely, and any other value, such as 3 or
  // 1.5, falls back to one line.
  it.each([
    [-1, "wrap"], [0, "wrap"], [1, "line1"], [2, "line2"], [3, "line1"], [1.5, "line1"],
  ])("lines %d -> %s", (lines, modifier) => {
    const text = mountKit(VlText, { props: { text: "hello", lines, textClass: "mine", textStyle: "color: red;" } });
    const value = text.find(".vl-text__value");
    expect(value.classes()).toEqual(["vl-text__value", `vl-text__value--${modifier}`, "mine"]);
    expect(value.attributes("style")).toBe("color: red;");
  });

  it("renders markup as text, then the slot", () => {
    const text = mountKit(VlText, { props: { text: "<b>x</b>" }, slots: { default: () => "!" } });
    expect(text.find(".vl-text__value").text()).toBe("<b>x</b>");
    expect(text.find("b").exists()).toBe(false);
    // The slot's content follows the text with nothing between them.
    expect(text.text()).toBe("<b>x</b>!");
  });
});
