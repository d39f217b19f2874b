/*
 * Pins the arithmetic of the retry policy: the delay after a number of recorded attempts, the
 * attempt limit and the checks on its settings. No timer runs and nothing waits, since a delay
 * depends only on the settings, the attempt count and the random source. Passing a constant source
 * makes each delay exact: 0 gives the lower edge of the jitter range and 1 the upper. Several
 * cases leave settings out on purpose and so pin the default values too.
 */
import { describe, it, expect } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ValidationError } from "../../foundation/errors/sdkError";
import { ConnectionRetryPolicy } from "./connectionRetryPolicy";
import type { ConnectionRetryPolicyOptions } from "./connectionRetryPolicy";

// The connection manager's settings; upper bound of the delay after the k-th failed attempt.
const UPPER_BOUNDS = [1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000];

/**
 * Entry k is read after k recorded attempts on one policy, so the list shows the growth and the
 * cap. UPPER_BOUNDS only sets how many attempts are made.
 */
function delaysAfterEachAttempt(random: number): number[] {
  const policy = new ConnectionRetryPolicy({ initialDelay: 1000, maxDelay: 60000, backoffMultiplier: 2, randomSource: () => random });
  return UPPER_BOUNDS.map(() => {
    policy.recordAttempt();
    return policy.getRetryDelay();
  });
}

describe("ConnectionRetryPolicy.getRetryDelay", () => {
  // For the first attempt c is 1000: random 0 gives 500, 0.5 gives 500 + 250 = 750, and 1 gives
  // 1000. The seventh would be 1000 x 2^6 = 64000, which the cap cuts to 60000 before the jitter
  // is applied.
  it.each([
    [0, UPPER_BOUNDS.map((c) => c / 2)],
    [-1, UPPER_BOUNDS.map((c) => c / 2)], // a negative value counts as 0
    [Number.NaN, UPPER_BOUNDS.map((c) => c / 2)],
    [1, UPPER_BOUNDS],
    [1.5, UPPER_BOUNDS], // above 1 counts as 1
    [0.5, UPPER_BOUNDS.map((c) => c * 0.75)],
  ])("with random %s gives the pinned delays", (random, expected) => {
    expect(delaysAfterEachAttempt(random)).toEqual(expected);
  });

  it("gives before any attempt the same range as after the first", () => {
    expect(new ConnectionRetryPolicy({ randomSource: () => 0 }).getRetryDelay()).toBe(500);
    expect(new ConnectionRetryPolicy({ randomSource: () => 1 }).getRetryDelay()).toBe(1000);
  });

  it("starts again from the first delay after reset", () => {
    const policy = new ConnectionRetryPolicy({ randomSource: () => 1 });
    for (let i = 0; i < 5; i += 1) policy.recordAttempt();
    // Five attempts give the exponent 4, so 1000 x 2^4 = 16000.
    expect(policy.getRetryDelay()).toBe(16000);
    policy.reset();
    expect(policy.getAttemptCount()).toBe(0);
    expect(policy.getRetryDelay()).toBe(1000);
  });

  it("stays at the cap however many attempts were made", () => {
    const policy = new ConnectionRetryPolicy({ randomSource: () => 1 });
    // 2^1999 is beyond the range of a number and becomes Infinity; the minimum with maxDelay still
    // yields 60000.
    for (let i = 0; i < 2000; i += 1) policy.recordAttempt();
    expect(policy.getRetryDelay()).toBe(60000);
  });

  it("gives 0, never NaN, with an initial delay of 0 after many attempts", () => {
    const policy = new ConnectionRetryPolicy({ initialDelay: 0, randomSource: () => 1 });
    // With this many attempts the power is Infinity, and 0 x Infinity would be NaN without the
    // separate case for 0.
    for (let i = 0; i < 2000; i += 1) policy.recordAttempt();
    expect(policy.getRetryDelay()).toBe(0);
  });

  it("uses the defaults for members given as undefined", () => {
    // A plain spread would let the undefined member overwrite the default of 1000. After four
    // attempts the base is 8000, so the given maxDelay of 3000 decides.
    const policy = new ConnectionRetryPolicy({ initialDelay: undefined, maxDelay: 3000, randomSource: () => 1 });
    expect(policy.getRetryDelay()).toBe(1000);
    for (let i = 0; i < 4; i += 1) policy.recordAttempt();
    expect(policy.getRetryDelay()).toBe(3000);
  });
});

describe("ConnectionRetryPolicy.shouldRetry", () => {
  it("holds while fewer than maxAttempts attempts are recorded", () => {
    const policy = new ConnectionRetryPolicy({ maxAttempts: 2 });
    expect(policy.shouldRetry()).toBe(true);
    policy.recordAttempt();
    expect(policy.shouldRetry()).toBe(true);
    policy.recordAttempt();
    expect(policy.shouldRetry()).toBe(false);
    expect(policy.getAttemptCount()).toBe(2);
  });

  it("never holds with maxAttempts 0 and defaults to 10 attempts", () => {
    // The comparison is 0 < 0, so even the first check fails.
    expect(new ConnectionRetryPolicy({ maxAttempts: 0 }).shouldRetry()).toBe(false);
    const policy = new ConnectionRetryPolicy();
    for (let i = 0; i < 9; i += 1) policy.recordAttempt();
    expect(policy.shouldRetry()).toBe(true);
    policy.recordAttempt();
    expect(policy.shouldRetry()).toBe(false);
  });
});

describe("ConnectionRetryPolicy configuration", () => {
  // Infinity is refused for maxDelay, although maxAttempts accepts it as "no limit". The cast lets
  // a non-function past the type checker to reach the runtime check.
  it.each<[string, ConnectionRetryPolicyOptions]>([
    ["maxAttempts", { maxAttempts: -1 }],
    ["maxAttempts", { maxAttempts: 1.5 }],
    ["initialDelay", { initialDelay: Number.NaN }],
    ["maxDelay", { maxDelay: Infinity }],
    ["backoffMultiplier", { backoffMultiplier: 0 }],
    ["randomSource", { randomSource: 0.5 as unknown as () => number }],
  ])("rejects a bad %s with a typed error naming it", (member, options) => {
    // Stays undefined when the constructor does not throw, so the instance check below then fails
    // the test.
    let caught: unknown;
    try {
      new ConnectionRetryPolicy(options);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ValidationError);
    expect(caught).toMatchObject({
      code: ErrorCode.VALIDATION_INVALID_FORMAT,
      details: { fields: [{ path: `config.${member}` }] },
    });
  });
});
