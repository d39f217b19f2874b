import { onScopeDispose, watch } from "vue";
import type { Ref } from "vue";

export interface TouchPoint {
  clientX: number;
  clientY: number;
}

export interface UseTouchHandlers {
  onTouchStart?(point: TouchPoint): void;
  onTouchMove?(point: TouchPoint): void;
  onTouchEnd?(point: TouchPoint): void;
  /** A press released before the long-press time, within the tolerance. */
  onTap?(point: TouchPoint): void;
  onLongPress?(point: TouchPoint): void;
}

export interface UseTouchOptions {
  /** @default 350 */
  longPressMs?: number;
  /** Movement in px that cancels a tap or a long press. @default 10 */
  moveTolerance?: number;
}

export const LONG_PRESS_MS = 350;
export const TAP_MOVE_TOLERANCE = 10;

/**
 * Touch events with positions, taps and long presses, made from pointer events (mouse, pen and
 * touch alike). A long press fires after `longPressMs` of holding within `moveTolerance` px and
 * drops the tap, including the click the browser sends after the release.
 */
export function useTouch(target: Ref<HTMLElement | null | undefined>, handlers: UseTouchHandlers, options: UseTouchOptions = {}) {
  const longPressMs = options.longPressMs ?? LONG_PRESS_MS;
  const tolerance = options.moveTolerance ?? TAP_MOVE_TOLERANCE;
  let start: TouchPoint | undefined;
  let pointerId: number | undefined;
  let moved = false;
  let longPressed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function clearTimer(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function pointOf(event: PointerEvent): TouchPoint {
    return { clientX: event.clientX, clientY: event.clientY };
  }

  function onPointerDown(event: PointerEvent): void {
    // A second pointer is ignored; the same pointer pressing again lost its release to an
    // element that covered this one meanwhile (a popup the long press opened), so it starts anew.
    if (event.button !== 0 || (pointerId !== undefined && pointerId !== event.pointerId)) return;
    pointerId = event.pointerId;
    start = pointOf(event);
    moved = false;
    longPressed = false;
    clearTimer();
    const pressedAt = start;
    timer = setTimeout(() => {
      timer = undefined;
      if (moved || pointerId === undefined) return;
      longPressed = true;
      handlers.onLongPress?.(pressedAt);
    }, longPressMs);
    handlers.onTouchStart?.(start);
  }

  function onPointerMove(event: PointerEvent): void {
    if (event.pointerId !== pointerId || !start) return;
    const point = pointOf(event);
    if (Math.abs(point.clientX - start.clientX) > tolerance || Math.abs(point.clientY - start.clientY) > tolerance) {
      moved = true;
      clearTimer();
    }
    handlers.onTouchMove?.(point);
  }

  function onPointerUp(event: PointerEvent): void {
    if (event.pointerId !== pointerId) return;
    const point = pointOf(event);
    clearTimer();
    pointerId = undefined;
    handlers.onTouchEnd?.(point);
    if (!moved && !longPressed) handlers.onTap?.(point);
  }

  function onPointerCancel(event: PointerEvent): void {
    if (event.pointerId !== pointerId) return;
    clearTimer();
    pointerId = undefined;
    moved = true;
    handlers.onTouchEnd?.(pointOf(event));
  }

  // The click after a long press belongs to that press: stop it before the element's handlers.
  function onClickCapture(event: MouseEvent): void {
    if (!longPressed) return;
    longPressed = false;
    event.stopPropagation();
    event.preventDefault();
  }

  function onContextMenu(event: Event): void {
    if (handlers.onLongPress) event.preventDefault();
  }

  function attach(el: HTMLElement): () => void {
    el.addEventListener("pointerdown", onPointerDown);
    el.addEventListener("pointermove", onPointerMove);
    el.addEventListener("pointerup", onPointerUp);
    el.addEventListener("pointercancel", onPointerCancel);
    el.addEventListener("click", onClickCapture, true);
    el.addEventListener("contextmenu", onContextMenu);
    return () => {
      el.removeEventListener("pointerdown", onPointerDown);
      el.removeEventListener("pointermove", onPointerMove);
      el.removeEventListener("pointerup", onPointerUp);
      el.removeEventListener("pointercancel", onPointerCancel);
      el.removeEventListener("click", onClickCapture, true);
      el.removeEventListener("contextmenu", onContextMenu);
    };
  }

  let detach: (() => void) | undefined;
  watch(
    target,
    (el) => {
      detach?.();
      detach = el ? attach(el) : undefined;
    },
    { immediate: true, flush: "post" },
  );
  onScopeDispose(() => {
    clearTimer();
    detach?.();
  });
}
