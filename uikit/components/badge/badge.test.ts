// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { mountKit, unmountAll } from "../testing/mountKit";
import VlBadge from "./VlBadge.vue";

// Checks which counts show a badge and with what text, one mounted badge per row.
afterEach(unmountAll);

describe("vl-badge", () => {
  // `null` means that nothing is rendered. 99 is still written out and 100 becomes "99+", since
  // only a count above `max` is cut. A dot shows even at 0 and carries no text.
  it.each([
    [{ count: 0 }, null],
    [{ count: -3 }, null],
    [{ count: 1 }, ["vl-badge--count", "1"]],
    [{ count: 99 }, ["vl-badge--count", "99"]],
    [{ count: 100 }, ["vl-badge--count", "99+"]],
    [{ count: 12, max: 9 }, ["vl-badge--count", "9+"]],
    [{ count: 0, dot: true }, ["vl-badge--dot", ""]],
    [{ count: 5, dot: true }, ["vl-badge--dot", ""]],
  ])("%j", (props, expected) => {
    const badge = mountKit(VlBadge, { props });
    if (expected === null) {
      expect(badge.find(".vl-badge").exists()).toBe(false);
      return;
    }
    expect(badge.classes()).toEqual(["vl-badge", expected[0]]);
    expect(badge.text()).toBe(expected[1]);
  });
});
