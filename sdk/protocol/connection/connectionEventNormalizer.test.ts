/*
 * Pins how connection states become named events and when a repeated event is swallowed. The
 * normalizer remembers the last event it delivered and compares the next one with it by content,
 * leaving the timestamp out. Because that memory lives in the instance, each test builds its own
 * normalizer and feeds it calls in a fixed order.
 */
import { describe, it, expect } from "vitest";
import { ConnectionEventNormalizer } from "./connectionEventNormalizer";
import type { ConnectionEventPayload } from "./connectionEvents";
import type { ConnectionState } from "./connectionState";

/**
 * A fresh object on each call, so a repeat in these tests is equal in content but never the same
 * reference. Overrides are spread last, so an explicit `errorCode: undefined` replaces the default
 * 300.
 */
function payload(overrides: Partial<ConnectionEventPayload> = {}): ConnectionEventPayload {
  return {
    state: "disconnected",
    reason: "error",
    attempt: 2,
    maxAttempts: 10,
    isLoginPhase: false,
    isOnline: true,
    errorCode: 300,
    errorMessage: "socket closed",
    timestamp: 1_000,
    ...overrides,
  };
}

describe("ConnectionEventNormalizer.normalize", () => {
  it.each([
    ["connecting", "onConnecting"],
    ["reconnecting", "onConnecting"],
    ["connected", "onConnected"],
    ["disconnected", "onDisconnected"],
    ["reconnectFailed", "onReconnectFailed"],
  ] as const)("reports %s as %s with the payload unchanged", (state, eventName) => {
    const given = payload({ state });
    const result = new ConnectionEventNormalizer().normalize(state, given);
    expect(result?.eventName).toBe(eventName);
    // `toBe` checks identity: the caller's own object comes back, not a copy.
    expect(result?.payload).toBe(given);
  });

  it("gives nothing for a state without an event", () => {
    expect(new ConnectionEventNormalizer().normalize("closing" as ConnectionState, payload())).toBeUndefined();
  });

  it("drops a repeat, also one that differs only in its timestamp, until another event passes", () => {
    const normalizer = new ConnectionEventNormalizer();
    expect(normalizer.normalize("disconnected", payload())).toBeDefined();
    expect(normalizer.normalize("disconnected", payload())).toBeUndefined();
    expect(normalizer.normalize("disconnected", payload({ timestamp: 9_999 }))).toBeUndefined();
    // Only the latest delivered event counts: once reconnecting has passed, the same disconnected
    // payload as before is news again.
    expect(normalizer.normalize("reconnecting", payload({ state: "reconnecting" }))).toBeDefined();
    expect(normalizer.normalize("disconnected", payload())).toBeDefined();
  });

  it("keys a payload without error fields the same as one with an empty error message", () => {
    const normalizer = new ConnectionEventNormalizer();
    expect(normalizer.normalize("connected", payload({ state: "connected", errorCode: undefined, errorMessage: undefined }))).toBeDefined();
    expect(normalizer.normalize("connected", payload({ state: "connected", errorCode: undefined, errorMessage: "" }))).toBeUndefined();
  });

  // Each row changes one field of the default payload, such as attempt 2 to 3, so a field dropped
  // from the comparison fails under its own name.
  it.each<[string, Partial<ConnectionEventPayload>]>([
    ["reason", { reason: "close" }],
    ["attempt", { attempt: 3 }],
    ["maxAttempts", { maxAttempts: 5 }],
    ["isLoginPhase", { isLoginPhase: true }],
    ["isOnline", { isOnline: false }],
    ["errorCode", { errorCode: 301 }],
    ["errorMessage", { errorMessage: "timeout" }],
    ["no error code", { errorCode: undefined }],
  ])("delivers an event that differs in %s", (_member, change) => {
    const normalizer = new ConnectionEventNormalizer();
    normalizer.normalize("disconnected", payload());
    expect(normalizer.normalize("disconnected", payload(change))).toBeDefined();
  });

  it("tells connecting from reconnecting although both are onConnecting", () => {
    const normalizer = new ConnectionEventNormalizer();
    // Both states map to one event name, so comparing names alone would lose the move to
    // reconnecting.
    normalizer.normalize("connecting", payload({ state: "connecting" }));
    expect(normalizer.normalize("reconnecting", payload({ state: "reconnecting" }))?.eventName).toBe("onConnecting");
  });

  it("does not let an event without an event name replace the remembered one", () => {
    const normalizer = new ConnectionEventNormalizer();
    normalizer.normalize("disconnected", payload());
    // This call yields no event. Had it overwritten the memory, the disconnected payload below
    // would be delivered instead of dropped.
    normalizer.normalize("closing" as ConnectionState, payload());
    expect(normalizer.normalize("disconnected", payload())).toBeUndefined();
  });
});

describe("ConnectionEventNormalizer.reset", () => {
  it("delivers the first event after a reset even when it equals the one before", () => {
    const normalizer = new ConnectionEventNormalizer();
    normalizer.normalize("disconnected", payload());
    // Shows the repeat is dropped before the reset, so the later delivery can only come from
    // `reset()`.
    expect(normalizer.normalize("disconnected", payload())).toBeUndefined();
    normalizer.reset();
    expect(normalizer.normalize("disconnected", payload())).toBeDefined();
    // The event delivered after the reset is remembered in turn, so dropping repeats resumes at
    // once.
    expect(normalizer.normalize("disconnected", payload())).toBeUndefined();
  });
});
