// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { mountKit, unmountAll } from "../testing/mountKit";
import { createMultilineLineCount, multilineHeightsOf } from "./types";
import VlChatMultilineInput from "./VlChatMultilineInput.vue";

afterEach(unmountAll);

// Each row replays its steps in order on a fresh counter. Seven lines raise the count to 7, then
// three lines are fewer than before and cap it at min(7, 3) = 3.
describe("multiline line count", () => {
  it.each([
    ["starts at one line", [], 1],
    ["a report above 0 sets the count, 0 is ignored", [["report", 3], ["report", 0]], 3],
    ["more than five text lines raise it", [["text", "1\n2\n3\n4\n5\n6"]], 6],
    ["five text lines leave it to the reports", [["text", "1\n2\n3\n4\n5"]], 1],
    ["fewer lines than before cap it", [["text", "1\n2\n3\n4\n5\n6\n7"], ["text", "1\n2\n3"]], 3],
    ["a wrapped line the platform reported stays while the text keeps its lines", [["text", "long"], ["report", 2], ["text", "longer"]], 2],
    ["an empty text resets to one", [["report", 4], ["text", ""]], 1],
  ] as const)("%s", (_name, steps, expected) => {
    const lines = createMultilineLineCount();
    for (const [kind, value] of steps) {
      if (kind === "report") lines.report(value as number);
      else lines.textChanged(value as string);
    }
    expect(lines.count).toBe(expected);
  });

  // Three lines give 3 × 19 = 57, plus a frame of 16 is 73. Nine lines are capped at five, hence
  // 95 and 111 again.
  it.each([
    [1, 19, 35],
    [3, 57, 73],
    [5, 95, 111],
    [9, 95, 111],
  ])("%i lines: text area %i px, component %i px", (count, area, root) => {
    expect(multilineHeightsOf(count)).toEqual({ area, root });
  });
});

describe("vl-chat-multiline-input", () => {
  it.each([
    [false, "enter", 0],
    [true, "send", 1],
  ])("confirmSend %s: return key %s, %i submits", async (confirmSend, hint, submits) => {
    const input = mountKit(VlChatMultilineInput, { props: { modelValue: "a", confirmSend } });
    const area = input.find("textarea");
    expect(area.attributes("enterkeyhint")).toBe(hint);
    await area.trigger("keydown", { key: "Enter" });
    // `emitted` gives undefined for an event that never fired, so the fallback makes that a count
    // of 0.
    expect(input.emitted("submit") ?? []).toHaveLength(submits);
  });

  it("a platform line report sizes it; a disabled input ignores taps", async () => {
    const input = mountKit(VlChatMultilineInput, { props: { modelValue: "a long line", disabled: true } });
    // The text has no line break, so the height can only come from this report, raised by hand
    // because happy-dom does no layout.
    input.findComponent({ name: "PfTextarea" }).vm.$emit("linechange", { lineCount: 3, height: 57 });
    await input.vm.$nextTick();
    // 3 × 19 + 16 = 73.
    expect(input.attributes("style")).toBe("height: 73px;");
    await input.trigger("click");
    // The tap must not even ask for focus.
    expect(input.emitted("update:focus")).toBeUndefined();
    expect(input.classes()).toContain("vl-chat-multiline-input--disabled");
  });
});
