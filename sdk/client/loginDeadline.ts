// One time budget for a login attempt, shared by service discovery and the socket login up
// to the provision answer, so that retries inside either cannot stretch the login.
import { ErrorCode } from "../foundation/errors/errorCode";
import { ConnectionError } from "../foundation/errors/sdkError";
import { HOST_TIMEOUTS, type HostTimeouts } from "../foundation/hostTimers";
import type { ProtocolLoginDeadline } from "../protocol/transportHost";
import { createClientArgumentError } from "./clientArgumentError";

export type LoginDeadlineStatus = "active" | "provision-received" | "expired" | "disposed";

export interface LoginDeadlineTimers extends HostTimeouts {}

export interface LoginDeadlineOptions {
  /** Milliseconds since the epoch. @default Date.now */
  now?: () => number;
  /** @default the host's timers, looked up at each use */
  timers?: LoginDeadlineTimers;
}

export const LOGIN_TIMEOUT_MESSAGE = "Login timeout";

const hostTimers: LoginDeadlineTimers = HOST_TIMEOUTS;

function markObserved(operation: PromiseLike<unknown>): void {
  Promise.resolve(operation).then(undefined, function ignoreLateFailure() {});
}

/**
 * Budget of one login attempt. Unlike most timer owners it arms its timer at construction:
 * the budget starts when the login does, and the object exists only for that login.
 */
export class LoginDeadline implements ProtocolLoginDeadline {
  readonly attemptId: number;
  readonly timeoutMs: number;
  /** `now()` + `timeoutMs`, taken at construction. */
  readonly expiresAt: number;
  #status: LoginDeadlineStatus = "active";
  readonly #now: () => number;
  readonly #timers: LoginDeadlineTimers;
  #timer: unknown;
  #hasTimer = false;
  #failOutcome: (error: ConnectionError) => void = () => {};
  readonly #outcome: Promise<never>;

  /**
   * Arms the timer for `timeoutMs`. Throws `ValidationError` when `attemptId` is not an
   * integer or `timeoutMs` not a finite number of at least 0.
   */
  constructor(attemptId: number, timeoutMs: number, options: LoginDeadlineOptions = {}) {
    if (!Number.isSafeInteger(attemptId)) {
      throw createClientArgumentError("attemptId", "attemptId must be an integer");
    }
    if (typeof timeoutMs !== "number" || !Number.isFinite(timeoutMs) || timeoutMs < 0) {
      throw createClientArgumentError("timeoutMs", "timeoutMs must be a finite number of at least 0", "range");
    }
    if (options.now !== undefined && typeof options.now !== "function") {
      throw createClientArgumentError("options.now", "now must be a function");
    }
    this.attemptId = attemptId;
    this.timeoutMs = timeoutMs;
    this.#now = options.now ?? Date.now;
    this.#timers = options.timers ?? hostTimers;
    this.expiresAt = this.#now() + timeoutMs;
    this.#outcome = new Promise<never>((_resolve, reject) => {
      this.#failOutcome = reject;
    });
    // Nobody may be racing against the deadline when it runs out; that must not surface
    // as an unhandled failure.
    markObserved(this.#outcome);
    this.#timer = this.#timers.setTimeout(() => this.#onTimer(), timeoutMs);
    this.#hasTimer = true;
  }

  getStatus(): LoginDeadlineStatus {
    return this.#status;
  }

  /** 0 once expired; otherwise max(0, `expiresAt` - now), counting on after the provision answer or disposal. */
  remainingMs(): number {
    if (this.#status === "expired") return 0;
    return Math.max(0, this.expiresAt - this.#now());
  }

  /** max(0, min(ms, remainingMs())). Throws `ValidationError` when `ms` is not a number. */
  clamp(ms: number): number {
    if (typeof ms !== "number" || Number.isNaN(ms)) {
      throw createClientArgumentError("ms", "ms must be a number");
    }
    return Math.max(0, Math.min(ms, this.remainingMs()));
  }

  /**
   * Settles like the operation, or fails with the time-out error when the deadline runs out
   * first. With no time left it fails at once; after the provision answer or disposal the
   * operation is given back unraced. The operation keeps running when it loses, and its
   * later failure is not reported as unhandled.
   */
  race<T>(operation: PromiseLike<T> | T): Promise<T> {
    const pending = Promise.resolve(operation);
    if (this.#status === "expired" || this.remainingMs() <= 0) {
      markObserved(pending);
      this.expire();
      return Promise.reject(this.createTimeoutError());
    }
    if (this.#status !== "active") return pending;
    return Promise.race([pending, this.#outcome]);
  }

  /** True when this moved the status from "active" to "provision-received"; the timer stops. */
  markProvisionReceived(): boolean {
    if (this.#status !== "active") return false;
    this.#status = "provision-received";
    this.#clearTimer();
    return true;
  }

  /** Moves "active" to "expired": the timer stops and a running race fails with the time-out error. */
  expire(): void {
    if (this.#status !== "active") return;
    this.#clearTimer();
    this.#expireNow();
  }

  /** Moves "active" to "disposed"; stops the timer in every status. */
  dispose(): void {
    if (this.#status === "active") this.#status = "disposed";
    this.#clearTimer();
  }

  /** A new `ConnectionError` "Login timeout" (`CONNECTION_LOGIN_TIMEOUT`) with stage, budget and attempt. */
  createTimeoutError(): ConnectionError {
    return new ConnectionError(LOGIN_TIMEOUT_MESSAGE, {
      code: ErrorCode.CONNECTION_LOGIN_TIMEOUT,
      details: { stage: "login", timeoutMs: this.timeoutMs, attemptId: this.attemptId, retryable: true },
    });
  }

  #onTimer(): void {
    this.#hasTimer = false;
    this.#timer = undefined;
    // A deadline marked or disposed before the timer fired is left alone.
    if (this.#status === "active") this.#expireNow();
  }

  // Failing the shared outcome on `expire()` as well as on the timer keeps a race that is
  // still running from waiting on an operation that may never settle.
  #expireNow(): void {
    this.#status = "expired";
    this.#failOutcome(this.createTimeoutError());
  }

  #clearTimer(): void {
    if (!this.#hasTimer) return;
    this.#hasTimer = false;
    const timer = this.#timer;
    this.#timer = undefined;
    this.#timers.clearTimeout(timer);
  }
}
