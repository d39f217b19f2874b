import type { DOMWrapper, VueWrapper } from "@vue/test-utils";
import { vi } from "vitest";

const pointer = (type: string) => new PointerEvent(type, { clientX: 5, clientY: 5, pointerId: 1, button: 0, bubbles: true });

/**
 * A touch on `target` held `ms` (fake timers), then the click the release brings. Mount first
 * and wait a tick: touch handlers attach after the render.
 */
export async function pressAndClick(target: VueWrapper | DOMWrapper<Element>, ms: number): Promise<void> {
  target.element.dispatchEvent(pointer("pointerdown"));
  vi.advanceTimersByTime(ms);
  target.element.dispatchEvent(pointer("pointerup"));
  await target.trigger("click");
}
