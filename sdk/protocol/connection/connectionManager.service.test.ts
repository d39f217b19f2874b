// The connection manager against the local service over real sockets.
import { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MsyncControl } from "../../../service/msync/msyncControlClient";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ConnectionError } from "../../foundation/errors/sdkError";
import { createWebSocketAdapter } from "../../foundation/platform/webSocketAdapter";
import { ConnectionManager } from "./connectionManager";
import { RecordingEventSink } from "../testing/fakeMsyncService";
import type { ProtocolLoginDeadline } from "../transportHost";

const APP = "velmora#velmorachat";

let svc: ServiceHandle;
let msync: MsyncControl;
/**
 * Counts on through all the tests and is never reset, so no two managers share a tag.
 */
let tagCount = 0;
const managers: ConnectionManager[] = [];

beforeAll(async () => {
  svc = await startService();
  msync = new MsyncControl(svc.control);
});
afterAll(async () => {
  await svc.stop();
});
beforeEach(() => svc.control.reset());
// `splice(0)` empties the list while handing out its managers, so none is destroyed again after a
// later test.
afterEach(() => {
  for (const manager of managers.splice(0)) manager.destroy();
});

/**
 * A login deadline on the real clock. With 5000 ms given and 2000 ms gone, `clamp(4000)` yields
 * 3000 and `clamp(1000)` stays 1000. After `expire` both methods yield 0, whatever the clock says.
 */
function createDeadline(timeoutMs: number): ProtocolLoginDeadline & { received: boolean } {
  const expiresAt = Date.now() + timeoutMs;
  let expired = false;
  const deadline = {
    received: false,
    remainingMs: () => (expired ? 0 : Math.max(0, expiresAt - Date.now())),
    clamp: (ms: number) => Math.max(0, Math.min(ms, deadline.remainingMs())),
    // Leaves a mark that a test can read, to check that the manager reported the provision to the
    // deadline.
    markProvisionReceived: () => {
      deadline.received = true;
      return true;
    },
    expire: () => {
      expired = true;
    },
    createTimeoutError: () =>
      new ConnectionError("Login timeout", { code: ErrorCode.CONNECTION_LOGIN_TIMEOUT, details: { stage: "login", retryable: true } }),
  };
  return deadline;
}

/** Each manager tags its socket URL, so the service's connections of one test are found by tag. */
function createManager(token: string) {
  const tag = `cm${++tagCount}`;
  const hub = new RecordingEventSink();
  const manager = new ConnectionManager(
    {
      serverUrl: `${svc.socketUrl}?client=${tag}`,
      appKey: APP,
      userId: "alice",
      token,
      deviceIdentity: { deviceId: "velclient_web_9", deviceName: "velclient", deviceUuid: "web_9" },
      socketAdapter: createWebSocketAdapter({ webSocketCtor: WebSocket }),
      // A constant source of randomness, so that whatever the manager derives from it is the same
      // in every run.
      random: () => 1,
    },
    hub,
  );
  managers.push(manager);
  // Closed connections are listed as well, so the length is the number of sockets ever opened
  // under this tag since the control was reset.
  const connections = async () =>
    (await svc.control.connections({ path: "/websocket" })).filter((c) => c.query.some(([k, v]) => k === "client" && v === tag));
  return { manager, hub, connections };
}

async function waitForEvent(hub: RecordingEventSink, name: string, count = 1): Promise<void> {
  // Counts from the start of the recording, so an event that has already happened satisfies the
  // wait. To wait for a reconnect, a test must ask for the second "onConnected".
  await svc.control.waitFor(`${count} x ${name}`, async () => hub.events.filter((e) => e.name === name).length >= count || undefined, {
    timeoutMs: 10000,
  });
}

describe("ConnectionManager over the local service", () => {
  it("signs in within the login deadline and takes the resource the service assigned", async () => {
    const token = (await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 })).token;
    const { manager, hub } = createManager(token);
    const deadline = createDeadline(5000);
    await manager.connect(deadline);

    expect(deadline.received).toBe(true);
    expect(manager.getConnectionStatus()).toBe("connected");
    expect(hub.lines()).toEqual(["onConnecting(login,1)", "onConnected(login,1)"]);
    const session = await msync.waitForSession("alice");
    expect(session.user).toMatchObject({ username: "alice", deviceId: "velclient_web_9" });
    expect(manager.getClientResource()).toBe(session.user!.resource);
    // The service appends a number to the device id, so the full resource can be known only from
    // its answer.
    expect(manager.getClientResource()).toMatch(/^velclient_web_9_\d+$/);
  });

  it("maps a provision rejected with status 6 to 108 and does not retry it", async () => {
    // Already expired when it is issued: the socket opens normally and the refusal comes with the
    // provision answer.
    const expired = (await svc.control.createToken({ username: "alice", expiresAt: Date.now() - 1000 })).token;
    const { manager, hub, connections } = createManager(expired);
    // Turns the rejection into a value. If the login succeeded, `error` would be undefined and the
    // next check would fail.
    const error = await manager.connect(createDeadline(5000)).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ConnectionError);
    expect(error).toMatchObject({
      message: "Provision rejected",
      code: ErrorCode.AUTH_TOKEN_EXPIRED,
      details: { stage: "provision", statusCode: 6, reason: "Sorry, token expired", retryable: false },
    });
    // The login has ended with nothing armed that could open a second socket.
    expect(manager.getReconnectDiagnostic()).toMatchObject({
      hasReconnectTimer: false,
      hasReconnectTask: false,
      hasActiveConnectionAttempt: false,
      hasWebSocket: false,
    });
    expect(await connections()).toHaveLength(1);
    // A failed login emits no "onDisconnected": its caller gets the error, and the status changes
    // silently.
    expect(hub.lines()).toEqual(["onConnecting(login,1)"]);
    expect(manager.getConnectionStatus()).toBe("disconnected");
  });

  it("ends the session as at a token expiry when a reconnect's provision is refused for good; sends start no new attempt", async () => {
    const token = (await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 })).token;
    const { manager, hub, connections } = createManager(token);
    await manager.connect(createDeadline(5000));
    // A restarted service that forgot its tokens.
    await svc.control.revokeToken(token);
    // The revocation does not end the running session here; the connection is closed by hand so
    // that the reconnect has to present the revoked token.
    const [first] = await connections();
    await svc.control.closeConnection(first!.id, 4000, "test");

    // The first "onDisconnected" reports the closed socket, the second the end of the session
    // after the refused provision.
    await waitForEvent(hub, "onDisconnected", 2);
    const names = hub.events.map((event) => event.name);
    expect(names.slice(names.indexOf("onTokenExpired"))).toEqual(["onTokenExpired", "onDisconnected"]);
    // The reason is that of a token expiry, but the code is the refusal's own, because the flow
    // passes the caught error on to `handleTokenExpiredDisconnect`.
    expect(hub.events.at(-1)!.payload).toMatchObject({ reason: "token-expired", errorCode: ErrorCode.AUTH_UNAUTHORIZED });
    // Twenty sends at once, each asking for a connection. All of these requests must complete
    // rather than hang or fail.
    await Promise.all(Array.from({ length: 20 }, () => manager.recoverConnectionForSend()));
    // The login's connection and the one refused reconnect; the sends have added none.
    expect(await connections()).toHaveLength(2);
    expect(manager.getConnectionStatus()).toBe("disconnected");
  });

  it("reconnects when the service closes the socket", async () => {
    const token = (await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 })).token;
    const { manager, hub, connections } = createManager(token);
    await manager.connect(createDeadline(5000));
    const [first] = await connections();
    await svc.control.closeConnection(first!.id, 4000, "test");

    await waitForEvent(hub, "onConnected", 2);
    // The success of the login set the count back, so the close reports attempt 0 and the
    // reconnect starts at 1. The reason "close" stays with the whole reconnect.
    expect(hub.lines()).toEqual([
      "onConnecting(login,1)",
      "onConnected(login,1)",
      "onDisconnected(close,0)",
      "onConnecting(close,1)",
      "onConnected(close,1)",
    ]);
    expect((await connections()).filter((c) => c.state === "open")).toHaveLength(1);
  });

  it("ends the session at the expiry the provision answer names, after the warning", async () => {
    // Long enough for the login to succeed, short enough for the warning and the expiry to happen
    // in real time within the 10000 ms of `waitForEvent`.
    const token = (await svc.control.createToken({ username: "alice", ttlMs: 1500 })).token;
    const { manager, hub } = createManager(token);
    await manager.connect(createDeadline(5000));
    await waitForEvent(hub, "onDisconnected");
    // No "onConnecting" follows the last event: `handleDisconnection` returns before its reconnect
    // when the reason is "token-expired".
    expect(hub.lines()).toEqual([
      "onConnecting(login,1)",
      "onConnected(login,1)",
      "onTokenWillExpire",
      "onTokenExpired",
      "onDisconnected(token-expired,0,code 108)",
    ]);
    expect(manager.getWebSocket()).toBeUndefined();
  });
});
