// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountKit, unmountAll } from "../testing/mountKit";
import VlSwitch from "./VlSwitch.vue";

// The fake clock has to be in place before a switch mounts, so that the spinner's timer is created
// on it and can be stepped by hand.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock still runs, so timers the components hold are
// cleared on the clock that made them.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

describe("vl-switch", () => {
  it.each([
    [{ disabled: true }],
    [{ loading: true }],
  ])("is silent while %j", async (props) => {
    const toggle = mountKit(VlSwitch, { props: { modelValue: false, ...props } });
    await toggle.trigger("click");
    // Looked up by event name, since the wrapper's record can also hold the native click and need
    // not be empty.
    expect(toggle.emitted()).not.toHaveProperty("update:modelValue");
    expect(toggle.emitted()).not.toHaveProperty("change");
  });

  it("asks for the flip without flipping itself", async () => {
    const toggle = mountKit(VlSwitch, { props: { modelValue: true } });
    await toggle.trigger("click");
    // The outer array lists the emissions and the inner one the arguments: exactly one event,
    // carrying the negated value.
    expect(toggle.emitted("update:modelValue")).toEqual([[false]]);
    expect(toggle.emitted("change")).toEqual([[false]]);
    // The test never feeds the new value back through modelValue, so the switch still shows the
    // old state; flipping is the host's job.
    expect(toggle.classes()).toContain("is-checked");
  });

  it("marks its states and turns a small primary spinner while loading", async () => {
    const toggle = mountKit(VlSwitch, { props: { modelValue: true, size: "small", loading: true, disabled: true } });
    // Disabled and loading are marked independently, so both classes appear together after the
    // checked one.
    expect(toggle.classes()).toEqual(["vl-switch", "vl-switch--small", "is-checked", "is-disabled", "is-loading"]);
    expect(toggle.find(".vl-switch__thumb").classes()).toEqual(["vl-switch__thumb", "is-checked", "is-small"]);
    const spinner = toggle.find(".vl-icon");
    expect(spinner.attributes("style")).toContain("font-size: 8px;");
    expect(spinner.attributes("style")).toContain("color: var(--vl-primary-color);");
    // Advancing the clock by 160 ms changes the rotation state, but the style attribute follows
    // only once Vue has flushed, hence the awaited tick before reading it.
    vi.advanceTimersByTime(160);
    await toggle.vm.$nextTick();
    expect(spinner.attributes("style")).toContain("rotate(60deg)");
  });
});
