/*
 * Runs a ConnectionManager against a fake service on a fake clock, from sign-in through reconnects
 * to sign-out. The tests steer the service by queuing connect and provision outcomes, then compare
 * the recorded hub events, the list of connect calls and the reconnect diagnostic. Most of them
 * start an operation without awaiting it, move the clock with settle or advance, and only then
 * await the result, because back-offs and time-outs fire only when the fake clock moves. Outcomes
 * put in a queue are used up one by one, while the default outcomes apply to every call that finds
 * the queue empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ConnectionError } from "../../foundation/errors/sdkError";
import { setConsoleLogEnabled, setLogSink } from "../../foundation/logging/sdkLogger";
import type { LogEntry } from "../../foundation/logging/sdkLogger";
import { ConnectionManager, createConnectionManager } from "./connectionManager";
import type { ConnectionManagerOptions } from "./connectionManager";
import { handleTerminalConnectionError } from "./connectionFailure";
import { resolveStatisticDisconnectError } from "./kickDetector";
import { DEVICE_INFO_STORAGE_KEY, MsyncCommand } from "../protocolConstants";
import { FakeMsyncService, RecordingEventSink, provisionReply, slowBlob, statisticSyncPage } from "../testing/fakeMsyncService";
import { HARNESS_T0, advance, createConnectionHarness, settle, signedInHarness } from "../testing/connectionHarness";
import type { ProtocolLoginDeadline } from "../transportHost";
import type { SocketConnectRequest } from "../../foundation/platform/socketAdapter";

/**
 * The expected device ids and the hand-made login deadline are computed from this instant, so the
 * fake clock has to start at the same value.
 */
const T0 = HARNESS_T0;
const setup = createConnectionHarness;
/**
 * Resolves with the login done and the event record empty, so the tests built on it list only what
 * happens afterwards. The login's own connect call still counts: service.connectCalls starts at
 * length 1 here, not 0.
 */
const signedIn = (options: Partial<ConnectionManagerOptions> = {}) => signedInHarness(options);

/** Enough time for every back-off of a 10-attempt flow. */
const WHOLE_FLOW_MS = 10 * 60_000;

// Date is faked together with the timers, so Date.now() moves in step with advance, and each test
// begins at T0 again.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ConnectionManager: login", () => {
  it("connects, provisions and sends the unread request and the statistic rebuild", async () => {
    const { service, hub, manager } = setup();
    // The promise is kept and not awaited yet: the status has to read "connecting" as soon as
    // connect returns, and the exchange goes on only once settle runs.
    const login = manager.connect();
    expect(manager.getConnectionStatus()).toBe("connecting");
    await settle();
    await expect(login).resolves.toBeUndefined();

    expect(hub.lines()).toEqual(["onConnecting(login,1)", "onConnected(login,1)"]);
    expect(manager.getConnectionStatus()).toBe("connected");
    expect(manager.getClientResource()).toBe("web_r1");
    expect(service.lastSocket!.sentCommands()).toEqual([MsyncCommand.PROVISION, MsyncCommand.UNREAD, MsyncCommand.SYNC]);
    expect(manager.getReconnectDiagnostic()).toMatchObject({ isLoggedIn: true, isLoginPhase: false, reconnectAttempts: 0 });
  });

  it("retries failed attempts with back-off and fails with the last failure, reporting no disconnection", async () => {
    const { service, hub, manager } = setup({ autoReconnectNumMax: 3 });
    service.defaultConnect = { kind: "fail", message: "refused" };
    const login = manager.connect();
    // The catch is attached before the clock moves. The login rejects while the test is still
    // advancing time, and without a handler by then it would surface as an unhandled rejection.
    const outcome = login.catch((error: unknown) => error);
    await settle();
    expect(service.connectCalls).toHaveLength(1);
    // With three attempts allowed, they start at 0 ms, 1000 ms and 3000 ms, since the wait doubles
    // from 1000 to 2000. The third failure ends the login without another wait, which is why the
    // outcome can be awaited below with no further advance.
    await advance(1000);
    expect(service.connectCalls).toHaveLength(2);
    await advance(2000);
    expect(service.connectCalls).toHaveLength(3);

    const error = await outcome;
    expect(error).toBeInstanceOf(ConnectionError);
    expect(error).toMatchObject({
      message: "Failed to create WebSocket",
      code: ErrorCode.CONNECTION_WEBSOCKET_ERROR,
      details: { stage: "ws", cause: "refused" },
    });
    // Each attempt reports the failure recorded before it.
    expect(hub.lines()).toEqual(["onConnecting(login,1)", "onConnecting(login,2,code 300)", "onConnecting(login,3,code 300)"]);
    expect(manager.getConnectionStatus()).toBe("disconnected");
  });

  it("stops at a provision rejected as not retryable", async () => {
    const { service, hub, manager } = setup();
    service.queueProvision({ kind: "reject", status: 6, reason: "Sorry, token expired" });
    const outcome = manager.connect().catch((error: unknown) => error);
    await settle();
    expect(await outcome).toMatchObject({
      message: "Provision rejected",
      code: ErrorCode.AUTH_TOKEN_EXPIRED,
      details: { stage: "provision", statusCode: 6, reason: "Sorry, token expired", retryable: false },
    });
    // Covers every back-off a retrying login could use, so a connect count of 1 proves that no
    // later attempt was scheduled, not merely that none has run yet.
    await advance(WHOLE_FLOW_MS);
    expect(service.connectCalls).toHaveLength(1);
    expect(hub.lines()).toEqual(["onConnecting(login,1)"]);
  });

  it("fails with the login time-out when the deadline runs out during the provision", async () => {
    const { service, manager } = setup();
    service.defaultProvision = { kind: "silent" };
    // The login's budget in milliseconds. Setting it to 0 in expire makes remainingMs return 0
    // from then on, whatever the clock says.
    let left = 3000;
    const deadline: ProtocolLoginDeadline = {
      // Counts from T0, where the test starts: after 2999 ms it gives 1, after 3000 ms it gives 0,
      // and Math.max keeps it from going negative later.
      remainingMs: () => Math.max(0, left - (Date.now() - T0)),
      // Cuts a wait to what is left of the login: 10000 ms asked for at the start becomes 3000,
      // and anything asked for after the end becomes 0.
      clamp: (ms) => Math.max(0, Math.min(ms, deadline.remainingMs())),
      markProvisionReceived: () => true,
      expire: () => {
        left = 0;
      },
      createTimeoutError: () =>
        new ConnectionError("Login timeout", { code: ErrorCode.CONNECTION_LOGIN_TIMEOUT, details: { stage: "login", retryable: true } }),
    };
    const outcome = manager.connect(deadline).catch((error: unknown) => error);
    // One millisecond short of the budget the first attempt is still waiting. The provision's own
    // limit of 10 s lies far behind, so the failure that the next millisecond brings can come only
    // from the login deadline.
    await advance(2999);
    expect(service.connectCalls).toHaveLength(1);
    await advance(1);
    expect(await outcome).toMatchObject({ message: "Login timeout", code: ErrorCode.CONNECTION_LOGIN_TIMEOUT });
    expect(manager.getConnectionStatus()).toBe("disconnected");
    expect(service.lastSocket!.closedByClient).toBe(true);
  });

  it("does nothing but warn when connect is called while connected", async () => {
    const { service, hub, manager } = await signedIn();
    await manager.connect();
    expect(service.connectCalls).toHaveLength(1);
    expect(hub.lines()).toEqual([]);
  });

  it("keeps a kick that lands right behind the provision answer", async () => {
    const { service, hub, manager } = setup();
    // Keeps the fake service from answering the provision itself, so the answer delivered by hand
    // in onFrame is the only one.
    service.queueProvision({ kind: "silent" });
    service.onFrame = (socket, command) => {
      // The kick is received while the provision answer is still being read, so the inbound
      // chain handles it right behind the answer, before the login has finished.
      if (command !== MsyncCommand.PROVISION) return;
      // The answer has to be delivered before the kick. It is the slower of the two to read, so a
      // manager that handled frames as soon as each was readable would see the kick first.
      socket.deliver(slowBlob(provisionReply(0, { resource: "web_r1" })));
      socket.deliver(statisticSyncPage(2, "tablet"));
    };
    const login = manager.connect();
    await settle();
    await login;
    expect(hub.lines()).toEqual(["onConnecting(login,1)", "onConnected(login,1)", "onDisconnected(error,0,code 206)"]);
    expect(manager.getReconnectDiagnostic()).toMatchObject({ isLoggedIn: false, terminalDisconnectCode: 206 });

    // An online report, a send and the passing of time can each start a reconnect after an
    // ordinary loss. After a terminal disconnect none of them may, so the connect count stays at
    // the login's 1.
    manager.handleOnline();
    await manager.recoverConnectionForSend();
    await advance(WHOLE_FLOW_MS);
    expect(service.connectCalls).toHaveLength(1);
  });

  it("does not mark itself logged in when a kick is recorded while the login is finishing", async () => {
    const { service, hub, manager } = setup();
    // A kick recorded as onConnected goes out, before connect has marked the session logged in.
    const record = hub.dispatch.bind(hub);
    // The wrapper records the event first and raises the kick afterwards, so onConnected stands
    // before the disconnection in the record. The kick runs inside the dispatch call, before the
    // code that dispatched the event gets control back. The bind above keeps the hub as `this` for
    // the original method.
    hub.dispatch = (name, payload) => {
      record(name, payload);
      if (name === "onConnected") handleTerminalConnectionError(manager.core, resolveStatisticDisconnectError([{ operation: 4 }])!, "error");
    };
    const login = manager.connect();
    await settle();
    // The login still resolves, because the provision had succeeded. The kick shows only in the
    // state: code 217 is kept and isLoggedIn stays false, although connect finishes after the
    // kick.
    await login;
    expect(manager.getReconnectDiagnostic()).toMatchObject({ status: "disconnected", isLoggedIn: false, terminalDisconnectCode: 217 });
    manager.handleOnline();
    await manager.recoverConnectionForSend();
    await advance(WHOLE_FLOW_MS);
    expect(service.connectCalls).toHaveLength(1);
    expect(hub.lines().filter((line) => line.startsWith("onConnecting"))).toEqual(["onConnecting(login,1)"]);
  });
});

describe("ConnectionManager: an opening socket at sign-out", () => {
  it("disconnect aborts the socket still opening: the connect fails as cancelled and no timer is left", async () => {
    const requests: SocketConnectRequest[] = [];
    const socketAdapter = {
      connect: (request: SocketConnectRequest) => {
        requests.push(request);
        // This promise never settles, so the abort signal is the only thing that can end the
        // attempt. If disconnect did not abort it, the await on the failure below would hang.
        return new Promise<never>(() => undefined);
      },
    };
    const { manager } = createConnectionHarness({ socketAdapter });
    const login = manager.connect();
    const failed = login.catch((error: unknown) => error);
    await settle(1);
    expect(requests.map((request) => request.signal?.aborted)).toEqual([false]);
    manager.disconnect();
    expect(requests[0]!.signal!.aborted).toBe(true);
    expect(await failed).toMatchObject({ code: ErrorCode.CONNECTION_CANCELLED, details: { stage: "ws" } });
    // The limit on the opening socket must be cleared along with the attempt, or it would fire
    // after sign-out.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("createConnectionManager", () => {
  it("resolves the device identity from storage before the codec is built, and keeps it", async () => {
    const stored = new Map<string, string>();
    // A missing key has to read as null, as in web storage. Both managers below share this one
    // map, which is how the second finds what the first stored.
    const storage = {
      getItem: async (key: string) => stored.get(key) ?? null,
      setItem: async (key: string, value: string) => void stored.set(key, value),
      removeItem: async (key: string) => void stored.delete(key),
    };
    const base = { serverUrl: "ws://a.test/websocket", appKey: "org#app", userId: "alice", token: "t", socketAdapter: new FakeMsyncService() };
    const first = await createConnectionManager({ ...base, storage }, new RecordingEventSink());
    expect(first.getClientResource()).toBe("velclient_web_" + T0);
    expect(JSON.parse(stored.get(DEVICE_INFO_STORAGE_KEY)!)).toMatchObject({ deviceId: "velclient_web_" + T0 });

    // Moves the clock so that the two cases differ: an identity made afresh would now end in T0 +
    // 5000, and one read back from storage still ends in T0.
    vi.setSystemTime(T0 + 5000);
    const second = await createConnectionManager({ ...base, storage }, new RecordingEventSink());
    expect(second.getClientResource()).toBe("velclient_web_" + T0);
  });

  it.each([
    [{ serverUrl: "" }],
    [{ serverUrl: "", serverUrls: ["", 3] }],
  ])("refuses options without a socket URL: %j", (urls) => {
    // The check is made in the constructor, so the error is thrown synchronously and the call has
    // to be wrapped in a function. In the second row neither the empty text nor the number counts
    // as a URL, so the list is as good as empty.
    expect(
      () => new ConnectionManager({ appKey: "org#app", userId: "alice", token: "t", socketAdapter: new FakeMsyncService(), ...urls }, new RecordingEventSink()),
    ).toThrow(
      expect.objectContaining({
        name: "ValidationError",
        code: ErrorCode.VALIDATION_INVALID_FORMAT,
        details: { fields: [{ path: "serverUrl", message: "serverUrl is required", rule: "required" }] },
      }),
    );
  });

  it("fails construction without a socket adapter on a host without WebSocket", () => {
    // With no adapter in the options, the manager falls back to the host's WebSocket, which this
    // removes. The finally block restores it even when the assertion fails, so later tests do not
    // inherit the stub.
    vi.stubGlobal("WebSocket", undefined);
    try {
      expect(
        () =>
          new ConnectionManager({ serverUrl: "ws://a", appKey: "org#app", userId: "alice", token: "t" }, new RecordingEventSink()),
      ).toThrow(expect.objectContaining({ code: "PLATFORM_MISSING_CAPABILITY", stage: "socket" }));
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("ConnectionManager: reconnect", () => {
  it("reconnects after the service closes the socket", async () => {
    const { service, hub, manager } = await signedIn();
    service.lastSocket!.serverClose();
    // The first attempt of a reconnect has no back-off, so settle is enough without advancing the
    // clock.
    await settle();
    expect(hub.lines()).toEqual(["onDisconnected(close,0)", "onConnecting(close,1)", "onConnected(close,1)"]);
    expect(service.sockets).toHaveLength(2);
    expect(manager.getWebSocket()).toBe(service.sockets[1]);
  });

  it("ends a flow of 10 failed attempts in reconnectFailed, and each trigger starts a fresh flow", async () => {
    const { service, hub, manager } = await signedIn();
    service.defaultConnect = { kind: "fail" };
    service.lastSocket!.serverClose();
    // Ten attempts have nine waits between them: 1, 2, 4, 8, 16 and 32 s, then three at the 60 s
    // cap, 243 s in total. That fits well inside the 600 s advanced here.
    await advance(WHOLE_FLOW_MS);

    const lines = hub.lines();
    expect(lines[0]).toBe("onDisconnected(close,0)");
    expect(lines.filter((l) => l.startsWith("onConnecting"))).toEqual(
      Array.from({ length: 10 }, (_, i) => (i === 0 ? "onConnecting(close,1)" : `onConnecting(close,${i + 1},code 300)`)),
    );
    // A failed socket creation passes through "disconnected" before the next attempt.
    expect(lines.filter((l) => l.startsWith("onDisconnected(error"))).toHaveLength(10);
    expect(lines.at(-1)).toBe("onReconnectFailed(limit,10,code 300)");
    expect(manager.getConnectionStatus()).toBe("reconnectFailed");
    // One call from the sign-in and ten from the failed flow.
    expect(service.connectCalls).toHaveLength(11);
  });

  it.each([
    ["a send", (m: ConnectionManager) => void m.recoverConnectionForSend(), ["onConnecting(reconnect,1)", "onConnected(reconnect,1)"]],
    ["an online report", (m: ConnectionManager) => m.handleOnline(), ["onConnecting(online,1)", "onConnected(online,1)"]],
    [
      "a foreground report",
      (m: ConnectionManager) => void m.handleForeground(),
      // No socket to probe: reported as a failed probe, still carrying the last flow's count.
      ["onDisconnected(heartbeat-failed,2)", "onConnecting(heartbeat-failed,1)", "onConnected(heartbeat-failed,1)"],
    ],
  ])("after reconnectFailed, %s starts a new flow from attempt 1", async (_name, trigger, expected) => {
    const { service, hub, manager } = await signedIn({ autoReconnectNumMax: 2 });
    service.defaultConnect = { kind: "fail" };
    service.lastSocket!.serverClose();
    await advance(WHOLE_FLOW_MS);
    expect(manager.getConnectionStatus()).toBe("reconnectFailed");
    hub.clear();

    service.defaultConnect = { kind: "open" };
    trigger(manager);
    await settle();
    // Failures of the earlier flow may still add their code to these lines, so it is cut off:
    // "onConnecting(online,1,code 300)" becomes "onConnecting(online,1)".
    expect(hub.lines().map((line) => line.replace(/,code \d+/, ""))).toEqual(expected);
    expect(manager.getConnectionStatus()).toBe("connected");
  });

  it("ends the flow quietly when the network goes offline during the back-off, and recovers when online", async () => {
    const { service, hub, manager } = await signedIn();
    // Only the next connect fails. The flow is therefore in its 1 s back-off, with no socket, when
    // the offline report arrives.
    service.queueConnect({ kind: "fail" });
    service.lastSocket!.serverClose();
    await settle();
    expect(service.connectCalls).toHaveLength(2);

    manager.handleOffline();
    await advance(WHOLE_FLOW_MS);
    expect(service.connectCalls).toHaveLength(2);
    expect(hub.lines().filter((l) => l.startsWith("onReconnectFailed"))).toEqual([]);
    // The failed attempt already reported "disconnected"; the offline report changes no state.
    expect(hub.lines().at(-1)).toBe("onDisconnected(error,1,code 300)");
    expect(manager.getReconnectDiagnostic()).toMatchObject({ reconnectInProgress: false, reconnectPaused: true, isOnline: false });

    hub.clear();
    // The reason depends on what came before: after an offline report the recovery is named
    // offline-recover, while an online report without one gives plain online.
    manager.handleOnline();
    await settle();
    expect(hub.lines().map((l) => l.replace(/,code \d+/, ""))).toEqual([
      "onConnecting(offline-recover,1)",
      "onConnected(offline-recover,1)",
    ]);
  });

  it("closes a socket that opens after its attempt timed out, and never makes it current", async () => {
    const { service, manager } = await signedIn();
    // An attempt may take 10 s, so this socket opens 5 s too late. Counted from the close:
    // time-out at 10 s, next attempt at 11 s, that one current by 11.1 s, and the late socket
    // arriving at 15 s, before the check at 16.1 s.
    service.queueConnect({ kind: "late", delayMs: 15_000 });
    service.lastSocket!.serverClose();
    await advance(10_000);
    // Timed out at 10 s; the second attempt follows the 1 s back-off.
    expect(service.connectCalls).toHaveLength(2);
    await advance(1000);
    expect(service.connectCalls).toHaveLength(3);
    await advance(100);
    const good = manager.getWebSocket();
    expect(good).toBeDefined();
    await advance(5000);

    // Leaves out the sign-in's socket, the first in the list, and the current one, so what remains
    // is the late socket.
    const late = service.sockets.find((socket) => socket !== good && !service.sockets.slice(0, 1).includes(socket));
    expect(late).toBeDefined();
    expect(late!.closedByClient).toBe(true);
    expect(manager.getWebSocket()).toBe(good);
    expect(manager.getConnectionStatus()).toBe("connected");
  });

  it("rotates through three URLs and starts the next flow at the URL after the last one tried", async () => {
    const urls = ["ws://one.test/ws", "ws://two.test/ws", "ws://three.test/ws"];
    // The empty text and the number are dropped, and the first URL is not counted twice although
    // serverUrl repeats it, which leaves a rotation of three.
    const { service, manager } = setup({ serverUrl: urls[0], serverUrls: ["", ...urls, 7] });
    service.queueConnect({ kind: "fail" });
    const login = manager.connect();
    await advance(1000);
    await settle();
    await login;
    expect(service.connectCalls.map((c) => c.url)).toEqual([urls[0], urls[1]]);

    service.queueConnect({ kind: "fail" }, { kind: "fail" });
    service.lastSocket!.serverClose();
    await advance(WHOLE_FLOW_MS);
    // The login fails on the first URL and connects on the second. The next flow goes on at the
    // third, fails there, wraps to the first, fails again and connects on the second.
    expect(service.connectCalls.map((c) => c.url)).toEqual([urls[0], urls[1], urls[2], urls[0], urls[1]]);
    expect(manager.getConnectionStatus()).toBe("connected");
  });

  it("logs the socket URL with every query value replaced", async () => {
    const logged: LogEntry[] = [];
    setConsoleLogEnabled(false);
    setLogSink((entry) => logged.push(entry));
    try {
      const { service, manager } = setup({ serverUrl: "ws://a.test/ws?token=tok-q&node=n7" });
      // A late socket takes the log through all its stages: connecting, the time-out at 10 s and
      // the discarded result at 15 s. The 20 s advanced below cover them all.
      service.queueConnect({ kind: "late", delayMs: 15_000 });
      const login = manager.connect();
      await advance(20_000);
      await settle();
      await login;
    } finally {
      setLogSink(undefined);
      setConsoleLogEnabled(true);
    }
    const urls = logged.map((entry) => (entry.args[0] as { url?: unknown } | undefined)?.url).filter(Boolean);
    expect(new Set(urls)).toEqual(new Set(["ws://a.test/ws?token=***&node=***"]));
    expect(logged.map((entry) => entry.message)).toEqual(
      expect.arrayContaining(["WebSocket connecting", "WebSocket connection attempt timed out", "WebSocket connection result discarded"]),
    );
    // Searches the whole log, so a query value that slipped into a message or another argument
    // would be found too.
    expect(JSON.stringify(logged)).not.toMatch(/tok-q|n7/);
  });

  it("with autoReconnectNumMax 0 makes one login attempt and never reconnects", async () => {
    const { service, manager } = setup({ autoReconnectNumMax: 0 });
    service.queueConnect({ kind: "fail" });
    const failed = manager.connect().catch((error: unknown) => error);
    await settle();
    expect(await failed).toMatchObject({ message: "Failed to create WebSocket" });
    expect(service.connectCalls).toHaveLength(1);

    // The limit of 0 rules out retries, not a new login: a second explicit connect is allowed and
    // succeeds. That makes two connect calls, and the count must still be 2 after the close, the
    // send and the online report.
    const login = manager.connect();
    await settle();
    await login;
    service.lastSocket!.serverClose();
    await advance(WHOLE_FLOW_MS);
    await manager.recoverConnectionForSend();
    manager.handleOnline();
    await advance(WHOLE_FLOW_MS);
    expect(service.connectCalls).toHaveLength(2);
    expect(manager.getConnectionStatus()).toBe("disconnected");
  });

  it("ignores the close event of a socket it closed itself, and handles the close of the new one", async () => {
    const { service, hub, manager } = await signedIn();
    // A heartbeat failure closes the socket on the manager's own account.
    void manager.triggerReconnect("heartbeat-failed");
    await settle();
    // Had the close event of the old socket been handled as well, a second onDisconnected with
    // reason close would appear here.
    expect(hub.lines()).toEqual(["onDisconnected(heartbeat-failed,0)", "onConnecting(heartbeat-failed,1)", "onConnected(heartbeat-failed,1)"]);
    expect(service.sockets[0]!.closedByClient).toBe(true);
    hub.clear();

    service.sockets[1]!.serverClose();
    await settle();
    expect(hub.lines()).toEqual(["onDisconnected(close,0)", "onConnecting(close,1)", "onConnected(close,1)"]);
  });

  it("reports the failure before a reconnect in its onConnected, and none afterwards", async () => {
    const { service, hub, manager } = await signedIn();
    service.queueConnect({ kind: "fail" });
    service.lastSocket!.serverClose();
    await advance(1000);
    await settle();
    const connected = hub.events.filter((e) => e.name === "onConnected");
    expect(connected[0]!.payload).toMatchObject({ errorCode: 300, errorMessage: "Failed to create WebSocket" });
    hub.clear();
    service.lastSocket!.serverClose();
    await settle();
    // The three events of the second reconnect carry no code, because the successful connection
    // before it cleared the recorded failure.
    expect(hub.events.map((e) => (e.payload as { errorCode?: number }).errorCode)).toEqual([undefined, undefined, undefined]);
  });

  it("reports an offline report while connected, and recovers with offline-recover when online", async () => {
    const { service, hub, manager } = await signedIn();
    manager.handleOffline();
    await settle();
    expect(hub.lines()).toEqual(["onDisconnected(offline,0)"]);
    expect(service.sockets[0]!.closedByClient).toBe(true);
    await advance(WHOLE_FLOW_MS);
    expect(service.connectCalls).toHaveLength(1);
    manager.handleOnline();
    await settle();
    expect(hub.lines()).toEqual(["onDisconnected(offline,0)", "onConnecting(offline-recover,1)", "onConnected(offline-recover,1)"]);
  });

  it("queues an online report that arrives during a flow, and runs it only when the flow did not connect", async () => {
    const { service, hub, manager } = await signedIn({ autoReconnectNumMax: 2 });
    service.defaultConnect = { kind: "fail" };
    service.lastSocket!.serverClose();
    await settle();
    // The first flow is in its back-off at this point, so the report has to wait until that flow
    // has given up.
    manager.handleOnline();
    await advance(WHOLE_FLOW_MS);
    const lines = hub.lines().map((l) => l.replace(/,code \d+/, ""));
    // The queued recovery starts a fresh flow after the first one gave up; it gives up too.
    expect(lines.filter((l) => l.startsWith("onReconnectFailed"))).toEqual(["onReconnectFailed(limit,2)", "onReconnectFailed(limit,2)"]);
    expect(lines.filter((l) => l.startsWith("onConnecting"))).toEqual([
      "onConnecting(close,1)",
      "onConnecting(close,2)",
      "onConnecting(online,1)",
      "onConnecting(online,2)",
    ]);

    hub.clear();
    service.defaultConnect = { kind: "open" };
    manager.handleOnline();
    await settle();
    // Opens after 500 ms, within the 10 s limit, which keeps the flow in progress long enough for
    // the online report to arrive in the middle of it.
    service.queueConnect({ kind: "late", delayMs: 500 });
    service.lastSocket!.serverClose();
    await settle();
    expect(manager.getReconnectDiagnostic().reconnectInProgress).toBe(true);
    manager.handleOnline();
    await advance(500);
    await settle();
    // Connected by the flow of the close: the queued online report does nothing more.
    expect(hub.lines().filter((l) => l.startsWith("onConnecting")).map((l) => l.replace(/,code \d+/, ""))).toEqual([
      "onConnecting(online,1)",
      "onConnecting(close,1)",
    ]);
    // One sign-in, two failed attempts for the close, two for the queued online report, then one
    // success for the online report and one for the last close.
    expect(service.connectCalls.length).toBe(7);
    expect(manager.getConnectionStatus()).toBe("connected");
  });

  it("handles a socket error as a failure of the connection and reconnects", async () => {
    const { service, hub, manager } = await signedIn();
    service.lastSocket!.serverError();
    await settle();
    // Unlike a plain close, a socket error records a failure, so code 300 runs through to the
    // onConnected that ends the recovery.
    expect(hub.lines()).toEqual(["onDisconnected(error,0,code 300)", "onConnecting(error,1,code 300)", "onConnected(error,1,code 300)"]);
    expect(manager.getWebSocket()).toBe(service.sockets[1]);
  });

  it("retries a provision that gets no answer after 10 s", async () => {
    const { service, manager } = setup();
    service.queueProvision({ kind: "silent" });
    const login = manager.connect();
    // The socket is given up as soon as the 10 s are over, but the next attempt waits for the 1 s
    // back-off, so the connect count is still 1.
    await advance(10_000);
    expect(service.connectCalls).toHaveLength(1);
    expect(service.sockets[0]!.closedByClient).toBe(true);
    await advance(1000);
    await settle();
    await login;
    expect(service.connectCalls).toHaveLength(2);
  });

  it("connect during a reconnect flow does nothing", async () => {
    const { service, hub, manager } = await signedIn();
    service.queueConnect({ kind: "fail" });
    service.lastSocket!.serverClose();
    await settle();
    // This await returns while the clock stands still in the back-off, so connect neither joins
    // the running flow nor waits for it.
    await manager.connect();
    expect(service.connectCalls).toHaveLength(2);
    await advance(1000);
    await settle();
    expect(hub.lines().filter((l) => l.startsWith("onConnecting")).map((l) => l.replace(/,code \d+/, ""))).toEqual([
      "onConnecting(close,1)",
      "onConnecting(close,2)",
    ]);
  });

  it("disconnect ends everything and reports the close once", async () => {
    const { service, hub, manager } = await signedIn();
    manager.disconnect();
    await advance(WHOLE_FLOW_MS);
    expect(hub.lines()).toEqual(["onDisconnected(close,0)"]);
    expect(service.connectCalls).toHaveLength(1);
    expect(manager.getWebSocket()).toBeUndefined();
  });
});

describe("ConnectionManager: a close while the provision is pending", () => {
  it("handles the provision answer already received before the close, then reconnects", async () => {
    const { service, hub, manager } = setup();
    service.queueProvision({ kind: "acceptThenClose" });
    const login = manager.connect();
    await settle(20);
    // The answer wins although the socket is already closed. If the close were handled first, the
    // login would fail its first attempt, and onConnecting(login,2) would follow in place of a
    // reconnect.
    expect(hub.lines()).toEqual([
      "onConnecting(login,1)",
      "onConnected(login,1)",
      "onDisconnected(close,0)",
      "onConnecting(close,1)",
      "onConnected(close,1)",
    ]);
    await expect(login).resolves.toBeUndefined();
  });

  it("fails the attempt with Provision interrupted when no answer came, and the login retries", async () => {
    const { service, manager } = setup();
    service.queueProvision({ kind: "silent" });
    service.onFrame = (socket, command) => {
      // Closes the first socket only. Without the length check the retry's socket would be closed
      // at its provision too, and the login would not complete.
      if (command === MsyncCommand.PROVISION && service.sockets.length === 1) socket.serverClose();
    };
    const login = manager.connect();
    await settle();
    await advance(1000);
    await settle();
    await expect(login).resolves.toBeUndefined();
    expect(service.connectCalls).toHaveLength(2);
  });
});
