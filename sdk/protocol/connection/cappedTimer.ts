// A one-shot timer for a due time that may lie further ahead than a host timer can wait.
// Hosts cap a delay at 2147483647 ms (about 24.8 days) and fire at once, or early, beyond
// it; the timer then re-arms for what remains instead of acting early.
import type { ConnectionTimers } from "./connectionTimers";

/** The largest delay a host timer takes. */
export const MAX_TIMER_DELAY_MS = 2147483647;

export interface CappedTimer {
  dueAt: number;
  handle: unknown;
  /** True once the action ran. */
  fired: boolean;
  cleared: boolean;
}

/** 0 for a delay of 0 or less (or not a number), else min(ms, 2147483647). */
export function clampTimerDelay(ms: number): number {
  if (!(ms > 0)) return 0;
  return Math.min(ms, MAX_TIMER_DELAY_MS);
}

/** Runs `action` once `now()` has reached `dueAt`, in as many capped steps as that takes. */
export function armCappedTimer(
  timers: Pick<ConnectionTimers, "setTimeout">,
  now: () => number,
  dueAt: number,
  action: () => void,
): CappedTimer {
  const timer: CappedTimer = { dueAt, handle: undefined, fired: false, cleared: false };
  const arm = (): void => {
    timer.handle = timers.setTimeout(function cappedTimerFired() {
      if (timer.cleared) return;
      if (now() < timer.dueAt) {
        arm();
        return;
      }
      timer.fired = true;
      action();
    }, clampTimerDelay(timer.dueAt - now()));
  };
  arm();
  return timer;
}

export function clearCappedTimer(timers: Pick<ConnectionTimers, "clearTimeout">, timer: CappedTimer | undefined): void {
  if (!timer || timer.cleared) return;
  timer.cleared = true;
  timers.clearTimeout(timer.handle);
}
