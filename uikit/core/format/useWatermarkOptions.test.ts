/*
 * Checks how a loosely typed watermark property becomes a complete set of drawing values. Most
 * cases take one snapshot through read and compare it whole, so a default that goes missing shows
 * up too. The last test keeps the refs and changes the property afterwards, to separate what is
 * fixed at set-up from what stays reactive.
 */
import { describe, expect, it } from "vitest";
import { ref } from "vue";
import { useWatermarkOptions } from "./useWatermarkOptions";

const DEFAULTS = { fontSize: 12, opacity: 0.08, rotate: -20, color: "var(--vl-text-primary)" };

/**
 * Unwraps the computed refs into a plain object, which lets toEqual compare every value at once.
 */
function read(watermark: unknown, hasSlot = false) {
  const w = useWatermarkOptions({ watermark: () => watermark, hasSlot });
  return {
    hasWatermark: w.hasWatermark.value, text: w.text.value, fontSize: w.fontSize.value,
    opacity: w.opacity.value, rotate: w.rotate.value, color: w.color.value,
  };
}

describe("useWatermarkOptions", () => {
  it.each([
    ["not passed", undefined, false, { hasWatermark: false, text: "", ...DEFAULTS }],
    ["not passed, slot filled", undefined, true, { hasWatermark: true, text: "", ...DEFAULTS }],
    ["the empty text", "", false, { hasWatermark: true, text: "", ...DEFAULTS }],
    ["a text", "Internal", false, { hasWatermark: true, text: "Internal", ...DEFAULTS }],
    ["a record with a text only", { text: "A" }, false, { hasWatermark: true, text: "A", ...DEFAULTS }],
    [
      "a full record", { text: "A", fontSize: 16, opacity: 0.2, rotate: 30, color: "red" }, false,
      { hasWatermark: true, text: "A", fontSize: 16, opacity: 0.2, rotate: 30, color: "red" },
    ],
    ["a record with fields of the wrong type", { text: 5, fontSize: "16", rotate: Number.NaN }, false, { hasWatermark: true, text: "", ...DEFAULTS }],
    ["a number", 42, false, { hasWatermark: true, text: "", ...DEFAULTS }],
    ["null", null, false, { hasWatermark: true, text: "", ...DEFAULTS }],
  ])("%s", (_name, watermark, hasSlot, expected) => {
    // Only undefined counts as not passed, so null and 42 still switch the watermark on. Wrong
    // types fall back field by field, and NaN is refused although its type is number.
    expect(read(watermark, hasSlot)).toEqual(expected);
  });

  it("decides hasWatermark once and follows the property for the rest", () => {
    const value = ref<unknown>(undefined);
    const w = useWatermarkOptions({ watermark: () => value.value, hasSlot: () => false });
    value.value = { text: "Later", opacity: 0.5 };
    // The property was undefined at set-up, so hasWatermark stays false, yet text and opacity
    // follow the new record.
    expect([w.hasWatermark.value, w.text.value, w.opacity.value]).toEqual([false, "Later", 0.5]);

    const passed = ref<unknown>("");
    const v = useWatermarkOptions({ watermark: () => passed.value, hasSlot: false });
    passed.value = undefined;
    // The reverse case: clearing the property later leaves hasWatermark true and the text empty.
    expect([v.hasWatermark.value, v.text.value]).toEqual([true, ""]);
  });
});
