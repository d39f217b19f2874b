// Back-off between connect attempts: exponential, capped, with equal jitter (half of each
// delay fixed, half random) so that many clients cut off together do not return together.
import { createProtocolArgumentError } from "../protocolArgumentError";

export interface ConnectionRetryPolicyConfig {
  maxAttempts: number;
  /** Milliseconds. */
  initialDelay: number;
  /** Milliseconds. */
  maxDelay: number;
  backoffMultiplier: number;
  /** Nominally in [0, 1); values outside are clamped to [0, 1]. */
  randomSource: () => number;
}

export type ConnectionRetryPolicyOptions = Partial<ConnectionRetryPolicyConfig>;

export const RETRY_POLICY_DEFAULTS: Readonly<ConnectionRetryPolicyConfig> = Object.freeze({
  maxAttempts: 10,
  initialDelay: 1000,
  maxDelay: 60000,
  backoffMultiplier: 2,
  randomSource: Math.random,
});

function checkMember(
  member: keyof ConnectionRetryPolicyConfig,
  ok: boolean,
  rule: string,
): void {
  if (!ok) {
    throw createProtocolArgumentError(`config.${member}`, `retry policy ${member} is invalid`, rule);
  }
}

function resolveConfig(options: ConnectionRetryPolicyOptions): ConnectionRetryPolicyConfig {
  const config: ConnectionRetryPolicyConfig = { ...RETRY_POLICY_DEFAULTS };
  // An undefined member means "not given", not "no value".
  for (const [member, value] of Object.entries(options ?? {})) {
    if (value !== undefined && Object.hasOwn(RETRY_POLICY_DEFAULTS, member)) (config as unknown as Record<string, unknown>)[member] = value;
  }
  const { maxAttempts, initialDelay, maxDelay, backoffMultiplier, randomSource } = config;
  const wholeOrUnlimited = Number.isInteger(maxAttempts) || maxAttempts === Infinity;
  checkMember("maxAttempts", typeof maxAttempts === "number" && maxAttempts >= 0 && wholeOrUnlimited, "range");
  checkMember("initialDelay", Number.isFinite(initialDelay) && initialDelay >= 0, "range");
  checkMember("maxDelay", Number.isFinite(maxDelay) && maxDelay >= 0, "range");
  checkMember("backoffMultiplier", Number.isFinite(backoffMultiplier) && backoffMultiplier > 0, "range");
  checkMember("randomSource", typeof randomSource === "function", "invalid_format");
  return config;
}

export class ConnectionRetryPolicy {
  private attemptCount = 0;
  private readonly config: ConnectionRetryPolicyConfig;

  /**
   * Given members are laid over `RETRY_POLICY_DEFAULTS` (10 attempts, 1000 ms doubling up
   * to 60000 ms, `Math.random`).
   * @throws ValidationError when a member is not a usable number (or the random source not a function).
   */
  constructor(options: ConnectionRetryPolicyOptions = {}) {
    this.config = resolveConfig(options);
  }

  /**
   * Delay before the next attempt, between c/2 and c with c = min(initialDelay x
   * multiplier^(attempts - 1), maxDelay). Before any recorded attempt it is the same as after
   * the first one.
   */
  getRetryDelay(): number {
    const { initialDelay, backoffMultiplier, maxDelay, randomSource } = this.config;
    const exponent = Math.max(this.attemptCount - 1, 0);
    // 0 x Infinity would be NaN once the power overflows.
    const base = initialDelay === 0 ? 0 : initialDelay * backoffMultiplier ** exponent;
    const capped = Math.min(base, maxDelay);
    const half = capped / 2;
    return half + half * clampUnit(randomSource());
  }

  recordAttempt(): void {
    this.attemptCount += 1;
  }

  reset(): void {
    this.attemptCount = 0;
  }

  getAttemptCount(): number {
    return this.attemptCount;
  }

  /** True while fewer attempts than `maxAttempts` were recorded. */
  shouldRetry(): boolean {
    return this.attemptCount < this.config.maxAttempts;
  }
}

// A source that yields NaN or a non-number counts as 0, so a delay is never NaN (a timer
// given NaN fires at once).
function clampUnit(value: unknown): number {
  if (typeof value !== "number" || Number.isNaN(value)) return 0;
  return Math.min(Math.max(value, 0), 1);
}
