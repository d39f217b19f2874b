// The inbound path inside a real connection manager, over the scripted fake service whose
// sockets deliver every frame in a later task, under fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MsyncCommand } from "../protocolConstants";
import type { JID } from "../protocolRecords";
import { createConnectionHarness, settle } from "../testing/connectionHarness";
import type { ConnectionHarness } from "../testing/connectionHarness";
import type { FakeSocket } from "../testing/fakeMsyncService";
import { chatMeta, downlinkFrame, readQueueRequest, readSyncPage, statisticMeta, syncFrame, syncPayload, unreadFrame } from "../testing/inboundFrames";
import type { PageSpec } from "../testing/inboundFrames";

const queue = (name: string): JID => ({ appKey: "org#app", name, domain: "velmora.test" });
/**
 * Copies the bytes so that the buffer has exactly their length. A `subarray` shares the buffer of
 * the whole array, so taking `.buffer` directly would deliver the truncated frame of a later test
 * uncut.
 */
const toBuffer = (bytes: Uint8Array): ArrayBuffer => new Uint8Array(bytes).buffer;

/**
 * The script stays live after sign-in: tests put new values into `unread` and `pages` to decide
 * what the next connection is told.
 */
interface ScriptedService {
  harness: ConnectionHarness;
  /** Queue requests as "name" or "name key", per socket index. */
  requests: string[][];
  /** The queues the next unread answer lists, and the pages each queue gives, in order. */
  unread: JID[];
  /**
   * Pages are taken from the front as they are requested. A queue with none left gets no answer at
   * all, which is how a test leaves a queue unfinished.
   */
  pages: Record<string, PageSpec[]>;
  received: unknown[];
}

/** A signed-in manager whose service answers unread requests and page requests from a script. */
async function scriptedSignIn(unread: JID[], pages: Record<string, PageSpec[]>): Promise<ScriptedService> {
  const harness = createConnectionHarness();
  const script: ScriptedService = { harness, requests: [], unread, pages, received: [] };
  harness.service.answerPings = false;
  harness.service.onFrame = (socket: FakeSocket, command: number) => {
    // Requests are filed by the socket's position, so index 0 holds the login's connection and
    // index 1 the first reconnect's.
    const index = harness.service.sockets.indexOf(socket);
    script.requests[index] ??= [];
    if (command === MsyncCommand.UNREAD) {
      socket.deliver(toBuffer(unreadFrame(script.unread)));
      // Emptied after one answer. Heartbeat pings are unread requests too, and a later one must
      // not list the same queues again.
      script.unread = [];
      return;
    }
    const request = readQueueRequest(socket.sent.at(-1)!);
    if (command !== MsyncCommand.SYNC || request.queueName === undefined) return;
    // A first page request has no key and is noted as "a"; the one that follows a page with
    // `nextKey` "11" is noted as "a 11".
    script.requests[index]!.push(request.key === undefined ? request.queueName : `${request.queueName} ${request.key}`);
    const next = script.pages[request.queueName]?.shift();
    if (next) socket.deliver(toBuffer(syncFrame({ ...next, queue: queue(request.queueName) })));
  };
  harness.manager.setMessageReceiver({
    handleSyncPayload: (payload) => {
      const page = readSyncPage(payload);
      script.received.push(...page.messages);
      return page;
    },
  });
  // The promise is awaited only after `settle`: under fake timers the login cannot progress until
  // the timers are run. The second `settle` leaves room for the paging that follows the login.
  const login = harness.manager.connect();
  await settle();
  await login;
  await settle();
  return script;
}

const offlineEvents = (harness: ConnectionHarness): string[] =>
  harness.hub.events.map((event) => event.name).filter((name) => name.startsWith("onOffline"));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_767_225_600_000);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("ConnectionManager: offline queues", () => {
  it("pages the queues of the post-login unread answer in order, once per connection", async () => {
    const script = await scriptedSignIn([queue("a"), queue("b"), queue("c")], {
      a: [{ nextKey: "11", metas: [chatMeta("1")] }, { isLast: true, metas: [chatMeta("2")] }],
      b: [{ isLast: true }],
      c: [{ isLast: true, metas: [chatMeta("3")] }],
    });
    // The first page of "a" names key 11, so "a" is asked again with it; "b" has to wait until "a"
    // has given its last page.
    expect(script.requests[0]).toEqual(["a", "a 11", "b", "c"]);
    // Two messages from "a", none from "b" and one from "c".
    expect(script.received).toHaveLength(3);
    expect(offlineEvents(script.harness)).toEqual(["onOfflineMessageSyncStart", "onOfflineMessageSyncFinish"]);

    // A reconnect starts a new accounting: its first sync reports again.
    script.unread = [queue("d")];
    script.pages.d = [{ isLast: true }];
    script.harness.service.lastSocket!.serverClose();
    await settle(20);
    expect(script.requests[1]).toEqual(["d"]);
    expect(offlineEvents(script.harness)).toEqual([
      "onOfflineMessageSyncStart",
      "onOfflineMessageSyncFinish",
      "onOfflineMessageSyncStart",
      "onOfflineMessageSyncFinish",
    ]);
  });

  it("starts paging over on the new connection when a queue was left unfinished", async () => {
    // With an empty list of pages the request for "a" stays unanswered, and the sync is still open
    // when the socket closes.
    const script = await scriptedSignIn([queue("a")], { a: [] });
    expect(script.requests[0]).toEqual(["a"]);
    // The service never answered the page; the new connection lists the queue again.
    script.unread = [queue("a")];
    script.pages.a = [{ isLast: true, metas: [chatMeta("1")] }];
    script.harness.service.lastSocket!.serverClose();
    await settle(20);
    expect(script.requests[1]).toEqual(["a"]);
    expect(script.received).toHaveLength(1);
    // The first start has no finish, because its connection closed in the middle of the sync. The
    // second pair belongs to the new connection.
    expect(offlineEvents(script.harness)).toEqual([
      "onOfflineMessageSyncStart",
      "onOfflineMessageSyncStart",
      "onOfflineMessageSyncFinish",
    ]);
  });

  it("finishes the sync when the service repeats a key", async () => {
    // The second page of "a" names key 5 again, the key it was requested with. Following it would
    // loop forever, so "a" is given up and "b" takes its turn.
    const script = await scriptedSignIn([queue("a"), queue("b")], {
      a: [{ nextKey: "5", metas: [chatMeta("1")] }, { nextKey: "5" }],
      b: [{ isLast: true }],
    });
    expect(script.requests[0]).toEqual(["a", "a 5", "b"]);
    expect(offlineEvents(script.harness)).toEqual(["onOfflineMessageSyncStart", "onOfflineMessageSyncFinish"]);
  });
});

describe("ConnectionManager: broken frames and kicks", () => {
  it("keeps the connection after a truncated frame and reconnects after a garbage one", async () => {
    const script = await scriptedSignIn([], {});
    const { harness } = script;
    const socket = harness.service.lastSocket!;
    const valid = syncFrame({ metas: [chatMeta("1"), chatMeta("2")] });
    // Loses its last 12 bytes, so the frame begins properly and breaks off inside.
    socket.deliver(toBuffer(valid.subarray(0, valid.length - 12)));
    await settle();
    // The same socket object shows that no reconnect took place, not even a quick one.
    expect(harness.manager.getWebSocket()).toBe(socket);
    expect(harness.hub.lines()).not.toContain("onDisconnected(close,0)");

    harness.hub.clear();
    socket.deliver(toBuffer(Uint8Array.of(0x7b, 0x00)));
    await settle(20);
    // The reason of the failure is handed on to the reconnect, so all three events say "error".
    // The count is 0 at first because the login's success reset it.
    expect(harness.hub.lines()).toEqual(["onDisconnected(error,0)", "onConnecting(error,1)", "onConnected(error,1)"]);
    expect(harness.service.sockets).toHaveLength(2);
  });

  it("ends the session on a kick without reconnecting", async () => {
    const script = await scriptedSignIn([], {});
    const { harness } = script;
    harness.hub.clear();
    // The chat item comes before the kick in the page; nothing of the page may be delivered.
    const page = syncPayload({ metas: [chatMeta("9"), statisticMeta(4)] });
    harness.service.lastSocket!.deliver(toBuffer(downlinkFrame(MsyncCommand.SYNC, page)));
    // As long a wait as in the reconnect tests, so a second socket would have had the time to
    // appear.
    await settle(20);
    expect(harness.hub.lines()).toEqual(["onDisconnected(error,0,code 217)"]);
    expect(script.received).toEqual([]);
    expect(harness.service.sockets).toHaveLength(1);
  });
});
