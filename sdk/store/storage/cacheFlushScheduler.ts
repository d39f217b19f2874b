// The one pending flush of a cache manager: an idle callback with a time-out where the
// host offers one, else a timer. It owns both handles and clears them.
import { HOST_TIMEOUTS, type HostTimeouts } from "../../foundation/hostTimers";
import { resolveGlobalScope } from "../../foundation/platform/globalScope";

/** The host facilities the scheduler uses; injectable for tests. */
export interface CacheFlushTimers extends HostTimeouts {
  /** Absent where the host has no idle callbacks. */
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown;
  /** Absent where the host cannot cancel an idle callback. */
  cancelIdleCallback?: (handle: unknown) => void;
}

type IdleRequest = (callback: () => void, options: { timeout: number }) => unknown;

// Looked up at each use, so timers faked or installed after construction are the ones used.
function hostIdle(): { request?: IdleRequest; cancel?: (handle: unknown) => void } {
  const scope = resolveGlobalScope();
  let request: unknown;
  let cancel: unknown;
  try {
    request = scope.requestIdleCallback;
    cancel = scope.cancelIdleCallback;
  } catch {
    return {};
  }
  return {
    request: typeof request === "function" ? (callback, options) => request.call(scope, callback, options) : undefined,
    cancel: typeof cancel === "function" ? (handle) => cancel.call(scope, handle) : undefined,
  };
}

const HOST_TIMERS: CacheFlushTimers = {
  ...HOST_TIMEOUTS,
  get requestIdleCallback() {
    return hostIdle().request;
  },
  get cancelIdleCallback() {
    return hostIdle().cancel;
  },
};

export class CacheFlushScheduler {
  readonly #timers: CacheFlushTimers;
  #timer: unknown;
  #idle: unknown;
  #pending = false;
  #closed = false;
  // Raised by every schedule and cancel: a callback the host could not cancel finds
  // itself stale when it fires and does nothing.
  #generation = 0;

  constructor(timers: CacheFlushTimers = HOST_TIMERS) {
    this.#timers = timers;
  }

  /** True while a timer or an idle callback is pending. */
  get isScheduled(): boolean {
    return this.#pending;
  }

  /**
   * Arms the flush unless one is pending or the scheduler is closed: an idle callback with
   * `delayMs` as its time-out where offered (and `allowIdle`), else a timer of `delayMs`.
   * With `earliestMs`, the idle callback is only requested after a timer of that long, its
   * time-out the rest of `delayMs`. The handle is cleared before `run` is called.
   */
  schedule(delayMs: number, run: () => void, allowIdle = true, earliestMs = 0): void {
    if (this.#pending || this.#closed) return;
    const generation = ++this.#generation;
    this.#pending = true;
    const fire = (): void => {
      if (generation !== this.#generation) return;
      this.#clearHandles();
      run();
    };
    const requestIdle = allowIdle ? this.#timers.requestIdleCallback : undefined;
    if (!requestIdle) {
      this.#timer = this.#timers.setTimeout(fire, delayMs);
      return;
    }
    const wait = Math.min(Math.max(0, earliestMs), delayMs);
    if (wait === 0) {
      this.#idle = requestIdle(fire, { timeout: delayMs });
      return;
    }
    this.#timer = this.#timers.setTimeout(() => {
      if (generation !== this.#generation) return;
      this.#timer = undefined;
      this.#idle = requestIdle(fire, { timeout: Math.max(1, delayMs - wait) });
    }, wait);
  }

  /** Cancels the pending timer, and the pending idle callback where the host can cancel one. */
  cancel(): void {
    this.#generation++;
    if (this.#timer !== undefined) this.#timers.clearTimeout(this.#timer);
    if (this.#idle !== undefined) this.#timers.cancelIdleCallback?.(this.#idle);
    this.#clearHandles();
  }

  /** Cancels what is pending and arms nothing from now on. */
  close(): void {
    this.#closed = true;
    this.cancel();
  }

  #clearHandles(): void {
    this.#timer = undefined;
    this.#idle = undefined;
    this.#pending = false;
  }
}
