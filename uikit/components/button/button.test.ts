// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountKit, unmountAll } from "../testing/mountKit";
import VlButton from "./VlButton.vue";
import type { VlButtonType } from "./types";

// Checks when the button lets a click through and how its type, size and state turn into classes
// and a spinner. Each case mounts a fresh button on fake timers, and the real ones return after
// the button is gone.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

describe("vl-button", () => {
  // Either state alone is enough to swallow the click.
  it.each([
    [{ disabled: true }, false],
    [{ loading: true }, false],
    [{ disabled: true, loading: true }, false],
    [{}, true],
  ])("%j emits click: %s", async (props, emits) => {
    const button = mountKit(VlButton, { props: { text: "Go", ...props } });
    await button.trigger("click");
    // `emitted` gives undefined for an event that was never raised, which counts as 0 here.
    expect(button.emitted("click")?.length ?? 0).toBe(emits ? 1 : 0);
  });

  // The spinner takes its colour from the type, so that it can be read on that type's background.
  it.each<[VlButtonType, string]>([
    ["primary", "var(--vl-text-inverse)"],
    ["danger", "var(--vl-danger-color)"],
    ["default", "var(--vl-text-primary)"],
  ])("type %s: classes and a spinner in %s before the label", (type, color) => {
    const button = mountKit(VlButton, { props: { text: "Go", type, size: "small", pill: true, block: true, loading: true } });
    // An exact comparison: it fixes the order of the classes and allows no extra one.
    expect(button.classes()).toEqual(["vl-button", `vl-button--${type}`, "vl-button--small", "vl-button--pill", "vl-button--block", "is-loading"]);
    expect(button.find(".vl-button__text").classes()).toEqual(["vl-button__text", `vl-button__text--${type}`, "vl-button__text--small"]);
    const spinner = button.find(".vl-icon");
    expect(spinner.attributes("style")).toContain(`font-size: 14px;`);
    expect(spinner.attributes("style")).toContain(`color: ${color};`);
    // The spinner has to come first in the DOM, ahead of the label.
    expect(button.element.firstElementChild).toBe(spinner.element);
  });

  it("shows disabled rather than loading when both are set", () => {
    const button = mountKit(VlButton, { props: { disabled: true, loading: true } });
    expect(button.classes()).toContain("is-disabled");
    expect(button.classes()).not.toContain("is-loading");
  });
});
