/*
 * Checks on a fake clock when the token warning and the token expiry are reported, and what the
 * expiry does to the session. The capped timer underneath is tested first on its own, then the
 * whole cycle through a connection harness whose fake service hands out the token text in its
 * provision answer. That answer has to be configured before the sign-in, because the cycle starts
 * when it is handled. After that a test moves the clock and compares the recorded event lines in
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ConnectionError } from "../../foundation/errors/sdkError";
import { setConsoleLogEnabled, setLogSink } from "../../foundation/logging/sdkLogger";
import type { LogEntry } from "../../foundation/logging/sdkLogger";
import type { ConnectionTimers } from "./connectionManagerCore";
import { MAX_TIMER_DELAY_MS, armCappedTimer, clampTimerDelay, clearCappedTimer } from "./cappedTimer";
import { HARNESS_T0, advance, createConnectionHarness, settle, signedInHarness } from "../testing/connectionHarness";

/**
 * In milliseconds. Thirty of these are 2592000000 ms, more than the 2147483647 ms that a signed
 * 32-bit timer delay can hold.
 */
const DAY = 86_400_000;

// Timers that behave like a host's: a delay beyond the cap fires after 1 ms.
const cappingTimers: ConnectionTimers = {
  // A missing clamp thus shows up as an action that runs almost at once. The global setTimeout is
  // looked up at call time, so this object, built when the module loads, still reaches the fake
  // timers installed later.
  setTimeout: (handler, ms) => setTimeout(handler, ms > MAX_TIMER_DELAY_MS ? 1 : ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (handler, ms) => setInterval(handler, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Leaves out onConnected and other events, so that a test with reconnects can compare token and
 * disconnection events alone.
 */
const tokenEvents = (names: string[]) => names.filter((n) => n.startsWith("onToken") || n.startsWith("onDisconnected") || n.startsWith("onConnecting"));

beforeEach(() => {
  // Date.now() starts at HARNESS_T0 too, so the absolute expiry times in the tests can be computed
  // from it.
  vi.useFakeTimers({ now: HARNESS_T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("clampTimerDelay", () => {
  // NaN counts as due now. The cap itself passes unchanged, and one millisecond more is cut back
  // to it.
  it.each([
    [-5, 0],
    [0, 0],
    [Number.NaN, 0],
    [1, 1],
    [MAX_TIMER_DELAY_MS, MAX_TIMER_DELAY_MS],
    [MAX_TIMER_DELAY_MS + 1, MAX_TIMER_DELAY_MS],
  ])("%d -> %d", (ms, expected) => {
    expect(clampTimerDelay(ms)).toBe(expected);
  });
});

describe("armCappedTimer", () => {
  it("re-arms when the capped wait ends before the due time, and acts only at the due time", async () => {
    const action = vi.fn();
    const dueAt = HARNESS_T0 + 30 * DAY;
    armCappedTimer(cappingTimers, () => Date.now(), dueAt, action);
    // The first step ends here with the rest of the 30 days still to wait; the action must not
    // take this step for the due time.
    await advance(MAX_TIMER_DELAY_MS);
    expect(action).not.toHaveBeenCalled();
    await advance(dueAt - Date.now() - 1);
    expect(action).not.toHaveBeenCalled();
    await advance(1);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("does not act once cleared, even between two steps", async () => {
    const action = vi.fn();
    const timer = armCappedTimer(cappingTimers, () => Date.now(), HARNESS_T0 + 30 * DAY, action);
    // The first step has ended and a second host timer is running, so clearing has to reach the
    // current handle and not the first one.
    await advance(MAX_TIMER_DELAY_MS + 10);
    clearCappedTimer(cappingTimers, timer);
    await advance(10 * DAY);
    expect(action).not.toHaveBeenCalled();
  });
});

describe("token lifecycle", () => {
  // With a lifetime of 100000 ms the warning is due at 80000 ms after the start, and the expiry is
  // checked one millisecond before and exactly at its time.
  it("warns at 80 % of the lifetime, then reports the expiry before the disconnection and does not reconnect", async () => {
    const expiresIn = HARNESS_T0 + 100_000;
    const { hub, manager, service } = await signedInHarness({}, (h) => {
      h.service.defaultProvision = { kind: "accept", resource: "web_r1", authToken: JSON.stringify({ expires_in: expiresIn }) };
    });
    // The lifecycle started when the provision answer was handled, 1 ms in.
    await advance(HARNESS_T0 + 80_000 - Date.now());
    expect(hub.lines()).toEqual(["onTokenWillExpire"]);
    await advance(expiresIn - 1 - Date.now());
    expect(hub.lines()).toEqual(["onTokenWillExpire"]);
    await advance(1);
    expect(hub.lines()).toEqual(["onTokenWillExpire", "onTokenExpired", "onDisconnected(token-expired,0,code 108)"]);

    // Neither a send that asks for recovery nor the online signal may open a new socket after the
    // expiry; the one connect call counted below is the sign-in's.
    await manager.recoverConnectionForSend();
    manager.handleOnline();
    await advance(10 * 60_000);
    expect(tokenEvents(hub.lines())).toEqual(["onTokenWillExpire", "onTokenExpired", "onDisconnected(token-expired,0,code 108)"]);
    expect(service.connectCalls).toHaveLength(1);
    expect(manager.getReconnectDiagnostic()).toMatchObject({ isLoggedIn: false, reconnectPaused: true });
  });

  // With expires_in 0 both times lie in the past, yet the login still completes first and the
  // warning still comes before the expiry.
  it("an expiry already past fires both at once", async () => {
    const { hub, manager, service } = createConnectionHarness();
    service.defaultProvision = { kind: "accept", authToken: JSON.stringify({ expires_in: 0 }) };
    const login = manager.connect();
    await settle();
    await login;
    await advance(10 * 60_000);
    expect(hub.lines()).toEqual([
      "onConnecting(login,1)",
      "onConnected(login,1)",
      "onTokenWillExpire",
      "onTokenExpired",
      "onDisconnected(token-expired,0,code 108)",
    ]);
    expect(manager.getReconnectDiagnostic()).toMatchObject({ isLoggedIn: false });
  });

  // Covers text that is not JSON, JSON that is no object, an expires_in that is no number and one
  // that is missing. The sign-in succeeds in each case, and no token event follows.
  it.each([["not json"], ['"text"'], [JSON.stringify({ expires_in: "soon" })], [JSON.stringify({})]])(
    "an unusable token text %s sets nothing up",
    async (authToken) => {
      const { hub } = await signedInHarness({}, (h) => {
        h.service.defaultProvision = { kind: "accept", authToken };
      });
      await advance(5 * 60_000);
      expect(hub.lines()).toEqual([]);
    },
  );

  it("logs an unparsable token text without quoting it", async () => {
    const logged: LogEntry[] = [];
    // Console output is off while the sink collects the entries. Both settings outlive the test,
    // hence the finally block that restores them.
    setConsoleLogEnabled(false);
    setLogSink((entry) => logged.push(entry));
    try {
      await signedInHarness({}, (h) => {
        h.service.defaultProvision = { kind: "accept", authToken: "YWMt-raw-token" };
      });
    } finally {
      setLogSink(undefined);
      setConsoleLogEnabled(true);
    }
    // 14 is the length of the token text, the one thing the entry tells about it. The next check
    // searches all collected entries, not just this one.
    expect(logged.find((entry) => entry.message === "Failed to parse provision auth token expiration")?.args).toEqual([{ length: 14 }]);
    expect(JSON.stringify(logged)).not.toContain("raw-token");
  });

  it("a reconnect's provision leaves the lifecycle of the sign-in alone", async () => {
    const { hub, service } = await signedInHarness({}, (h) => {
      h.service.defaultProvision = { kind: "accept", authToken: JSON.stringify({ expires_in: HARNESS_T0 + 100_000 }) };
    });
    // If this shorter expiry took over, its warning and expiry would show up within 10 seconds.
    // The clock stops at 79999 ms, one short of the sign-in's own warning, so no token event is
    // expected.
    service.defaultProvision = { kind: "accept", authToken: JSON.stringify({ expires_in: HARNESS_T0 + 10_000 }) };
    service.lastSocket!.serverClose();
    await settle();
    await advance(HARNESS_T0 + 79_999 - Date.now());
    expect(tokenEvents(hub.lines())).toEqual(["onDisconnected(close,0)", "onConnecting(close,1)"]);
  });

  it("a token valid for 30 days warns at 24 days and ends the session at 30, not at the timer cap", async () => {
    // With these timers an unclamped 30-day delay would fire after 1 ms. The warning is due at 80
    // % of 30 days, which is 24 days. No disconnection is listed at the end, as this manager has
    // not connected.
    const { hub, manager } = createConnectionHarness({ timers: cappingTimers });
    manager.renewToken("tok-2", HARNESS_T0 + 30 * DAY);
    await advance(MAX_TIMER_DELAY_MS + 1);
    expect(hub.lines()).toEqual(["onTokenWillExpire"]);
    await advance(HARNESS_T0 + 30 * DAY - 1 - Date.now());
    expect(hub.lines()).toEqual(["onTokenWillExpire"]);
    await advance(1);
    expect(hub.lines()).toEqual(["onTokenWillExpire", "onTokenExpired"]);
  });

  it("renewToken replaces the lifecycle, so a later warning comes again; a past expiry is refused", async () => {
    const { hub, manager } = await signedInHarness({}, (h) => {
      h.service.defaultProvision = { kind: "accept", authToken: JSON.stringify({ expires_in: HARNESS_T0 + 100_000 }) };
    });
    await advance(HARNESS_T0 + 80_000 - Date.now());
    expect(hub.lines()).toEqual(["onTokenWillExpire"]);
    // The new lifetime is 50000 ms, so its warning is due 40000 ms later, at 120000 ms. The old
    // expiry at 100000 ms passes in between without an event, which shows that the old timers were
    // dropped.
    expect(manager.renewToken("tok-2", Date.now() + 50_000)).toEqual({ token: "tok-2", expireAt: Date.now() + 50_000 });
    expect(manager.getMsyncCodec().getContext().token).toBe("tok-2");
    await advance(40_000);
    expect(hub.lines()).toEqual(["onTokenWillExpire", "onTokenWillExpire"]);

    let refused: unknown;
    try {
      // An expiry equal to the current time already counts as past. The refusal must come before
      // the codec is touched, so tok-2 stays in use.
      manager.renewToken("tok-3", Date.now());
    } catch (error) {
      refused = error;
    }
    expect(refused).toBeInstanceOf(ConnectionError);
    expect(refused).toMatchObject({ message: "Token is expired", code: ErrorCode.AUTH_TOKEN_EXPIRED, details: { stage: "token" } });
    expect(manager.getMsyncCodec().getContext().token).toBe("tok-2");
    // An empty token fails as a ValidationError that names the field, although the expiry given
    // with it is valid.
    expect(() => manager.renewToken("", Date.now() + 50_000)).toThrow(
      expect.objectContaining({ name: "ValidationError", details: { fields: [expect.objectContaining({ path: "token" })] } }),
    );
  });

  it("a reconnect refused as expired ends the session as a token expiry", async () => {
    const { hub, service } = await signedInHarness();
    // Queued for the next provision, the one of the reconnect. Status 6 maps to code 108, which
    // ends the session instead of leading to another attempt: the two connect calls are the
    // sign-in and this reconnect.
    service.queueProvision({ kind: "reject", status: 6, reason: "Sorry, token expired" });
    service.lastSocket!.serverClose();
    await settle();
    await advance(10 * 60_000);
    expect(hub.lines()).toEqual([
      "onDisconnected(close,0)",
      "onConnecting(close,1)",
      "onTokenExpired",
      "onDisconnected(token-expired,1,code 108)",
    ]);
    expect(service.connectCalls).toHaveLength(2);
  });
});
