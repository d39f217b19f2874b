// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { mountKit, unmountAll } from "../testing/mountKit";
import VlSkeleton from "./VlSkeleton.vue";

// Every wrapper from mountKit lands in one shared list, and unmountAll empties it, so no skeleton
// stays in the document for the next case.
afterEach(unmountAll);

describe("vl-skeleton", () => {
  // The second row leaves shape, width and height out: the avatar falls back to the circle class
  // and its style attribute is present but empty. The third shows the host's style coming after
  // the width.
  it.each([
    [{ variant: "avatar", shape: "square", width: "48px", height: "48px" }, ["vl-skeleton", "vl-skeleton--avatar", "vl-skeleton--avatar-square"], "width: 48px; height: 48px;"],
    [{ variant: "avatar" }, ["vl-skeleton", "vl-skeleton--avatar", "vl-skeleton--avatar-circle"], ""],
    [{ variant: "text", width: "40%", customStyle: "margin: 2px;" }, ["vl-skeleton", "vl-skeleton--text"], "width: 40%; margin: 2px;"],
  ])("%j", (props, classes, style) => {
    const skeleton = mountKit(VlSkeleton, { props });
    // toEqual on the class list also fixes the order: base, variant, then shape.
    expect(skeleton.classes()).toEqual(classes);
    expect(skeleton.attributes("style")).toBe(style);
  });

  // Rows are floored and anything below one, or not a number, counts as one: 3.7 gives 3, 0.5
  // floors to 0 and so gives 1.
  it.each([
    [0, 1], [0.5, 1], [-2, 1], [3.7, 3], [3, 3], [Number.NaN, 1],
  ])("paragraph with rows %d draws %i lines, the last marked", (rows, count) => {
    const skeleton = mountKit(VlSkeleton, { props: { variant: "paragraph", rows, width: "10px" } });
    expect(skeleton.classes()).toContain("vl-skeleton--paragraph");
    // The width passed above must not reach a paragraph's root; the fallback accepts a missing
    // style attribute as well as an empty one.
    expect(skeleton.attributes("style") ?? "").toBe("");
    const lines = skeleton.findAll(".vl-skeleton__line");
    expect(lines).toHaveLength(count);
    // With a single line, index 0 equals count - 1, so that line carries the last mark too.
    expect(lines.map((line) => line.classes().includes("vl-skeleton__line--last"))).toEqual(
      Array.from({ length: count }, (_, at) => at === count - 1),
    );
  });
});
