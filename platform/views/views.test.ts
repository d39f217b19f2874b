// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import type { VueWrapper } from "@vue/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, ref } from "vue";
import { TextArea } from "./TextArea";
import { TextInput } from "./TextInput";
import { limitLength } from "./textField";
import { useTouch } from "./useTouch";
import type { UseTouchHandlers } from "./useTouch";

const wrappers: VueWrapper[] = [];
// `splice(0)` empties the shared list as it hands over the wrappers, so none is unmounted again
// after a later test.
afterEach(() => {
  for (const wrapper of wrappers.splice(0)) wrapper.unmount();
  vi.useRealTimers();
});

/**
 * Mounts a div that uses `useTouch` and logs into `events`. The div's own click handler logs too,
 * which shows whether the click after a long press was stopped before it got there.
 */
function mountTouch(events: string[]) {
  const handlers: UseTouchHandlers = {
    onTap: () => events.push("tap"),
    onLongPress: () => events.push("longpress"),
  };
  const wrapper = mount(
    defineComponent({
      setup() {
        const el = ref<HTMLElement>();
        useTouch(el, handlers);
        return () => h("div", { ref: el, onClick: () => events.push("click") });
      },
    }),
    { attachTo: document.body },
  );
  wrappers.push(wrapper);
  return wrapper;
}

/**
 * The id stays 1 so that successive events count as the same pointer, and button 0 is the one
 * `useTouch` accepts.
 */
function pointer(type: string, x: number, y: number): PointerEvent {
  return new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, button: 0, bubbles: true });
}

describe("useTouch", () => {
  // The times and distances sit on both sides of the defaults, 350 ms and 10 px. At 11 px the
  // timer is cleared and the tap dropped, yet "click" is still logged, because clicks are stopped
  // only after a long press.
  it.each([
    ["a release at 349 ms is a tap", 349, 0, ["tap", "click"]],
    ["a hold of 350 ms is a long press and drops the tap and its click", 350, 0, ["longpress"]],
    ["a move of 11 px is neither", 400, 11, ["click"]],
    ["a move of 10 px still long-presses", 350, 10, ["longpress"]],
  ])("%s", async (_name, holdMs, moveBy, expected) => {
    vi.useFakeTimers();
    const events: string[] = [];
    const wrapper = mountTouch(events);
    // Listeners are attached by a watcher once the element ref is filled, so the test waits a tick
    // before sending events.
    await wrapper.vm.$nextTick();
    const el = wrapper.element as HTMLElement;
    el.dispatchEvent(pointer("pointerdown", 10, 10));
    if (moveBy) el.dispatchEvent(pointer("pointermove", 10, 10 + moveBy));
    vi.advanceTimersByTime(holdMs);
    el.dispatchEvent(pointer("pointerup", 10, 10 + moveBy));
    // Dispatched pointer events bring no click of their own, so the one that follows a release is
    // sent by hand.
    el.click();
    expect(events).toEqual(expected);
  });

  it("long-presses again after a popup took the release of the first press", async () => {
    vi.useFakeTimers();
    const events: string[] = [];
    const wrapper = mountTouch(events);
    await wrapper.vm.$nextTick();
    const el = wrapper.element as HTMLElement;
    el.dispatchEvent(pointer("pointerdown", 10, 10));
    vi.advanceTimersByTime(400);
    // The pointerup lands on the popup's mask, never on this element.
    el.dispatchEvent(pointer("pointerdown", 10, 10));
    // The second press has the same pointer id, so it restarts the timer instead of being ignored
    // as another finger; 400 ms is again past 350.
    vi.advanceTimersByTime(400);
    el.dispatchEvent(pointer("pointerup", 10, 10));
    expect(events).toEqual(["longpress", "longpress"]);
  });

  it("clears its timer when the component goes away", async () => {
    vi.useFakeTimers();
    const events: string[] = [];
    const wrapper = mountTouch(events);
    await wrapper.vm.$nextTick();
    (wrapper.element as HTMLElement).dispatchEvent(pointer("pointerdown", 0, 0));
    wrappers.splice(0).forEach((w) => w.unmount());
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([]);
    // An empty log alone could hide a timer that still runs; the count shows it was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("text fields", () => {
  it("limits by characters, not UTF-16 units; -1 means no limit", () => {
    // The emoji takes two UTF-16 units, so the string has length 4 but three characters. Cutting
    // at two units would split the emoji.
    expect(limitLength("a😀b", 2)).toBe("a😀");
    expect(limitLength("abc", -1)).toBe("abc");
    expect(limitLength("", 0)).toBe("");
  });

  it("cuts typed text at maxlength and raises confirm on the return key", async () => {
    const wrapper = mount(TextInput, { props: { modelValue: "", maxlength: 3, confirmType: "send" } });
    wrappers.push(wrapper);
    const input = wrapper.find("input");
    expect(input.attributes("enterkeyhint")).toBe("send");
    await input.setValue("abcdef");
    expect(wrapper.emitted("update:modelValue")?.at(-1)).toEqual(["abc"]);
    // No parent feeds the emitted value back here, so the test sets it; "confirm" reports the
    // `modelValue` property, not the element's text.
    await wrapper.setProps({ modelValue: "abc" });
    await input.trigger("keydown", { key: "Enter" });
    expect(wrapper.emitted("confirm")).toEqual([[{ value: "abc" }]]);
  });

  it("a text area confirms on return only when its return key is not a new line", async () => {
    const send = mount(TextArea, { props: { modelValue: "hi", confirmType: "send" } });
    const plain = mount(TextArea, { props: { modelValue: "hi" } });
    wrappers.push(send, plain);
    await send.find("textarea").trigger("keydown", { key: "Enter" });
    await send.find("textarea").trigger("keydown", { key: "Enter", shiftKey: true });
    await plain.find("textarea").trigger("keydown", { key: "Enter" });
    // One entry from two key presses: Shift+Enter is left to the browser as a new line.
    expect(send.emitted("confirm")).toEqual([[{ value: "hi" }]]);
    expect(plain.emitted("confirm")).toBeUndefined();
    expect(plain.find("textarea").attributes("enterkeyhint")).toBe("enter");
  });
});
