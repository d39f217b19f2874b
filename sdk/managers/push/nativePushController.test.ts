/*
 * Drives a real NativePushController through a fake plugin, a scripted request function and timers
 * that fire only by hand. Each test signs a session in, configures the plugin, hands registration
 * records to the captured callback and flushes promises, then checks the recorded requests, events
 * and state. Session and configuration must both be present before `callbacks[0]` exists, because
 * registration starts only then. The cases cover refused configurations, removal on request and at
 * sign-out, and keeping the token out of failure events.
 */
import { describe, expect, it } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { AuthenticationError, NetworkError } from "../../foundation/errors/sdkError";
import type { HostTimeouts } from "../../foundation/hostTimers";
import type { NativePushRegistration } from "./nativePushConfig";
import { NativePushController, type PushTokenRequest } from "./nativePushController";

const SESSION = { generation: 1, userId: "alice", clientResource: "dev_1" };

/**
 * `requestToken` scripts the service's answer and succeeds by default. Requests are recorded
 * before it runs, so failed ones count too, and both kinds of event land in one list, which lets a
 * test check their order.
 */
function setup(requestToken: (request: PushTokenRequest) => Promise<void> = async () => undefined) {
  const events: Array<[string, unknown]> = [];
  const requests: PushTokenRequest[] = [];
  const pending: Array<() => void> = [];
  // A pause never elapses by itself: its handler waits in `pending` until a test calls it. The
  // length returned by `push` serves as the timer handle.
  const timers: HostTimeouts = { setTimeout: (handler) => pending.push(handler), clearTimeout: () => undefined };
  const callbacks: Array<(record: NativePushRegistration) => void> = [];
  const plugin = { onRegister: (callback: (record: NativePushRegistration) => void) => void callbacks.push(callback), unRegister: () => undefined };
  const controller = new NativePushController({
    requestToken: (request) => {
      requests.push(request);
      return requestToken(request);
    },
    dispatch: (name, payload) => void events.push([name, payload]),
    dispatchFailure: (name, payload) => void events.push([name, payload]),
    timers,
  });
  return { controller, events, requests, pending, callbacks, plugin };
}

/**
 * Uses the host's real timer, not the fake ones, so pending promise callbacks run before the test
 * goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("native push configuration", () => {
  it.each([
    [{ plugin: {}, certificates: { fcm: "n" } }, "plugin.onRegister must be a function", "plugin.onRegister"],
    [{ plugin: { onRegister() {}, unRegister() {} }, certificates: { apns: "" } }, "certificates.apns must be a non-empty string", "certificates.apns"],
    [{ plugin: { onRegister() {}, unRegister() {} }, certificates: {} }, "at least one native push certificate is required", "certificates"],
  ])("refuses %o", (options, message, path) => {
    const { controller } = setup();
    expect(() => controller.configure(options)).toThrow(expect.objectContaining({ name: "ValidationError", message, code: ErrorCode.VALIDATION_INVALID_FORMAT, details: { fields: [expect.objectContaining({ path })] } }));
  });

  it("refuses another configuration while bound and reports a channel without certificate at stage bind", async () => {
    const { controller, events, callbacks, plugin } = setup();
    controller.onSessionReady(SESSION);
    controller.configure({ plugin, certificates: { fcm: "fcm-n" } });
    // Type 0 is apns, which has no certificate here, so the record is valid but cannot be bound.
    // The failure is reported synchronously, with no request and therefore no code or notifier
    // name.
    callbacks[0]!({ push_token: "t", push_type: 0, code: 200, error: "" });
    expect(events).toEqual([["onPushTokenBindFailed", { stage: "bind", channel: "apns", retryable: false }]]);
    // The same callback still works after the failed record, since that failure does not end the
    // registration. Type 1 is fcm, which has a notifier name.
    callbacks[0]!({ push_token: "t", push_type: 1, code: 200, error: "" });
    await flush();
    expect(controller.state).toBe("bound");
    expect(() => controller.configure({ plugin, certificates: { fcm: "other" } })).toThrow(
      expect.objectContaining({ message: "Native push is enabled; call removePushToken() before replacing its configuration" }),
    );
  });
});

describe("native push removal", () => {
  it("reports the channel of the target that failed, not the first target's", async () => {
    let fail = true;
    const { controller, events, requests, pending, callbacks, plugin } = setup(async (request) => {
      // Refuses only the removal from hw-n. The next line refuses the bind to hw-n, so fcm-n stays
      // the bound target while hw-n is merely the last attempted one.
      if (request.deviceToken === "" && request.notifierName === "hw-n") throw new AuthenticationError("denied", { code: ErrorCode.AUTH_UNAUTHORIZED });
      if (request.deviceToken !== "" && request.notifierName === "hw-n" && fail) throw new AuthenticationError("denied", { code: ErrorCode.AUTH_UNAUTHORIZED });
    });
    controller.onSessionReady(SESSION);
    controller.configure({ plugin, certificates: { fcm: "fcm-n", huawei: "hw-n" } });
    callbacks[0]!({ push_token: "t1", push_type: 1, code: 200, error: "" });
    await flush();
    callbacks[0]!({ push_token: "t2", push_type: 2, code: 200, error: "" });
    await flush();
    // An authorization error is not retryable here, so no pause was started after the single bind
    // attempt.
    expect(pending).toHaveLength(0);
    events.length = 0;
    fail = false;
    const failure = await controller.removePushToken().catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: ErrorCode.AUTH_UNAUTHORIZED });
    // The bound target is removed first, then the attempted one, so the failure comes from the
    // second request.
    expect(requests.filter((request) => request.deviceToken === "").map((request) => request.notifierName)).toEqual(["fcm-n", "hw-n"]);
    expect(events).toEqual([["onPushTokenRemoveFailed", { stage: "remove", channel: "huawei", notifierName: "hw-n", code: ErrorCode.AUTH_UNAUTHORIZED, retryable: false }]]);
    expect(controller.state).not.toBe("disabled");
  });

  it("fails without a session, shares one removal between two calls, and stays off at the next sign-in", async () => {
    const { controller, requests, callbacks, plugin } = setup(async () => undefined);
    await expect(controller.removePushToken()).rejects.toMatchObject({ message: "User is not logged in", code: ErrorCode.AUTH_NOT_LOGIN });
    controller.onSessionReady(SESSION);
    controller.configure({ plugin, certificates: { fcm: "fcm-n" } });
    callbacks[0]!({ push_token: "t1", push_type: 1, code: 200, error: "" });
    await flush();
    const first = controller.removePushToken();
    // Identity matters here: the second call must return the very promise of the first, not
    // another one that settles alike.
    expect(controller.removePushToken()).toBe(first);
    await first;
    // The bound and the last attempted binding name the same device and notifier, so they count as
    // one target.
    expect(requests.filter((request) => request.deviceToken === "")).toHaveLength(1);
    expect(controller.state).toBe("disabled");
    controller.resetSessionRuntime();
    controller.onSessionReady({ ...SESSION, generation: 2 });
    // Still the one callback from before the removal: a new session alone does not register the
    // plugin again after the user turned push off.
    expect(callbacks).toHaveLength(1);
  });

  it("tries a non-retryable failure at sign-out once and still ends configured", async () => {
    const { controller, events, requests, callbacks, plugin } = setup(async (request) => {
      if (request.deviceToken === "") throw new AuthenticationError("denied", { code: ErrorCode.AUTH_UNAUTHORIZED });
    });
    controller.onSessionReady(SESSION);
    controller.configure({ plugin, certificates: { fcm: "fcm-n" } });
    callbacks[0]!({ push_token: "t1", push_type: 1, code: 200, error: "" });
    await flush();
    await controller.onSessionEnding({ generation: 1 });
    expect(requests.filter((request) => request.deviceToken === "")).toHaveLength(1);
    // Only the last event is checked, because the successful bind has already put its own event in
    // the list.
    expect(events.at(-1)).toEqual(["onPushTokenRemoveFailed", { stage: "remove", channel: "fcm", notifierName: "fcm-n", code: ErrorCode.AUTH_UNAUTHORIZED, retryable: false }]);
    expect(controller.state).toBe("configured");
  });

  it("never passes the token to a failure event", async () => {
    const { controller, events, pending, callbacks, plugin } = setup(async () => {
      throw new NetworkError("down", { code: ErrorCode.REST_NETWORK_ERROR });
    });
    controller.onSessionReady(SESSION);
    controller.configure({ plugin, certificates: { fcm: "fcm-n" } });
    callbacks[0]!({ push_token: "secret-token", push_type: 1, code: 200, error: "" });
    // Three attempts have two pauses between them. Each round lets one attempt fail and start its
    // pause, then ends that pause by hand; the flush after the loop lets the third attempt fail.
    for (let i = 0; i < 2; i += 1) {
      await flush();
      pending.shift()!();
    }
    await flush();
    expect(events).toEqual([["onPushTokenBindFailed", { stage: "bind", channel: "fcm", notifierName: "fcm-n", code: ErrorCode.REST_NETWORK_ERROR, retryable: true }]]);
    expect(JSON.stringify(events)).not.toContain("secret-token");
  });
});
