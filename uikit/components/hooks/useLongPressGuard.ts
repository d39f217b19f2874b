/** A touch held this long served as a long press; its click is dropped. */
export const LONG_PRESS_GUARD_MS = 350;

export interface UseLongPressGuardResult {
  onTouchStart(): void;
  /** Asked first thing in a click handler; answers once per touch. */
  shouldSkipClick(): boolean;
}

/** Keeps a long press from also counting as a tap of the same touch. */
export function useLongPressGuard(): UseLongPressGuardResult {
  let startedAt: number | undefined;
  return {
    onTouchStart() {
      startedAt = Date.now();
    },
    shouldSkipClick() {
      const start = startedAt;
      startedAt = undefined;
      return start !== undefined && Date.now() - start >= LONG_PRESS_GUARD_MS;
    },
  };
}
