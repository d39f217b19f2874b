/*
 * Checks the time budget of one login attempt: how the remaining time is counted, which status
 * changes are possible, and how a race against an operation ends. Time is faked, so the tests move
 * the clock themselves and can probe the exact millisecond at which the budget runs out. A
 * deadline starts active and leaves that state once, by expiring, by the provision answer or by
 * disposal; the race tests then show what each of those states means for an operation. Races that
 * are expected to fail go through a helper that turns the outcome into a plain value, and a
 * listener on the process catches rejections nobody handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionError, ValidationError } from "../foundation/errors/sdkError";
import type { ProtocolLoginDeadline } from "../protocol/transportHost";
import { LoginDeadline } from "./loginDeadline";

// The connection manager is typed by its own interface; the deadline must satisfy it as it is.
const asProtocolDeadline = (deadline: LoginDeadline): ProtocolLoginDeadline => deadline;

/**
 * A fixed start makes the absolute expiry comparable to the millisecond. Months count from 0 in
 * Date.UTC, so this is 1 January.
 */
const START = Date.UTC(2027, 0, 1);

/**
 * The details are compared as a whole, so an additional defined field fails the check just as a
 * wrong budget or attempt does.
 */
function expectLoginTimeout(error: unknown, attemptId: number, timeoutMs: number): void {
  expect(error).toBeInstanceOf(ConnectionError);
  const timeout = error as ConnectionError;
  expect(timeout.message).toBe("Login timeout");
  expect(timeout.code).toBe(301);
  expect(timeout.details).toEqual({ stage: "login", timeoutMs, attemptId, retryable: true });
}

/**
 * Turns a rejection into a value. Handlers are attached at the call, so a promise that rejects
 * while a test is still advancing the clock already has one, and the test can await the outcome
 * later.
 */
async function settled<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

beforeEach(() => {
  // setImmediate stays real: the unhandled-failure checks wait one turn of the host's loop.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("LoginDeadline: time left", () => {
  it("counts down from the budget and never below 0", () => {
    const deadline = new LoginDeadline(1, 5000);
    expect(deadline.expiresAt).toBe(START + 5000);
    expect(deadline.remainingMs()).toBe(5000);

    vi.advanceTimersByTime(2000);
    expect(deadline.remainingMs()).toBe(3000);
    expect(deadline.clamp(10000)).toBe(3000);
    expect(deadline.clamp(1000)).toBe(1000);
    // A negative wait becomes 0, and an infinite one is cut to the time left; only NaN and
    // non-numbers are refused.
    expect(deadline.clamp(-5)).toBe(0);
    expect(deadline.clamp(Infinity)).toBe(3000);

    vi.advanceTimersByTime(3000);
    expect(deadline.getStatus()).toBe("expired");
    expect(deadline.remainingMs()).toBe(0);
    expect(deadline.clamp(10000)).toBe(0);
  });

  it("uses the clock it is given", () => {
    // The fake system clock stands still here, so only the supplied function can account for the
    // result: 1000 + 5000 - 4500 = 1500.
    let now = 1000;
    const deadline = new LoginDeadline(2, 5000, { now: () => now });
    now = 4500;
    expect(deadline.remainingMs()).toBe(1500);
  });

  it("keeps counting down after the provision answer and after disposal, but reads 0 once expired", () => {
    const marked = new LoginDeadline(1, 5000);
    const disposed = new LoginDeadline(1, 5000);
    const expired = new LoginDeadline(1, 5000);
    expect(marked.markProvisionReceived()).toBe(true);
    disposed.dispose();
    // Expired by hand with the whole budget left, which is why it reads 0 below while the other
    // two still read 4000.
    expired.expire();

    vi.advanceTimersByTime(1000);
    expect(marked.remainingMs()).toBe(4000);
    expect(disposed.remainingMs()).toBe(4000);
    expect(expired.remainingMs()).toBe(0);

    // 11000 ms have now passed against a budget of 5000. The time left stops at 0, yet neither
    // status turns into expired.
    vi.advanceTimersByTime(10000);
    expect(marked.remainingMs()).toBe(0);
    expect(marked.getStatus()).toBe("provision-received");
    expect(disposed.getStatus()).toBe("disposed");
  });

  it("rejects a clamp of something that is not a number", () => {
    const deadline = new LoginDeadline(1, 5000);
    expect(() => deadline.clamp(Number.NaN)).toThrow(ValidationError);
    expect(() => deadline.clamp("10" as unknown as number)).toThrow(ValidationError);
  });
});

describe("LoginDeadline: status changes", () => {
  it.each([
    ["provision-received", (d: LoginDeadline) => d.markProvisionReceived()],
    ["expired", (d: LoginDeadline) => d.expire()],
    ["disposed", (d: LoginDeadline) => d.dispose()],
  ] as const)("after %s no other change happens, and the timer changes nothing", (status, change) => {
    const deadline = new LoginDeadline(1, 5000);
    change(deadline);
    expect(deadline.getStatus()).toBe(status);
    // A count of 0 shows that the change cancelled the timer, rather than leaving it to fire and
    // be ignored.
    expect(vi.getTimerCount()).toBe(0);

    expect(deadline.markProvisionReceived()).toBe(false);
    deadline.expire();
    deadline.dispose();
    vi.advanceTimersByTime(6000);
    expect(deadline.getStatus()).toBe(status);
  });

  it("markProvisionReceived succeeds once, only while active", () => {
    const deadline = new LoginDeadline(1, 5000);
    expect(deadline.markProvisionReceived()).toBe(true);
    expect(deadline.markProvisionReceived()).toBe(false);

    const late = new LoginDeadline(1, 5000);
    // Exactly the budget, not one millisecond more: at 5000 the timer has already fired and the
    // answer comes too late.
    vi.advanceTimersByTime(5000);
    expect(late.markProvisionReceived()).toBe(false);
    expect(late.getStatus()).toBe("expired");
  });

  it("the timer stops on dispose in every status", () => {
    const deadline = new LoginDeadline(1, 5000);
    // The handle is a plain string, so the deadline has to pass back whatever its timers returned.
    // The second dispose must not clear it again.
    const clearTimeout = vi.fn();
    const withTimers = new LoginDeadline(1, 5000, {
      timers: { setTimeout: () => "handle", clearTimeout },
    });
    withTimers.dispose();
    withTimers.dispose();
    expect(clearTimeout.mock.calls).toEqual([["handle"]]);
    deadline.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["attemptId", 1.5, 5000],
    ["attemptId", "1", 5000],
    ["timeoutMs", 1, -1],
    ["timeoutMs", 1, Number.NaN],
    ["timeoutMs", 1, Infinity],
    ["timeoutMs", 1, "5000"],
  ])("rejects a bad %s with a ValidationError naming it", (path, attemptId, timeoutMs) => {
    let caught: unknown;
    try {
      new LoginDeadline(attemptId as number, timeoutMs as number);
    } catch (error) {
      caught = error;
    }
    // Had the constructor accepted the value, this would still be undefined and fail here.
    expect(caught).toBeInstanceOf(ValidationError);
    expect((caught as ValidationError).details).toMatchObject({ fields: [{ path }] });
  });
});

describe("LoginDeadline: time-out error", () => {
  it("is a new Login timeout error on every call, with the attempt and the budget", () => {
    const deadline = asProtocolDeadline(new LoginDeadline(7, 30000));
    const first = deadline.createTimeoutError();
    expectLoginTimeout(first, 7, 30000);
    expect(deadline.createTimeoutError()).not.toBe(first);
  });
});

describe("LoginDeadline: race", () => {
  it("fails after the budget with Login timeout when the operation takes longer", async () => {
    const deadline = new LoginDeadline(3, 5000);
    // The operation never settles, so only the deadline can end this race.
    const outcome = settled(deadline.race(new Promise<string>(() => {})));

    await vi.advanceTimersByTimeAsync(4999);
    expect(deadline.getStatus()).toBe("active");
    await vi.advanceTimersByTimeAsync(1);

    const { error } = await outcome;
    expectLoginTimeout(error, 3, 5000);
    expect(deadline.getStatus()).toBe("expired");
  });

  it("settles like the operation when it finishes first", async () => {
    const deadline = new LoginDeadline(1, 5000);
    const done = deadline.race(new Promise<string>((resolve) => setTimeout(() => resolve("ok"), 1000)));
    await vi.advanceTimersByTimeAsync(1000);
    await expect(done).resolves.toBe("ok");

    // 4000 ms are left at this point, so the operation's own error comes through as the same
    // object, not wrapped.
    const failure = new Error("socket refused");
    await expect(deadline.race(Promise.reject(failure))).rejects.toBe(failure);
  });

  it("after the provision answer the operation is given back unraced while time is left", async () => {
    const deadline = new LoginDeadline(1, 5000);
    deadline.markProvisionReceived();
    const operation = new Promise<string>((resolve) => setTimeout(() => resolve("late"), 8000));

    const raced = deadline.race(operation);
    // The very same promise comes back, so it can still resolve at 8000, well past the budget of
    // 5000.
    expect(raced).toBe(operation);
    await vi.advanceTimersByTimeAsync(8000);
    await expect(raced).resolves.toBe("late");
  });

  it.each([
    ["expired by its timer", (_d: LoginDeadline) => vi.advanceTimersByTime(5000)],
    ["disposed and run out", (d: LoginDeadline) => (d.dispose(), vi.advanceTimersByTime(5000))],
    ["marked and run out", (d: LoginDeadline) => (d.markProvisionReceived(), vi.advanceTimersByTime(6000))],
  ] as const)("fails at once when %s, and the losing operation's failure is not unhandled", async (_name, setup) => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const deadline = new LoginDeadline(4, 5000);
      setup(deadline);
      // The operation has already failed when the race begins, yet the time-out error is the one
      // reported.
      const { error } = await settled(deadline.race(Promise.reject(new Error("lost"))));
      expectLoginTimeout(error, 4, 5000);
      // The status differs by case: expired, disposed or provision-received.
      expect(deadline.getStatus()).not.toBe("active");
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // checking sooner could miss it.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // Removed even when an assertion throws, so the listener does not stay on the process for
      // later tests.
      process.off("unhandledRejection", unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
  });

  it("an operation that loses the race keeps running and its later failure is not unhandled", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const deadline = new LoginDeadline(1, 1000);
      let finished = false;
      const operation = new Promise<void>((_resolve, reject) =>
        setTimeout(() => {
          finished = true;
          reject(new Error("too late"));
        }, 3000),
      );
      const outcome = settled(deadline.race(operation));
      await vi.advanceTimersByTimeAsync(1000);
      expectLoginTimeout((await outcome).error, 1, 1000);

      // Reaches 3000 in total, when the operation rejects 2000 ms after the race was lost.
      await vi.advanceTimersByTimeAsync(2000);
      expect(finished).toBe(true);
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off("unhandledRejection", unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
  });

  it("running out with nobody racing is not an unhandled failure", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      new LoginDeadline(1, 1000);
      await vi.advanceTimersByTimeAsync(1000);
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off("unhandledRejection", unhandled);
    }
    expect(unhandled).not.toHaveBeenCalled();
  });

  it("expire ends a race that is still running, even when its operation never settles", async () => {
    const deadline = new LoginDeadline(5, 30000);
    const outcome = settled(deadline.race(new Promise<void>(() => {})));
    await vi.advanceTimersByTimeAsync(1000);

    deadline.expire();

    // The error carries the full budget of 30000, although only 1000 ms had passed.
    expectLoginTimeout((await outcome).error, 5, 30000);
  });
});
