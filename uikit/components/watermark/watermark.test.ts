// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import { mountKit, unmountAll } from "../testing/mountKit";
import { measureTextWidth, watermarkGridOf } from "./types";
import VlWatermark from "./VlWatermark.vue";

afterEach(() => {
  unmountAll();
  uninstallPlatform();
});

describe("measureTextWidth", () => {
  // At 12 px a narrow character counts 0.55 × 12 = 6.6 and a wide one 12. The emoji is two code
  // units but one surrogate pair, so it adds 12 once.
  it.each([
    ["ab", 13.2],
    ["中文", 24],
    ["a😀", 6.6 + 12],
    ["", 0],
  ])("%j at 12 px is %d", (text, width) => expect(measureTextWidth(text, 12)).toBeCloseTo(width));
});

describe("vl-watermark", () => {
  // For "ab" a cell is 13.2 + 56 = 69.2 px, and 750 / 69.2 gives 10 columns, cut to 6; rows are 6
  // × 667 / 375 × 1.2, rounded to 13. Sixty letters need 452 px, which gives 1 column and 4 rows,
  // raised to the minimum of 2 and 6.
  it.each([
    ["ab", "ab", 6, 13],
    ["ten CJK characters", "一二三四五六七八九十", 4, 9],
    ["a wide text", "x".repeat(60), 2, 6],
    ["empty text", "", 0, 0],
  ])("%s on 375 × 667: %i × %i", (_name, text, columns, rows) => {
    installPlatform(createFakePlatform({ window: { windowWidth: 375, windowHeight: 667 } }));
    expect(watermarkGridOf(text, 12, 375, 667)).toEqual({ columns, rows });
    const mark = mountKit(VlWatermark, { props: { text } });
    const rowEls = mark.findAll(".vl-watermark__row");
    // Empty text renders no row, so the first one is undefined and its cells count as 0.
    expect([rowEls[0]?.findAll(".vl-watermark__cell").length ?? 0, rowEls.length]).toEqual([columns, rows]);
    expect(mark.attributes("style")).toBe(text ? "opacity: 0.08;" : "opacity: 0.08; display: none;");
  });

  it("falls back to 375 × 667 without a window size and styles the layer and cells", () => {
    installPlatform(createFakePlatform({ window: { windowWidth: 0, windowHeight: 0 } }));
    const mark = mountKit(VlWatermark, { props: { text: "ab", fontSize: 15, rotate: -30, color: "red", opacity: 0.2, customStyle: "top: 4px;" } });
    expect(mark.attributes("style")).toBe("opacity: 0.2; top: 4px;");
    expect(mark.find(".vl-watermark__layer").attributes("style")).toBe("transform: rotate(-30deg);");
    // The line height follows the font size: 21 px is 1.4 × 15.
    expect(mark.find(".vl-watermark__cell").attributes("style")).toBe("font-size: 15px; line-height: 21px; color: red;");
    expect(mark.findAll(".vl-watermark__row").length).toBe(watermarkGridOf("ab", 15, 375, 667).rows);
  });
});
