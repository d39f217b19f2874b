// A flush that keeps failing for a reason other than a full storage (a broken or locked
// storage) is retried on a growing delay, and its warning is rate-limited, instead of
// retrying and logging at every idle moment for as long as the session lasts. Nothing
// stored depends on the cadence; the in-memory state stays authoritative meanwhile.
import { logWarn } from "../../foundation/logging/sdkLogger";

/** Longest delay between two retries of a failing flush. */
export const FLUSH_RETRY_MAX_DELAY_MS = 60_000;

/** At most one warning per this interval while a flush keeps failing. */
export const FLUSH_FAILURE_WARN_INTERVAL_MS = 60_000;

export class CacheFlushBackoff {
  readonly #baseDelayMs: number;
  readonly #now: () => number;
  #failures = 0;
  #lastWarnAt = 0;
  #suppressedWarnings = 0;

  constructor(baseDelayMs: number, now: () => number) {
    this.#baseDelayMs = Math.max(1, baseDelayMs);
    this.#now = now;
  }

  /** True after a failed flush until the next successful one. */
  get failing(): boolean {
    return this.#failures > 0;
  }

  /** Delay before the next retry: the flush interval, doubling per failure, at most a minute. */
  get retryDelayMs(): number {
    if (this.#failures === 0) return this.#baseDelayMs;
    const exponent = Math.min(this.#failures - 1, 30);
    return Math.min(this.#baseDelayMs * 2 ** exponent, FLUSH_RETRY_MAX_DELAY_MS);
  }

  /** Counts a failure and logs `message` with the error, unless a warning went out within the interval. */
  recordFailure(message: string, error: unknown): void {
    this.#failures += 1;
    const now = this.#now();
    if (this.#failures > 1 && now - this.#lastWarnAt < FLUSH_FAILURE_WARN_INTERVAL_MS) {
      this.#suppressedWarnings += 1;
      return;
    }
    logWarn(message, error, {
      consecutiveFailures: this.#failures,
      suppressedWarnings: this.#suppressedWarnings,
      retryInMs: this.retryDelayMs,
    });
    this.#lastWarnAt = now;
    this.#suppressedWarnings = 0;
  }

  recordSuccess(): void {
    this.#failures = 0;
    this.#suppressedWarnings = 0;
  }
}
