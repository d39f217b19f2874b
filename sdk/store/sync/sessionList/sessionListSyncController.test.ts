// The conversation-list sync against a fake client host and a real store, over the real
// shared sync socket on scripted sockets: the gateway's answers are written frame by frame.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorCode } from "../../../foundation/errors/errorCode";
import { SDKError } from "../../../foundation/errors/sdkError";
import { logDebug, logError, logWarn } from "../../../foundation/logging/sdkLogger";
import { encodeMsyncMessage } from "../../../protocol/codec/msyncMessageCodec";
import { MsyncTypeName } from "../../../protocol/codec/msyncSchema";
import type { CacheManager } from "../../cacheManager";
import { SessionListCodec } from "./sessionListCodec";
import type { SessionListRequestFrame } from "./sessionListCodec";
import { SessionListTypeName, lookupSessionListType } from "./sessionListSchema";
import { SessionListSyncController } from "./sessionListSyncController";
import type { SessionListSyncHost, SessionListSyncSocket } from "./sessionListSyncHost";
import type { SyncDataResult } from "../syncDataResult";
import { SyncWebSocketSession } from "../syncWebSocketSession";
import { createTestCacheManager, testStorageKey } from "../../testing/cacheManagerTestKit";
import { FakeSyncSocketAdapter } from "../../testing/fakeSyncSocket";
import type { FakeSyncSocket } from "../../testing/fakeSyncSocket";
import { TestStorageAdapter } from "../../testing/testStorageAdapter";

// Vitest moves this mock above the imports, so the controller gets the spies from its first log
// on. The spies do more than silence output: `retryScheduled` counts warnings and the redaction
// test reads their arguments.
vi.mock("../../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const NOW = 1_700_000_000_000;
const URL = "wss://gw.test/ws?token=secret-token";

/**
 * Start, update and finish go into one array so that their order can be asserted. `socketClose` is
 * the newest socket's close at the moment of the finish; undefined means that it was still open or
 * that no socket existed.
 */
type HostEvent =
  | { name: "start"; dataType: string }
  | { name: "update"; reason: string; reset: boolean }
  | { name: "finish"; result: SyncDataResult; socketClose?: { code?: number; reason?: string } };

interface Harness {
  cache: CacheManager;
  storage: TestStorageAdapter;
  adapter: FakeSyncSocketAdapter;
  socketSession: SyncWebSocketSession;
  /**
   * The host's getters read `hasUrl`, `discovery` and `shared` when called, so a test can change
   * them after the controller was built, even between two runs.
   */
  host: SessionListSyncHost & { events: HostEvent[]; hasUrl: boolean; discovery: boolean; shared: SessionListSyncSocket };
  controller: SessionListSyncController;
  clock: { now: number };
}

let random: () => number;

async function createHarness(): Promise<Harness> {
  // Cache and controller read the same clock object, so setting `clock.now` moves both. Advancing
  // the fake timers does not change it.
  const clock = { now: NOW };
  const storage = new TestStorageAdapter();
  const cache = await createTestCacheManager(storage, clock);
  const adapter = new FakeSyncSocketAdapter();
  const socketSession = new SyncWebSocketSession({ socketAdapter: adapter, getUrls: () => [URL] });
  const events: HostEvent[] = [];
  const host: Harness["host"] = {
    events,
    hasUrl: true,
    discovery: false,
    shared: socketSession,
    getCacheManager: () => cache,
    getRestContext: () => ({ appKey: "org#app", userId: "me", clientResource: "web_1" }),
    getSessionListSyncWsUrls: () => [URL],
    hasSessionListSyncWsUrl: () => host.hasUrl,
    isSessionListDnsProbeAvailable: () => host.discovery,
    getSharedSyncWebSocketSession: () => host.shared,
    getMessageCreationOptions: () => ({ useCustomAttachmentUpload: false }),
    getCurrentUserId: () => "me",
    getContactSnapshot: () => null,
    groupManager: null,
    emitSyncDataStart: (dataType) => events.push({ name: "start", dataType }),
    emitSyncDataFinished: (result) => events.push({ name: "finish", result, socketClose: adapter.sockets.at(-1)?.closedWith }),
    emitConversationListUpdate: (reason, reset = false) => events.push({ name: "update", reason, reset }),
  };
  const controller = new SessionListSyncController(host, { now: () => clock.now, random: () => random() });
  return { cache, storage, adapter, socketSession, host, controller, clock };
}

// Taken before any test fakes the timers: the waits below turn the real event loop and
// bound themselves by real time, so a slow host only makes them take longer.
const realSetImmediate = setImmediate;
const realNow = Date.now.bind(Date);
const WAIT_LIMIT_MS = 10_000;

/** One real turn of the event loop, then the fake timers due now; fake time does not move. */
async function settle(): Promise<void> {
  // Pending real work needs a real turn of the loop; the saved `setImmediate` still gives one
  // while the global version is faked. Timers due at the current fake time run afterwards.
  await new Promise<void>((resolve) => realSetImmediate(resolve));
  await vi.advanceTimersByTimeAsync(0);
}

/** Settles until `probe` gives a value; fails after ten real seconds. */
async function until<T>(what: string, probe: () => T | undefined): Promise<T> {
  // Bounded by the real clock, since fake time stands still here and would not reach a deadline.
  // The probe is tried before the deadline is checked, so a value that is ready is returned even
  // late.
  const deadline = realNow() + WAIT_LIMIT_MS;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (realNow() > deadline) throw new Error(`gave up waiting for ${what}`);
    await settle();
  }
}

/** The run's result, running the fake timers due now while it is under way. */
async function completion<T>(run: Promise<T>): Promise<T> {
  // Awaiting the run directly could hang, because a zero-delay fake timer inside it fires only
  // when `settle` advances the timers. `finally` sets the flag for a rejection too, and returning
  // `tracked` passes that rejection on to the test.
  let ended = false;
  const tracked = run.finally(() => {
    ended = true;
  });
  await until("the run to end", () => (ended ? true : undefined));
  return tracked;
}

/** Waits until the controller has armed its `count`-th retry wait. */
async function retryScheduled(count: number): Promise<void> {
  // Matches the controller's log text exactly, so rewording that warning makes this wait time out.
  // The spy is cleared before each test, which lets `count` start at 1.
  const scheduled = () => vi.mocked(logWarn).mock.calls.filter(([message]) => message === "Session-list sync retry scheduled").length;
  await until(`retry wait ${count}`, () => (scheduled() >= count ? true : undefined));
}

/**
 * Requests are numbered across sockets, in the order the sockets were opened: after one run with
 * one request, the next run's first request has index 1 even though the earlier socket was closed.
 */
function sentRequests(adapter: FakeSyncSocketAdapter): SessionListRequestFrame[] {
  return adapter.sockets.flatMap((socket) => socket.sent.map((bytes) => SessionListCodec.decode(bytes) as SessionListRequestFrame));
}

/**
 * Field names follow the schema's snake case, while decoded frames show camel case such as
 * `requestId`. The id must be the one from the request being answered.
 */
function header(requestId: string): Record<string, unknown> {
  return { resource: "web_1", timestamp: NOW, request_id: requestId, protocol_version: 1 };
}

/**
 * `text` decides whether the item has a last message; without it the conversation comes without
 * one. `from` defaults to the conversation's id, which suits a peer's message in a one-to-one
 * chat.
 */
interface ItemInput {
  id: string;
  type?: number;
  updatedAt: number;
  text?: string;
  from?: string;
  groupName?: string;
  unread?: number;
}

function sessionItem(input: ItemInput): Record<string, unknown> {
  const type = input.type ?? 0;
  const from = input.from ?? input.id;
  const item: Record<string, unknown> = { session_id: input.id, session_type: type, updated_at: input.updatedAt, unread_count: input.unread ?? 0 };
  if (input.groupName !== undefined) item.group_name = input.groupName;
  if (input.text !== undefined) {
    // Body types are one above session types: 0 gives 1, and 1 gives 2. The recipient is `me` when
    // the other side wrote in a one-to-one chat; otherwise it is the conversation, so a group
    // message from `me` in `team` goes to `team`.
    const payload = encodeMsyncMessage(MsyncTypeName.MESSAGE_BODY, {
      type: type + 1,
      from: { name: from },
      to: { name: type === 0 && from !== "me" ? "me" : input.id },
      contents: [{ type: 0, text: input.text }],
    });
    item.last_message = { id: `${input.updatedAt}`, from: { name: from }, timestamp: input.updatedAt, payload };
  }
  return item;
}

/**
 * By default one frame is the whole answer. Several batches need `last: false` on those before the
 * final one, and without `finishedTs` the frame leaves the finish time absent.
 */
function responseFrame(requestId: string, items: ItemInput[], options: { last?: boolean; finishedTs?: number } = {}): Uint8Array {
  const record: Record<string, unknown> = {
    type: 11,
    header: header(requestId),
    sessions: items.map(sessionItem),
    is_last_batch: options.last ?? true,
  };
  if (options.finishedTs !== undefined) record.last_sync_finished_ts = options.finishedTs;
  return lookupSessionListType(SessionListTypeName.GET_SESSION_LIST_RESPONSE).encode(record).finish();
}

function errorFrame(requestId: string, code: number, message: string): Uint8Array {
  return lookupSessionListType(SessionListTypeName.ERROR_DETAIL).encode({ type: 5, header: header(requestId), code, message }).finish();
}

function socketOf(adapter: FakeSyncSocketAdapter): FakeSyncSocket {
  return adapter.lastSocket;
}

/** Waits for the request number `index` (0-based) and answers it with the frames. */
async function answer(h: Harness, index: number, frames: (requestId: string) => Uint8Array[]): Promise<SessionListRequestFrame> {
  // Echoing the request's own id is what ties the frames to it. They go to the newest socket, so
  // the request has to be the one in flight there. The final `settle` lets the controller take the
  // answer in, but the run may go on; `completion` waits for its end.
  const request = await until(`request ${index}`, () => sentRequests(h.adapter)[index]);
  for (const frame of frames(request.header!.requestId)) socketOf(h.adapter).receive(frame);
  await settle();
  return request;
}

function eventNames(h: Harness): string[] {
  return h.host.events.map((event) => event.name);
}

/**
 * Insists on a single finish, so a test with two runs has to empty the event array between them.
 */
function finishOf(h: Harness): SyncDataResult {
  const finishes = h.host.events.filter((event) => event.name === "finish");
  expect(finishes).toHaveLength(1);
  return (finishes[0] as Extract<HostEvent, { name: "finish" }>).result;
}

function updatesOf(h: Harness): Array<{ reason: string; reset: boolean }> {
  return h.host.events.filter((event): event is Extract<HostEvent, { name: "update" }> => event.name === "update").map(({ reason, reset }) => ({ reason, reset }));
}

/**
 * Fills the conversation summaries, from which the fallback list is built, and not the session
 * list that a sync writes. A test that needs a cached session list must add to that too.
 */
function seedSummary(cache: CacheManager, conversationId: string, conversationType: "singleChat" | "groupChat", text: string, timestamp: number): void {
  const message = {
    msgServerId: `m-${conversationId}`,
    from: "peer",
    to: conversationId,
    sender: { userId: "peer" },
    conversationId,
    conversationType,
    type: "text",
    direct: "RECEIVE",
    timestamp,
    body: { content: text },
    ext: {},
  };
  cache.applyIncomingMessageToConversations(message);
}

beforeEach(() => {
  vi.useFakeTimers();
  // At 0.5 a retry wait would be 2400 + 0.5 × 1200 = 3000 ms; the test that checks the timing
  // supplies its own values.
  random = () => 0.5;
  vi.mocked(logWarn).mockClear();
  vi.mocked(logDebug).mockClear();
  vi.mocked(logError).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("full and incremental syncs", () => {
  it("syncs the whole list first, then asks from the checkpoint less 20 s and keeps what the answer leaves out", async () => {
    const h = await createHarness();
    const first = h.controller.refresh({ includeEmpty: true });
    // The answer comes in two batches, and the first carries no finish time. The list checked
    // below holds entries of both, so the run has to go on collecting until a batch is marked as
    // the last.
    const request = await answer(h, 0, (id) => [
      responseFrame(id, [{ id: "bob", updatedAt: NOW - 100, text: "hi" }], { last: false }),
      responseFrame(id, [{ id: "team", type: 1, updatedAt: NOW - 200, text: "standup", from: "me", groupName: "Team" }], { finishedTs: NOW }),
    ]);
    const list = await completion(first);

    expect(request).toMatchObject({
      type: 10,
      org: "org",
      app: "app",
      username: "me",
      lastSyncTime: 0,
      includeEmpty: true,
      includeMark: true,
      header: { resource: "web_1", requestId: expect.stringMatching(/^session-list-/), protocolVersion: 1 },
    });
    expect(list.map((r) => [r.conversationId, r.conversationName])).toEqual([["bob", "bob"], ["team", "Team"]]);
    expect(list[0]!.lastMessage).toMatchObject({ from: "bob", to: "me", body: { content: "hi" } });
    expect(h.cache.loadSessionListCheckpoint()).toEqual({ lastSyncTime: NOW, lastSyncFinishedTs: NOW, sessionsLastSyncTs: NOW, lastSuccessfulAt: NOW });
    expect(h.cache.loadConversationSummaries().map((s) => s.conversationId)).toEqual(["bob", "team"]);
    // The update precedes the finish, so whoever listens for the finish can already have the new
    // list. `socketClose` is undefined here although the socket is found closed further down: the
    // close follows the finish.
    expect(h.host.events).toEqual([
      { name: "start", dataType: "conversation" },
      { name: "update", reason: "conversation", reset: true },
      { name: "finish", result: { dataType: "conversation", status: "success" }, socketClose: undefined },
    ]);
    expect(h.controller.getCapabilityState()).toEqual({ status: "available", determinedAt: NOW });
    expect(socketOf(h.adapter).closedWith).toEqual({ code: 1000, reason: "sync-websocket-complete" });

    // Emptied in place, because the host's closures push into this very array; a new array would
    // get no events.
    h.host.events.length = 0;
    h.clock.now = NOW + 60_000;
    const second = h.controller.refresh();
    const incremental = await answer(h, 1, (id) => [responseFrame(id, [{ id: "bob", updatedAt: NOW + 50_000, text: "again", unread: 3 }], { finishedTs: NOW + 60_000 })]);
    const after = await completion(second);

    // The clock has moved 60 s, but the start time comes from the stored checkpoint: `NOW` less
    // 20,000 ms. The answer names `bob` alone, and `team` has to survive from the store with its
    // unread count of 0.
    expect(incremental.lastSyncTime).toBe(NOW - 20_000);
    expect(incremental.includeEmpty).toBe(false);
    expect(incremental.header!.requestId).not.toBe(request.header!.requestId);
    expect(after.map((r) => [r.conversationId, r.unreadCount])).toEqual([["bob", 3], ["team", 0]]);
    expect(updatesOf(h)).toEqual([{ reason: "conversation", reset: false }]);
    expect(finishOf(h)).toEqual({ dataType: "conversation", status: "success" });
    expect(h.cache.loadSessionListCheckpoint().sessionsLastSyncTs).toBe(NOW + 60_000);
  });

  // The 20 s overlap is cut off at zero: 25,000 − 20,000 = 5,000, whereas 15,000 − 20,000 would be
  // negative and becomes 0. The reset flag depends on the stored checkpoint and not on the time
  // sent, so 15,000 asks from 0 yet still merges.
  it.each([
    [25_000, 5_000, false],
    [15_000, 0, false],
    [0, 0, true],
  ])("a checkpoint of %i asks from %i (reset of the update: %s)", async (sessionsLastSyncTs, lastSyncTime, reset) => {
    // The entry is written before the cache is created, so that the cache finds it when it loads.
    // The harness's own cache is then swapped out before the run asks the host for one.
    const storage = new TestStorageAdapter();
    storage.entries.set(
      testStorageKey("sessionListMap"),
      JSON.stringify({ items: [], checkpoint: { lastSyncTime: sessionsLastSyncTs, lastSyncFinishedTs: sessionsLastSyncTs, sessionsLastSyncTs, lastSuccessfulAt: 1 }, checkpointStatus: "committed" }),
    );
    const h = await createHarness();
    const cache = await createTestCacheManager(storage, h.clock);
    h.host.getCacheManager = () => cache;
    expect(cache.loadSessionListCheckpoint().sessionsLastSyncTs).toBe(sessionsLastSyncTs);
    const run = h.controller.refresh();
    const request = await answer(h, 0, (id) => [responseFrame(id, [], { finishedTs: NOW })]);
    await completion(run);
    expect(request.lastSyncTime).toBe(lastSyncTime);
    expect(updatesOf(h)).toEqual([{ reason: "conversation", reset }]);
  });

  it("shares one run and one request between two refreshes issued back to back", async () => {
    const h = await createHarness();
    const a = h.controller.refresh();
    // The second call joins the run under way, so its `includeEmpty: true` has no effect: the one
    // request carries false, from the first call.
    const b = h.controller.refresh({ includeEmpty: true });
    const request = await answer(h, 0, (id) => [responseFrame(id, [{ id: "bob", updatedAt: NOW, text: "x" }], { finishedTs: NOW })]);
    expect(await completion(a)).toEqual(await b);
    expect(request.includeEmpty).toBe(false);
    expect(sentRequests(h.adapter)).toHaveLength(1);
    expect(eventNames(h)).toEqual(["start", "update", "finish"]);
  });
});

describe("gateway errors", () => {
  it("asks a busy gateway three times under three request ids, about 3 s apart, then fails retryable with 302", async () => {
    const h = await createHarness();
    // One jitter for each retry wait: 0 gives the shortest wait, 2400 ms, and 0.75 gives 2400 +
    // 0.75 × 1200 = 3300 ms.
    const jitters = [0, 0.75];
    random = () => jitters.shift()!;
    const run = h.controller.refresh();
    const busy = (id: string) => [errorFrame(id, 1003, "server busy")];

    await answer(h, 0, busy);
    await retryScheduled(1);
    // One millisecond short of the wait nothing may be sent; the next millisecond fires the timer.
    // `retryScheduled` has to come first, since time advanced before the timer is armed would not
    // count towards it.
    await vi.advanceTimersByTimeAsync(2399);
    expect(sentRequests(h.adapter)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await answer(h, 1, busy);
    await retryScheduled(2);
    await vi.advanceTimersByTimeAsync(3299);
    expect(sentRequests(h.adapter)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await answer(h, 2, busy);
    expect(await completion(run)).toEqual([]);

    const ids = sentRequests(h.adapter).map((r) => r.header!.requestId);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^session-list-/);
    expect(finishOf(h)).toEqual({
      dataType: "conversation",
      status: "failed",
      error: { dataType: "conversation", code: ErrorCode.SERVER_BUSY, stage: "fallback", message: "server busy", retryable: true },
    });
    expect(updatesOf(h)).toEqual([{ reason: "conversation", reset: false }]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sentRequests(h.adapter)).toHaveLength(3);
  });

  it.each([
    [1002, ErrorCode.AUTH_TOKEN_EXPIRED],
    [1001, ErrorCode.VALIDATION_INVALID_FORMAT],
    [1501, ErrorCode.VALIDATION_INVALID_FORMAT],
    // Not in the gateway's table: not retried, reported with the gateway code kept aside.
    [1103, ErrorCode.REST_BUSINESS_UNKNOWN],
  ])("gateway code %i fails at once with SDK code %i, without a fallback over a cached list", async (gatewayCode, sdkCode) => {
    const h = await createHarness();
    // Both stores are filled so that a cached session list exists. For these codes that list is
    // returned as it stands, and the spy makes sure that it is not rebuilt from the summaries.
    seedSummary(h.cache, "carol", "singleChat", "cached", NOW - 10);
    h.cache.applyIncomingMessageToSessionList({
      msgServerId: "m1",
      from: "carol",
      to: "me",
      sender: { userId: "carol" },
      conversationId: "carol",
      conversationType: "singleChat",
      type: "text",
      direct: "RECEIVE",
      timestamp: NOW - 10,
      body: { content: "cached" },
    });
    const reconcile = vi.spyOn(h.cache, "reconcileFallbackSessionList");
    const run = h.controller.refresh();
    await answer(h, 0, (id) => [errorFrame(id, gatewayCode, "refused")]);
    const list = await completion(run);

    expect(list.map((r) => r.conversationId)).toEqual(["carol"]);
    expect(sentRequests(h.adapter)).toHaveLength(1);
    expect(reconcile).not.toHaveBeenCalled();
    expect(finishOf(h).error).toEqual({ dataType: "conversation", code: sdkCode, stage: "fallback", message: "refused", retryable: false });
    // These refusals do not settle whether the gateway supports the sync, so the state stays
    // unknown, unlike after 1503.
    expect(h.controller.getCapabilityState().status).toBe("unknown");
  });

  it("marks the sync unsupported on 1503, serves the fallback list, and serves it at once next time", async () => {
    const h = await createHarness();
    seedSummary(h.cache, "team", "groupChat", "hello group", NOW - 5);
    seedSummary(h.cache, "peer", "singleChat", "hello", NOW - 10);
    const getGroupInfoList = vi.fn(async ({ groupIds }: { groupIds: string[] }) => groupIds.map((groupId) => ({ groupId, name: "The Team", avatarUrl: "https://img/team.png" })));
    (h.host as { groupManager: unknown }).groupManager = { getGroupInfoList };
    const run = h.controller.refresh();
    await answer(h, 0, (id) => [errorFrame(id, 1503, "session list disabled")]);
    const list = await completion(run);

    expect(list.map((r) => [r.conversationId, r.conversationName, r.conversationAvatar])).toEqual([
      ["team", "The Team", "https://img/team.png"],
      ["peer", "peer", undefined],
    ]);
    expect(list[0]!.lastMessage).toMatchObject({ msgServerId: "m-team", from: "peer", to: "team", body: { content: "hello group" } });
    expect(getGroupInfoList).toHaveBeenCalledWith({ groupIds: ["team"] });
    expect(finishOf(h).error).toEqual({ dataType: "conversation", code: ErrorCode.OPERATION_UNSUPPORTED, stage: "fallback", message: "session list disabled", retryable: false });
    expect(h.controller.getCapabilityState()).toEqual({ status: "unsupported", determinedAt: NOW, reason: "session list disabled" });

    h.host.events.length = 0;
    // Once marked unsupported, the controller skips the socket: the number of connects stays the
    // same. Serving the fallback then counts as a success with a reset, while the run that met the
    // gateway's refusal was reported as failed.
    const connects = h.adapter.connects.length;
    const again = await completion(h.controller.refresh());
    expect(again.map((r) => r.conversationId)).toEqual(["team", "peer"]);
    expect(h.adapter.connects).toHaveLength(connects);
    expect(h.host.events).toEqual([
      { name: "start", dataType: "conversation" },
      { name: "update", reason: "conversation", reset: true },
      { name: "finish", result: { dataType: "conversation", status: "success" }, socketClose: expect.anything() },
    ]);
  });

  it("resets the checkpoint when the fetch fails with 1702, so that the next run is full", async () => {
    const h = await createHarness();
    const run = h.controller.refresh();
    await answer(h, 0, (id) => [responseFrame(id, [{ id: "bob", updatedAt: NOW, text: "x" }], { finishedTs: NOW })]);
    await completion(run);
    expect(h.cache.loadSessionListCheckpoint().sessionsLastSyncTs).toBe(NOW);

    // The rejecting stub replaces the fetch alone, so the failure reaches the controller with this
    // exact SDK code. It sends nothing over the fake sockets, which is why the next real request
    // has index 1 below.
    h.host.shared = { request: () => Promise.reject(new SDKError("Session-list sync requestId mismatch", ErrorCode.CONTACT_SYNC_CURSOR_INVALID)) };
    h.host.events.length = 0;
    await completion(h.controller.refresh());
    expect(finishOf(h).error).toMatchObject({ code: ErrorCode.CONTACT_SYNC_CURSOR_INVALID, retryable: false });
    expect(h.cache.loadSessionListCheckpoint().sessionsLastSyncTs).toBe(0);

    h.host.shared = h.socketSession;
    const full = h.controller.refresh();
    const request = await answer(h, 1, (id) => [responseFrame(id, [], { finishedTs: NOW })]);
    await completion(full);
    expect(request.lastSyncTime).toBe(0);
  });

  it("builds the fallback list without touching the socket when no sync URL is known outside discovery mode", async () => {
    const h = await createHarness();
    // Discovery is off in the harness by default, so without a URL there is nothing to connect to.
    // That counts as a setup and not as an error: the run finishes as a success with the fallback
    // list.
    h.host.hasUrl = false;
    seedSummary(h.cache, "peer", "singleChat", "hello", NOW - 10);
    const list = await completion(h.controller.refresh());
    expect(list.map((r) => r.conversationId)).toEqual(["peer"]);
    expect(h.adapter.connects).toHaveLength(0);
    expect(h.controller.getCapabilityState()).toEqual({ status: "unconfigured", determinedAt: NOW, reason: "session-list sync websocket is unavailable" });
    expect(finishOf(h)).toEqual({ dataType: "conversation", status: "success" });
  });

  it("redacts a host failure that carries the socket URL and token, in the result and in every log", async () => {
    const h = await createHarness();
    // Throws while the run is asking for its URLs, so the whole URL with its token ends up in the
    // error message. The query is replaced in the reported text, and the part before it stays.
    h.host.getSessionListSyncWsUrls = () => {
      throw new Error(`cannot build ${URL}`);
    };
    await completion(h.controller.refresh());
    const error = finishOf(h).error!;
    expect(error).toMatchObject({ code: ErrorCode.UNKNOWN, stage: "fallback", retryable: false });
    expect(error.message).toBe("cannot build wss://gw.test/ws?[REDACTED]");
    const logged = JSON.stringify([vi.mocked(logWarn).mock.calls, vi.mocked(logDebug).mock.calls, vi.mocked(logError).mock.calls]);
    expect(logged).not.toContain("secret-token");
  });

  it.each([
    ["an app key without '#'", "orgapp"],
    ["an empty application", "org#"],
  ])("fails with 110 for %s before anything is sent", async (_name, appKey) => {
    const h = await createHarness();
    h.host.getRestContext = () => ({ appKey, userId: "me", clientResource: "web_1" });
    await completion(h.controller.refresh());
    expect(finishOf(h).error).toMatchObject({ code: ErrorCode.VALIDATION_INVALID_FORMAT, message: "session-list appKey is invalid" });
    expect(h.adapter.connects).toHaveLength(0);
  });
});

describe("commit failures", () => {
  it("reports a store that changed during the sync as retryable and keeps the old checkpoint", async () => {
    const h = await createHarness();
    const run = h.controller.refresh();
    // Lets the run send its request before the reset; a reset made earlier would simply be the
    // state the run starts from.
    await settle();
    // A checkpoint reset while the answer is on its way makes the commit refuse it.
    h.cache.resetSessionListCheckpoint();
    const resetCheckpoint = h.cache.loadSessionListCheckpoint();
    await answer(h, 0, (id) => [responseFrame(id, [{ id: "bob", updatedAt: NOW, text: "x" }], { finishedTs: NOW })]);
    await completion(run);
    expect(finishOf(h).error).toEqual({
      dataType: "conversation",
      code: ErrorCode.STORAGE_OPERATION_FAILED,
      stage: "fallback",
      message: "Session-list checkpoint changed before persistence",
      retryable: true,
    });
    expect(updatesOf(h)).toEqual([{ reason: "conversation", reset: false }]);
    // `toBe` compares the object itself: the refused commit must not even replace the checkpoint
    // with an equal one.
    expect(h.cache.loadSessionListCheckpoint()).toBe(resetCheckpoint);
  });

  it("reports a failing storage as a final persistence failure with a reset update", async () => {
    const h = await createHarness();
    // Fails the write of this one key and leaves the rest of the storage working, so the run gets
    // through the fetch and breaks while saving.
    h.storage.failWith("setItem", () => new Error("disk gone"), { key: testStorageKey("sessionListSyncPending") });
    const run = h.controller.refresh();
    await answer(h, 0, (id) => [responseFrame(id, [{ id: "bob", updatedAt: NOW, text: "x" }], { finishedTs: NOW })]);
    await completion(run);
    expect(finishOf(h).error).toEqual({
      dataType: "conversation",
      code: ErrorCode.STORAGE_OPERATION_FAILED,
      stage: "fallback",
      message: "Session-list final persistence failed",
      retryable: false,
    });
    // Unlike the changed-checkpoint case above, this failure asks for a reset and is not
    // retryable. The checkpoint stays at 0, so a later sync would again be full.
    expect(updatesOf(h)).toEqual([{ reason: "conversation", reset: true }]);
    expect(h.cache.loadSessionListCheckpoint().sessionsLastSyncTs).toBe(0);
  });
});

describe("teardown", () => {
  it("reports one cancelled finish after the socket was cancelled, and no list update, for a sign-out during the fetch", async () => {
    const h = await createHarness();
    const run = h.controller.refresh();
    await settle();
    expect(sentRequests(h.adapter)).toHaveLength(1);

    // The client's teardown order: detach the controller, cancel the socket, clean up, report.
    const report = h.controller.cancelForTeardown();
    // Closes the socket under the waiting fetch. The run resolves to an empty list, and the events
    // hold just the start until `report` is called; the 4001 close recorded with the finish proves
    // that order.
    h.socketSession.cancel("logout");
    expect(await completion(run)).toEqual([]);
    expect(eventNames(h)).toEqual(["start"]);
    report!();

    expect(h.host.events).toEqual([
      { name: "start", dataType: "conversation" },
      {
        name: "finish",
        result: {
          dataType: "conversation",
          status: "failed",
          error: { dataType: "conversation", code: 1, stage: "cancelled", message: "session-list sync cancelled", retryable: false },
        },
        socketClose: { code: 4001, reason: "logout" },
      },
    ]);
    expect(h.cache.loadSessionList()).toEqual([]);
    // A detached controller stays silent: a further refresh gives an empty list without events,
    // and a second teardown has nothing to report.
    expect(await completion(h.controller.refresh())).toEqual([]);
    expect(h.host.events).toHaveLength(2);
    expect(h.controller.cancelForTeardown()).toBeNull();
  });

  it("ends a retry wait at once on cancel and sends nothing more", async () => {
    const h = await createHarness();
    const run = h.controller.refresh();
    await answer(h, 0, (id) => [errorFrame(id, 1003, "busy")]);
    // Unlike `cancelForTeardown`, `cancel` leads to the cancelled finish without a separate report
    // call. The run ends without the retry delay passing, and ten seconds later nothing more has
    // been sent.
    h.controller.cancel();
    expect(await completion(run)).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sentRequests(h.adapter)).toHaveLength(1);
    expect(h.host.events.map((e) => (e.name === "finish" ? e.result.error?.stage : e.name))).toEqual(["start", "cancelled"]);
  });

  it("gives null and reports nothing when no run is in flight", async () => {
    const h = await createHarness();
    expect(h.controller.cancelForTeardown()).toBeNull();
    expect(h.host.events).toEqual([]);
  });
});
