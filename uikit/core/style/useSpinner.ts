import { computed, getCurrentScope, onScopeDispose, ref, watch } from "vue";
import type { ComputedRef, WatchSource } from "vue";

export interface UseSpinnerResult {
  /** "transform: rotate(<angle>deg); transform-origin: center;" */
  spinStyle: ComputedRef<string>;
}

/** Time between two steps of a spinner. */
export const SPINNER_STEP_MS = 80;
/** Degrees per step: a full turn takes 12 steps (960 ms). */
export const SPINNER_STEP_DEGREES = 30;

/**
 * Turns a loading icon while `loading` is true; switching it off resets the angle to 0, so the
 * next run starts upright. The timer stops with the owning component (or effect scope).
 */
export function useSpinner(loading: WatchSource<boolean>): UseSpinnerResult {
  const angle = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  watch(
    loading,
    (on) => {
      stopTimer();
      if (!on) {
        angle.value = 0;
        return;
      }
      timer = setInterval(() => {
        angle.value = (angle.value + SPINNER_STEP_DEGREES) % 360;
      }, SPINNER_STEP_MS);
    },
    { immediate: true },
  );

  if (getCurrentScope()) onScopeDispose(stopTimer);

  return { spinStyle: computed(() => `transform: rotate(${angle.value}deg); transform-origin: center;`) };
}
