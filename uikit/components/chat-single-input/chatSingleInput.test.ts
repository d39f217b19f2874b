// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { mountKit, unmountAll } from "../testing/mountKit";
import VlChatSingleInput from "./VlChatSingleInput.vue";

afterEach(unmountAll);

describe("vl-chat-single-input", () => {
  it("passes edits on whole, submits on the send-labelled return key, reports focus and blur", async () => {
    const input = mountKit(VlChatSingleInput, { props: { modelValue: "", placeholder: "Say" } });
    const field = input.find("input");
    expect([field.attributes("enterkeyhint"), field.attributes("placeholder"), field.attributes("maxlength")]).toEqual(["send", "Say", undefined]);
    // Without a `maxlength`, all 300 characters have to arrive in a single update.
    await field.setValue("x".repeat(300));
    expect(input.emitted("update:modelValue")).toEqual([["x".repeat(300)]]);
    await field.trigger("keydown", { key: "Enter" });
    // An Enter during composition confirms the input method's candidate, so it must not submit;
    // the count of 1 below depends on it.
    await field.trigger("keydown", { key: "Enter", isComposing: true });
    await field.trigger("focus");
    await field.trigger("blur");
    // Filtering drops the model update and any other recorded events. The keys keep the order of
    // first emission, so this checks the sequence too.
    expect(Object.keys(input.emitted()).filter((name) => ["submit", "input-focus", "input-blur"].includes(name))).toEqual([
      "submit", "input-focus", "input-blur",
    ]);
    expect(input.emitted("submit")).toHaveLength(1);
  });

  it("carries the disabled modifier and disables its field", () => {
    const input = mountKit(VlChatSingleInput, { props: { modelValue: "", disabled: true } });
    expect(input.classes()).toContain("vl-chat-single-input--disabled");
    // The presence of the attribute is what disables a field, whatever its value.
    expect(input.find("input").attributes("disabled")).toBeDefined();
  });
});
