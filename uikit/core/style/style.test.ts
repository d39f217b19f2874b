// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick, ref } from "vue";
import { createBem } from "./createBem";
import { useSpinner } from "./useSpinner";

// Puts the real clock back even when a test fails before its end.
afterEach(() => {
  vi.useRealTimers();
});

describe("createBem", () => {
  it("builds block, element, modifier and state classes", () => {
    const bem = createBem("popup");
    expect([bem.b(), bem.e("panel"), bem.m("center"), bem.is("checked")]).toEqual([
      "vl-popup", "vl-popup__panel", "vl-popup--center", "is-checked",
    ]);
    expect(createBem("chat-inputbar").e("tool")).toBe("vl-chat-inputbar__tool");
  });
});

describe("useSpinner", () => {
  // useSpinner has to run inside setup: its watcher and its timer clean-up attach to the
  // component's scope, which unmounting ends. The style getter handed out reads the computed value
  // afresh at each call.
  function mountSpinner(initial: boolean) {
    const loading = ref(initial);
    let style = (): string => "";
    const wrapper = mount(
      defineComponent({
        setup() {
          const { spinStyle } = useSpinner(loading);
          style = () => spinStyle.value;
          return () => h("i", { style: spinStyle.value });
        },
      }),
    );
    return { loading, wrapper, style: () => style() };
  }
  const rotated = (deg: number) => `transform: rotate(${deg}deg); transform-origin: center;`;

  it("turns 30 degrees every 80 ms while loading and wraps after a full turn", () => {
    // The clock is faked before mounting because the watcher runs at once and starts the interval
    // during setup.
    vi.useFakeTimers();
    const { style, wrapper } = mountSpinner(true);
    expect(style()).toBe(rotated(0));
    vi.advanceTimersByTime(79);
    expect(style()).toBe(rotated(0));
    vi.advanceTimersByTime(1);
    expect(style()).toBe(rotated(30));
    // One step was taken already; 11 more make 12 * 30 = 360, which the modulo turns into 0.
    vi.advanceTimersByTime(80 * 11);
    expect(style()).toBe(rotated(0));
    vi.advanceTimersByTime(80 * 3);
    expect(style()).toBe(rotated(90));
    wrapper.unmount();
  });

  it("stands still until loading, resets to 0 when switched off and restarts from 0", async () => {
    vi.useFakeTimers();
    const { loading, style, wrapper } = mountSpinner(false);
    vi.advanceTimersByTime(400);
    expect(style()).toBe(rotated(0));
    loading.value = true;
    // The watcher runs on Vue's next flush, not on the assignment; without this wait no interval
    // would exist when the clock moves on.
    await nextTick();
    vi.advanceTimersByTime(160);
    expect(style()).toBe(rotated(60));
    loading.value = false;
    await nextTick();
    expect(style()).toBe(rotated(0));
    // An interval left running would show here as 5 steps, 150 degrees.
    vi.advanceTimersByTime(400);
    expect(style()).toBe(rotated(0));
    loading.value = true;
    await nextTick();
    vi.advanceTimersByTime(80);
    expect(style()).toBe(rotated(30));
    wrapper.unmount();
  });

  it("stops its timer when the component is removed", () => {
    vi.useFakeTimers();
    const { wrapper } = mountSpinner(true);
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    // A timer that outlived the component would keep turning an angle that is no longer drawn.
    expect(vi.getTimerCount()).toBe(0);
  });
});
