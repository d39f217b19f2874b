// How a session ends, against the local service: sign-out, kicks and token expiry (the
// terminal clean-up), a drop the transport recovers from, and logins that meet a teardown.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MsyncControl } from "../../service/msync/msyncControlClient";
import { MsyncQueueControl } from "../../service/msync/msyncQueueControlClient";
import { SessionQueryControl } from "../../service/routes/sessionQueryControlClient";
import { startService } from "../../service/testing/startService";
import type { ServiceHandle } from "../../service/testing/startService";
import { ErrorCode } from "../foundation/errors/errorCode";
import { StorageError, ValidationError } from "../foundation/errors/sdkError";
import { setConsoleLogEnabled } from "../foundation/logging/sdkLogger";
import type { StorageAdapter } from "../foundation/platform/storageAdapter";
import { buildCacheStorageKey } from "../store/storage/cacheStorageKeys";
import { ChatClient } from "./chatClient";
import type { ManagerSessionContext, ManagerSessionEndingContext, SdkManager } from "./managers/sdkManager";
import { serviceClientOptions, TEST_APP_KEY } from "./testing/serviceClient";

let svc: ServiceHandle;
/**
 * The three control clients wrap the same svc.control, so they act on the one service the client
 * under test is connected to.
 */
let msync: MsyncControl;
let queues: MsyncQueueControl;
let sessionQueries: SessionQueryControl;
let client: ChatClient | undefined;

/**
 * `entries` is what is stored now; `writes` lists the keys passed to setItem, in order and with
 * repeats. Data seeded straight into `entries` does not show up in `writes`, and neither do
 * removals.
 */
interface RecordingStorage extends StorageAdapter {
  entries: Map<string, string>;
  writes: string[];
}

function memoryStorage(): RecordingStorage {
  const entries = new Map<string, string>();
  const writes: string[] = [];
  return {
    entries,
    writes,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => {
      writes.push(key);
      entries.set(key, value);
    },
    removeItem: async (key) => void entries.delete(key),
  };
}

/**
 * The user id is part of the key, so alice and bob have separate entries in one storage. Seeding
 * and reading back both go through here and therefore agree on the key.
 */
function sessionListKey(userId: string): string {
  return buildCacheStorageKey(TEST_APP_KEY, userId, "sessionListMap", 1);
}

/**
 * Puts a session list into the storage as if an earlier session had saved it, so call it before
 * the login. The index is added to the base time: for two peers the second is 1 ms newer than the
 * first, which keeps the timestamps distinct.
 */
function seedConversations(storage: RecordingStorage, userId: string, peers: string[]): void {
  const items = peers.map((peer, index) => ({
    conversationId: peer,
    conversationType: "singleChat",
    unreadCount: 0,
    lastMessage: null,
    lastMessageAt: 1_767_225_600_000 + index,
    marks: [],
    remindType: "DEFAULT",
    conversationName: peer,
    updatedAt: 1_767_225_600_000 + index,
  }));
  storage.entries.set(sessionListKey(userId), JSON.stringify({ items, checkpoint: { lastSyncTime: 1 }, checkpointStatus: "committed" }));
}

/**
 * Reads the persisted text rather than the client's memory, so a change shows here only once it
 * has been flushed. Nothing stored gives an empty list.
 */
function storedConversations(storage: RecordingStorage, userId: string): Array<{ conversationId: string; isPinned?: boolean }> {
  const text = storage.entries.get(sessionListKey(userId));
  return text ? (JSON.parse(text) as { items: Array<{ conversationId: string; isPinned?: boolean }> }).items : [];
}

/**
 * Also keeps the client in the shared variable, which is how afterEach finds it to sign it out.
 */
function initClient(storage: StorageAdapter, managers: unknown[] = []): ChatClient {
  client = ChatClient.init(serviceClientOptions(svc, { overrides: { storage }, managers }));
  return client;
}

/**
 * The first element names the hook and decides the type of the context beside it; "reset" comes
 * without one.
 */
type HookCall = ["ready", ManagerSessionContext] | ["ending", ManagerSessionEndingContext] | ["reset"];

/** A manager that records its hooks; `ending` decides what its session-ending hook gives back. */
function recorderManager(ending: () => void | Promise<void> = () => undefined) {
  // The array is created per recorderManager call and closed over by the class. The client is
  // given the class, not an instance, so the tests read the calls from here.
  const calls: HookCall[] = [];
  class Recorder implements SdkManager {
    static key = "recorderManager";
    static managerName = "Recorder";
    bind(): void {}
    addEventHandler(): void {}
    removeEventHandler(): void {}
    onSessionReady(context: ManagerSessionContext): void {
      calls.push(["ready", context]);
    }
    onSessionEnding(context: ManagerSessionEndingContext): void | Promise<void> {
      // Recorded before `ending` runs, so a test can see that the hook was entered while its
      // promise is still pending.
      calls.push(["ending", context]);
      return ending();
    }
    resetSessionRuntime(): void {
      calls.push(["reset"]);
    }
  }
  return { Recorder, calls };
}

interface LoggedLine {
  message: string;
  args: unknown[];
}

/**
 * Collects log lines through the client's onLog event, which works although console output is
 * switched off for this file. Lines logged before the call are not included, so attach it before
 * the step under test.
 */
function recordLogs(target: ChatClient): LoggedLine[] {
  const lines: LoggedLine[] = [];
  target.addEventHandler("test-logs", { onLog: (entry: unknown) => void lines.push(entry as LoggedLine) });
  return lines;
}

function logged(lines: LoggedLine[], message: string): LoggedLine[] {
  return lines.filter((line) => line.message === message);
}

/**
 * Checks the condition first and then every 10 ms. It sleeps with setTimeout, so under fake timers
 * it would hang unless something advances them.
 */
async function waitUntil(what: string, probe: () => boolean, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Asks the service rather than the client, so it counts the sockets the server side still regards
 * as open.
 */
async function openMainSockets(): Promise<number> {
  const connections = await svc.control.connections({ path: "/websocket" } as never);
  return connections.filter((connection) => connection.state === "open").length;
}

// The service sees a close once the close handshake is done, a moment after the client's.
async function waitForNoOpenMainSocket(): Promise<void> {
  // Undefined tells waitFor to try again; true ends the wait.
  await svc.control.waitFor("every main socket to close", async () => ((await openMainSockets()) === 0 ? true : undefined));
}

// A drop the transport recovers from: the server cuts the socket without a word.
async function dropConnections(userId: string): Promise<void> {
  // Cuts the connections of all of the user's sessions, one after the other. No kick or close
  // reason is sent, so what happens next is decided by the reconnect.
  for (const session of await msync.sessions(userId)) await svc.control.terminateConnection(session.connectionId);
}

/**
 * Returns the token so that a test can change its expiry later.
 */
async function signIn(target: ChatClient, userId: string): Promise<string> {
  const { token } = await svc.control.createToken({ username: userId });
  await target.login({ userId, token });
  return token;
}

beforeAll(async () => {
  setConsoleLogEnabled(false);
  svc = await startService({ quiet: true });
  msync = new MsyncControl(svc.control);
  queues = new MsyncQueueControl(svc.control);
  sessionQueries = new SessionQueryControl(svc.control);
});

beforeEach(async () => {
  await svc.control.reset();
});

afterEach(async () => {
  // Real timers come back first: if a test failed while setTimeout was faked, the logout below
  // could wait on a clock that no longer moves.
  vi.useRealTimers();
  await client?.logout().catch(() => undefined);
  client = undefined;
  ChatClient.resetInstanceForTests();
});

afterAll(async () => {
  setConsoleLogEnabled(true);
  await svc?.stop();
});

describe("ChatClient terminal disconnects", () => {
  // Takes the operation and returns a trigger that fits the table below. The token the test passes
  // as second argument is ignored here.
  const kick = (operation: number) => async (userId: string) => void (await queues.kick({ username: userId }, { operation }));
  const refuseReconnect = (status: number) => async (userId: string) => {
    // The refusal is scripted before the drop; the other way round, the reconnect could succeed
    // before the script is in place.
    await msync.scriptProvision({ username: userId, status });
    await dropConnections(userId);
  };
  const expireToken = async (userId: string, token: string) => {
    // The token's expiry is moved one second into the past before the sockets are cut, so the
    // reconnect already presents an expired token.
    await sessionQueries.setTokenExpiry(token, Date.now() - 1000);
    await dropConnections(userId);
  };

  // A row holds the name, the trigger and the fields expected in the clean-up's log entry. The
  // four kicks hit a live connection; the other three cut it and have the reconnect refused.
  it.each([
    ["a login on another device", kick(2), { errorCode: ErrorCode.USER_LOGIN_ANOTHER_DEVICE }],
    ["a removed user", kick(1), { errorCode: ErrorCode.USER_REMOVED }],
    ["a password change", kick(3), { errorCode: ErrorCode.USER_KICKED_BY_CHANGE_PASSWORD }],
    ["a kick by another device", kick(4), { errorCode: ErrorCode.USER_KICKED_BY_OTHER_DEVICE }],
    ["a reconnect refused as bound to another device", refuseReconnect(11), { errorCode: ErrorCode.AUTH_BIND_ANOTHER_DEVICE }],
    ["a reconnect refused for too many devices", refuseReconnect(13), { errorCode: ErrorCode.AUTH_LOGIN_TOO_MANY_DEVICES }],
    ["an expired token at reconnect", expireToken, { errorCode: ErrorCode.AUTH_TOKEN_EXPIRED, reason: "token-expired" }],
  ])("%s runs the terminal clean-up and nothing reconnects", async (_name, trigger, expected) => {
    const storage = memoryStorage();
    seedConversations(storage, "alice", ["carol"]);
    const { Recorder, calls } = recorderManager();
    const signedIn = initClient(storage, [Recorder]);
    const logs = recordLogs(signedIn);
    const token = await signIn(signedIn, "alice");
    // Read while signed in, to compare it later with the resource the hooks were given.
    const resource = signedIn.getClientResource();
    // Leaves a change in the store just before the session ends. It reaches the storage only if
    // the clean-up flushes, which the check on storedConversations relies on.
    signedIn.getCacheManager()!.applyConversationPinnedMutation({ conversationId: "carol", type: "singleChat", isPinned: true, pinnedTime: 5 });

    await trigger("alice", token);
    await waitUntil("the terminal clean-up", () => logged(logs, "Terminal session cleanup finished").length > 0);

    // Comparing with a one-element array also proves that the clean-up started only once.
    expect(logged(logs, "Terminal session cleanup started").map((line) => line.args[0])).toEqual([expect.objectContaining(expected)]);
    // The order matters: the ending hook still gets the full context of generation 1, and the
    // reset follows after it.
    expect(calls).toEqual([
      ["ready", { generation: 1, userId: "alice", clientResource: resource }],
      ["ending", { generation: 1, userId: "alice", clientResource: resource, reason: "terminal-disconnect" }],
      ["reset"],
    ]);
    expect(signedIn.getConnectionState()).toBe("disconnected");
    expect(() => signedIn.getRestContext()).toThrow("restBaseUrl is required");
    expect(signedIn.getCacheManager()).toBeNull();
    // The client has let go of its cache manager by now, yet the pin is in alice's entry, so the
    // flush came before the release.
    expect(storedConversations(storage, "alice")).toMatchObject([{ conversationId: "carol", isPinned: true }]);
    expect(logged(logs, "Reconnect retry scheduled")).toEqual([]);
    await waitForNoOpenMainSocket();
    // Checked a second time because the service sees the sockets close a little later; that late
    // close must not schedule a retry either.
    expect(logged(logs, "Reconnect retry scheduled")).toEqual([]);
  });

  it("leaves the session in place after a drop the transport recovers from, also after a Logout notice", async () => {
    const { Recorder, calls } = recorderManager();
    const signedIn = initClient(memoryStorage(), [Recorder]);
    const logs = recordLogs(signedIn);
    await signIn(signedIn, "alice");
    // Attached after the sign-in, so the first connect is not in the list and "connected" can only
    // mean the reconnect.
    const states: string[] = [];
    signedIn.addEventHandler("test-states", { onConnected: () => void states.push("connected"), onDisconnected: () => void states.push("disconnected") });

    await queues.sendServerFrame({ username: "alice" }, { kind: "logout", reason: "maintenance" });
    await dropConnections("alice");
    await waitUntil("the reconnect", () => states.includes("connected"));

    expect(states[0]).toBe("disconnected");
    expect(signedIn.getConnectionState()).toBe("connected");
    expect(logged(logs, "Terminal session cleanup started")).toEqual([]);
    // Neither "ending" nor "reset" ran, and "ready" was not repeated: for a manager the session
    // simply goes on across the drop.
    expect(calls.map(([hook]) => hook)).toEqual(["ready"]);
    expect(signedIn.getRestContext().userId).toBe("alice");
  });

  it("gives a manager added with `use` during the session its ready hook at once", async () => {
    const signedIn = initClient(memoryStorage());
    await signIn(signedIn, "alice");
    const { Recorder, calls } = recorderManager();

    signedIn.use(Recorder);

    // There is no await between `use` and this line, so the ready hook has to run synchronously
    // inside `use`.
    expect(calls).toEqual([["ready", { generation: 1, userId: "alice", clientResource: signedIn.getClientResource() }]]);
    expect(signedIn.getManagerSessionContext()).toEqual(calls[0]![1]);
  });
});

describe("ChatClient logout", () => {
  it("waits at most 6000 ms for a hook that never completes, then signs out", async () => {
    // This promise never settles, so only the time limit can let the logout go on.
    const { Recorder } = recorderManager(() => new Promise<void>(() => undefined));
    const signedIn = initClient(memoryStorage(), [Recorder]);
    const logs = recordLogs(signedIn);
    await signIn(signedIn, "alice");
    // Faked only after the sign-in, which needs real time. Just setTimeout and clearTimeout are
    // replaced; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });

    let done = false;
    const logout = signedIn.logout().then(() => void (done = true));
    // At 5999 ms the logout is still waiting and the connection is still up. The single
    // millisecond added below reaches the limit of 6000 and lets it finish.
    await vi.advanceTimersByTimeAsync(5999);
    expect(done).toBe(false);
    expect(signedIn.getConnectionState()).toBe("connected");
    await vi.advanceTimersByTimeAsync(1);
    await logout;

    expect(logged(logs, "Manager session ending hooks timed out").map((line) => line.args[0])).toEqual([
      { timeoutMs: 6000, reason: "logout", pendingManagers: ["Recorder"] },
    ]);
    expect(signedIn.getConnectionState()).toBe("disconnected");
    // Back to real timers before waiting for the service to report the sockets closed.
    vi.useRealTimers();
    await waitForNoOpenMainSocket();
  });

  it("still disconnects when the store flush fails and reports the failure after the teardown, to every caller", async () => {
    const { Recorder, calls } = recorderManager();
    const signedIn = initClient(memoryStorage(), [Recorder]);
    await signIn(signedIn, "alice");
    const flushFailure = new StorageError("storage is gone", { code: ErrorCode.STORAGE_OPERATION_FAILED, details: { domain: "sessionList" } });
    // The spy must be in place before the logout, which flushes the store on its way down.
    vi.spyOn(signedIn.getCacheManager()!, "flushPending").mockRejectedValue(flushFailure);
    let stateAtFailure: string | undefined;

    const first = signedIn.logout();
    const second = signedIn.logout();
    // The comma expression notes the connection state and then hands on the error as the value.
    // `??=` keeps the state seen by the first caller to fail, which shows whether the teardown was
    // over when the error arrived.
    const failures = await Promise.all([first, second].map((p) => p.catch((error: unknown) => ((stateAtFailure ??= signedIn.getConnectionState()), error))));

    // A second call during a running logout gets the very same promise, so the teardown runs once
    // and both callers see the same failure.
    expect(second).toBe(first);
    expect(failures[0]).toBe(flushFailure);
    expect(failures[1]).toBe(flushFailure);
    expect(stateAtFailure).toBe("disconnected");
    // One ending and one reset for two logout calls, despite the failed flush.
    expect(calls.map(([hook]) => hook)).toEqual(["ready", "ending", "reset"]);
    expect(() => signedIn.getRestContext()).toThrow("restBaseUrl is required");
    expect(signedIn.getCacheManager()).toBeNull();
    expect(signedIn.getCurrentUserId()).toBeNull();
    await waitForNoOpenMainSocket();
  });

  it("before any login flushes and disconnects nothing and needs the initialised client", async () => {
    const storage = memoryStorage();
    const signedOut = initClient(storage);
    await signedOut.logout();
    expect(signedOut.getConnectionState()).toBe("disconnected");
    // With no user signed in there is no store to flush, so setItem was not called at all.
    expect(storage.writes).toEqual([]);

    // From here on the old reference belongs to no initialised client, and its logout rejects with
    // a validation error.
    ChatClient.resetInstanceForTests();
    const error = await signedOut.logout().catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ValidationError);
    expect(error).toMatchObject({ message: "ChatClient is not initialized", code: ErrorCode.VALIDATION_REQUIRED, details: { fields: [{ path: "client", rule: "state" }] } });
    // Leaves nothing for afterEach to sign out.
    client = undefined;
  });
});

describe("ChatClient login after a session ended", () => {
  it("waits for a running terminal clean-up, then signs the next user in; the next user's store gets nothing of the first", async () => {
    const storage = memoryStorage();
    seedConversations(storage, "alice", ["carol"]);
    seedConversations(storage, "bob", ["dave"]);
    let releaseHook!: () => void;
    // A promise runs its executor at once, so releaseHook is assigned before the next line; that
    // is why the `!` on its declaration holds.
    const gate = new Promise<void>((resolve) => (releaseHook = resolve));
    // The ending hook returns the gate, so the clean-up stays open until the test calls
    // releaseHook.
    const { Recorder, calls } = recorderManager(() => gate);
    const signedIn = initClient(storage, [Recorder]);
    const logs = recordLogs(signedIn);
    await signIn(signedIn, "alice");
    signedIn.getCacheManager()!.applyConversationPinnedMutation({ conversationId: "carol", type: "singleChat", isPinned: true, pinnedTime: 5 });

    await queues.kick({ username: "alice" }, { operation: 2 });
    // The login below must meet a clean-up that is already running, so the test waits until the
    // ending hook has been entered.
    await waitUntil("the clean-up to start", () => calls.some(([hook]) => hook === "ending"));
    const { token } = await svc.control.createToken({ username: "bob" });
    const login = signedIn.login({ userId: "bob", token });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // After 50 ms the single "Login started" is still alice's: bob's login has been called but is
    // held back.
    expect(logged(logs, "Login started")).toHaveLength(1);
    releaseHook();
    await login;

    // Reduced to these two messages, the log shows bob's login starting only after the clean-up
    // has finished.
    const order = logs.map((line) => line.message).filter((m) => m === "Terminal session cleanup finished" || m === "Login started");
    expect(order).toEqual(["Login started", "Terminal session cleanup finished", "Login started"]);
    expect(signedIn.getConnectionState()).toBe("connected");
    expect(signedIn.getCurrentUserId()).toBe("bob");
    // The generation goes up with each session, from 1 for alice to 2 for bob, on the same client.
    expect(calls.filter(([hook]) => hook === "ready").map((call) => (call[1] as ManagerSessionContext).generation)).toEqual([1, 2]);
    expect(storedConversations(storage, "alice")).toMatchObject([{ conversationId: "carol", isPinned: true }]);
    expect(signedIn.getCacheManager()!.loadSessionList().map((item) => item.conversationId)).toEqual(["dave"]);
    // Forces bob's store out to the storage so that the keys checked next hold its current
    // content.
    await signedIn.getCacheManager()!.flushPending();
    const bobKeys = [...storage.entries.keys()].filter((key) => key.includes("bob"));
    // Without this the loop below would pass on an empty list of keys and prove nothing.
    expect(bobKeys.length).toBeGreaterThan(0);
    for (const key of bobKeys) expect(storage.entries.get(key)).not.toContain("carol");
  });

  it("waits for a running sign-out, then signs the next user in", async () => {
    let releaseHook!: () => void;
    const gate = new Promise<void>((resolve) => (releaseHook = resolve));
    const { Recorder, calls } = recorderManager(() => gate);
    const signedIn = initClient(memoryStorage(), [Recorder]);
    await signIn(signedIn, "alice");

    const logout = signedIn.logout();
    const { token } = await svc.control.createToken({ username: "bob" });
    let loggedIn = false;
    // Not awaited, so the flag can show that the login is still pending while the gate is closed.
    const login = signedIn.login({ userId: "bob", token }).then(() => void (loggedIn = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loggedIn).toBe(false);
    releaseHook();
    await Promise.all([logout, login]);

    expect(signedIn.getCurrentUserId()).toBe("bob");
    expect(signedIn.getConnectionState()).toBe("connected");
    // Alice's reset comes before the second "ready", so a manager does not see two sessions
    // overlap.
    expect(calls.map(([hook]) => hook)).toEqual(["ready", "ending", "reset", "ready"]);
  });

  it("ends a session that is reconnecting as a sign-out would before signing the next user in", async () => {
    const storage = memoryStorage();
    seedConversations(storage, "alice", ["carol"]);
    const { Recorder, calls } = recorderManager();
    const signedIn = initClient(storage, [Recorder]);
    await signIn(signedIn, "alice");
    signedIn.getCacheManager()!.applyConversationPinnedMutation({ conversationId: "carol", type: "singleChat", isPinned: true, pinnedTime: 5 });
    // The reconnect's upgrade gets no answer, so the old session stays "reconnecting".
    await svc.control.hangUpgrades({ count: 1, path: "/websocket" });

    await dropConnections("alice");
    await waitUntil("the reconnect attempt", () => signedIn.getConnectionState() === "reconnecting");
    // There is no logout before this login; the client itself has to end alice's session, although
    // her connection is down.
    await signIn(signedIn, "bob");

    // Strips generation and clientResource so that only the order, the user and the reason are
    // compared. Just the ending context has a reason, so a ready call becomes ["ready", { userId:
    // "alice" }].
    const summary = calls.map((call) => (call[0] === "reset" ? ["reset"] : [call[0], { userId: call[1].userId, ...("reason" in call[1] ? { reason: call[1].reason } : {}) }]));
    expect(summary).toEqual([
      ["ready", { userId: "alice" }],
      ["ending", { userId: "alice", reason: "logout" }],
      ["reset"],
      ["ready", { userId: "bob" }],
    ]);
    // The pin was made before the drop and still reaches the storage, so a session without a
    // connection is flushed as well.
    expect(storedConversations(storage, "alice")).toMatchObject([{ conversationId: "carol", isPinned: true }]);
    expect(signedIn.getConnectionState()).toBe("connected");
    // Called without a user, so a session left over from alice would show up in the list beside
    // bob's.
    const sessions = await msync.sessions();
    expect(sessions.map((session) => session.user?.username)).toEqual(["bob"]);
  });
});
