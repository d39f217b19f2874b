// The host's timers as SDK modules take them: each module's timer interface extends these, so
// tests can hand in fake timers and every layer shares one host binding.

/** One-shot timers. */
export interface HostTimeouts {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Periodic timers. */
export interface HostIntervals {
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface HostTimers extends HostTimeouts, HostIntervals {}

/** The host's own one-shot timers, looked up at call time so fake timers installed later apply. */
export const HOST_TIMEOUTS: HostTimeouts = {
  setTimeout: (handler, ms) => setTimeout(handler, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The host's own one-shot and periodic timers, looked up at call time. */
export const HOST_TIMERS: HostTimers = {
  ...HOST_TIMEOUTS,
  setInterval: (handler, ms) => setInterval(handler, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
