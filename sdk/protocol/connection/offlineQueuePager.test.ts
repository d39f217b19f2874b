import { describe, expect, it, vi } from "vitest";
import type { DataReportOperation, DataReportResult } from "../../foundation/telemetry/dataReport";
import * as sdkLogger from "../../foundation/logging/sdkLogger";
import { getQueueId, isSameQueue, isSelfQueue } from "./offlineQueueIdentity";
import { OfflineQueuePager } from "./offlineQueuePager";
import type { SyncQueueResult } from "./offlineQueuePager";
import { OfflineSyncAccounting } from "./offlineSyncAccounting";
import type { JID } from "../protocolRecords";

const A: JID = { name: "a", domain: "velmora.test" };
const B: JID = { name: "b", domain: "velmora.test" };
const C: JID = { name: "c", domain: "velmora.test" };
const SELF: JID = { name: "me", domain: "velmora.test", clientResource: "web_1" };

interface Telemetry {
  operations: Array<{ requests: Array<{ url?: string; result?: DataReportResult }>; result?: DataReportResult; discarded: boolean }>;
}

/** Pager over a codec that writes requests as text, with every send and event in one log. */
function createPager() {
  const log: string[] = [];
  const telemetry: Telemetry = { operations: [] };
  const text = new TextEncoder();
  const startOperation = (): DataReportOperation => {
    const record: Telemetry["operations"][number] = { requests: [], discarded: false };
    telemetry.operations.push(record);
    return {
      startRequest(fields) {
        const request: { url?: string; result?: DataReportResult } = { url: fields?.url };
        record.requests.push(request);
        return { retry: () => { throw new Error("unused"); }, finish: (result) => { request.result = result; } };
      },
      finish(result) { record.result = result; },
      discard() { record.discarded = true; },
    };
  };
  const accounting = new OfflineSyncAccounting({ eventSink: { dispatch: (name) => log.push(name) }, startOperation });
  const pager = new OfflineQueuePager({
    codec: {
      encodeBackQueue: (queue) => text.encode(`back ${queue.name}`),
      encodeLastSession: (queue, key) => text.encode(`page ${queue.name} ${key}`),
      getContext: () => ({ userId: "me", clientResource: "web_1" }),
    },
    accounting,
    send: (bytes) => log.push(new TextDecoder().decode(bytes)),
  });
  return { pager, log, telemetry };
}

function page(queue: JID | undefined, nextKey: string, isLast?: boolean, messages = 0): SyncQueueResult {
  const result: SyncQueueResult = { nextKey, messages: Array.from({ length: messages }, (_, i) => i) };
  if (queue) result.queue = queue;
  if (isLast !== undefined) result.isLast = isLast;
  return result;
}

describe("queue identity", () => {
  it.each([
    [{ name: "u1", domain: "d", clientResource: "r", appKey: "k" }, "name:u1"],
    [{ name: "  ", domain: "d", clientResource: "r" }, "domain:d|resource:r"],
    [{ domain: "d" }, "domain:d|resource:"],
    [{ domain: " d ", clientResource: "r" }, "domain: d |resource:r"],
    [{ clientResource: "r", appKey: "k" }, "resource:r"],
    [{ appKey: "k" }, "appKey:k"],
    [{ name: 5, appKey: "k" }, "appKey:k"],
    [{}, undefined],
    [null, undefined],
  ])("%j has id %s", (queue, id) => {
    expect(getQueueId(queue)).toBe(id);
  });

  it("compares by id and knows this device's own queue", () => {
    expect(isSameQueue({ name: "a", domain: "x" }, { name: "a", domain: "y" })).toBe(true);
    expect(isSameQueue({}, {})).toBe(false);
    expect(isSameQueue(undefined, undefined)).toBe(false);
    expect(isSelfQueue(SELF, { userId: "me", clientResource: "web_1" })).toBe(true);
    expect(isSelfQueue({ ...SELF, clientResource: "ios_2" }, { userId: "me", clientResource: "web_1" })).toBe(false);
  });
});

describe("offline queue paging", () => {
  it("pages A, B and C in turn between one start and one finish", () => {
    const { pager, log, telemetry } = createPager();
    pager.handleUnread({ queues: [A, B, C] });
    pager.handleSyncQueueState(page(A, "11", false, 2));
    pager.handleSyncQueueState(page(A, "12", true, 1));
    pager.handleSyncQueueState(page(B, "", true, 3));
    pager.handleSyncQueueState(page(C, "31", false, 1));
    pager.handleSyncQueueState(page(C, "", true));

    expect(log).toEqual([
      "onOfflineMessageSyncStart",
      "back a",
      "page a 11",
      "back b",
      "back c",
      "page c 31",
      "onOfflineMessageSyncFinish",
    ]);
    const [operation] = telemetry.operations;
    expect(operation!.result).toEqual({ code: 0, success: true, resultCount: 7 });
    expect(operation!.requests.map((r) => [r.url, r.result?.resultCount])).toEqual([
      ["name:a", 3],
      ["name:b", 3],
      ["name:c", 1],
    ]);
  });

  it("emits the events only for the first sync after a reset", () => {
    const { pager, log, telemetry } = createPager();
    pager.handleUnread({ queues: [A] });
    pager.handleSyncQueueState(page(A, "", true));
    // A later heartbeat answer of the same connection lists B.
    pager.handleUnread({ queues: [B] });
    pager.handleSyncQueueState(page(B, "", true, 4));
    expect(log.filter((entry) => entry.startsWith("on"))).toEqual(["onOfflineMessageSyncStart", "onOfflineMessageSyncFinish"]);
    expect(telemetry.operations[1]!.result).toEqual({ code: 0, success: true, resultCount: 4 });

    pager.reset();
    log.length = 0;
    pager.handleUnread({ queues: [C] });
    pager.handleSyncQueueState(page(C, "", true));
    expect(log).toEqual(["onOfflineMessageSyncStart", "back c", "onOfflineMessageSyncFinish"]);
  });

  it("discards unreported telemetry and forgets the queues at a reset", () => {
    const { pager, log, telemetry } = createPager();
    pager.handleUnread({ queues: [A, B] });
    pager.reset();
    expect(telemetry.operations[0]!.discarded).toBe(true);
    expect(pager.listQueues()).toEqual([]);
    log.length = 0;
    // Nothing is current any more, so a fresh answer requests again.
    pager.handleUnread({ queues: [B] });
    expect(log).toEqual(["onOfflineMessageSyncStart", "back b"]);
  });

  it("drops a queue whose key is repeated, closes its accounting and goes on", () => {
    const { pager, log, telemetry } = createPager();
    pager.handleUnread({ queues: [A, B] });
    pager.handleSyncQueueState(page(A, "5", false, 1));
    pager.handleSyncQueueState(page(A, "5", false, 1));
    expect(log.slice(-1)).toEqual(["back b"]);
    pager.handleSyncQueueState(page(B, "", true));
    expect(log).toEqual(["onOfflineMessageSyncStart", "back a", "page a 5", "back b", "onOfflineMessageSyncFinish"]);
    expect(telemetry.operations[0]!.requests[0]!.result).toEqual({ code: 200, success: true, resultCount: 2 });
    // A later unread answer can list A again and start over.
    pager.handleUnread({ queues: [A] });
    expect(log.slice(-1)).toEqual(["back a"]);
  });

  it("finishes the sync when its only queue repeats its key", () => {
    const { pager, log } = createPager();
    pager.handleUnread({ queues: [A] });
    pager.handleSyncQueueState(page(A, "9", false));
    pager.handleSyncQueueState(page(A, "9", false));
    expect(log).toEqual(["onOfflineMessageSyncStart", "back a", "page a 9", "onOfflineMessageSyncFinish"]);
  });

  it("appends a noticed queue behind the one being paged and ignores this device's own queue", () => {
    const { pager, log } = createPager();
    pager.handleNotice({ queue: SELF });
    expect(log).toEqual([]);
    pager.handleNotice({ queue: A });
    pager.handleNotice({ queue: B });
    pager.handleNotice({ queue: { ...A } });
    expect(log).toEqual(["back a"]);
    pager.handleSyncQueueState(page(A, "", true));
    pager.handleSyncQueueState(page(B, "", true));
    // Notices are not part of the offline-sync accounting.
    expect(log).toEqual(["back a", "back b"]);
  });

  it("confirms a page of an unlisted queue on that queue and leaves the current one as it was", () => {
    const { pager, log } = createPager();
    pager.handleUnread({ queues: [A, B] });
    pager.handleSyncQueueState(page({ name: "stranger" }, "70", false, 1));
    pager.handleSyncQueueState(page({ name: "stranger" }, "", true));
    expect(log.slice(1)).toEqual(["back a", "page stranger 70"]);
    pager.handleSyncQueueState(page(A, "11", false, 2));
    expect(log.slice(-1)).toEqual(["page a 11"]);
    expect(pager.listQueues().map((queue) => queue.name)).toEqual(["a", "b"]);
  });

  it("attributes answers naming no queue to the current one, warning once per paging run with a count", () => {
    const warn = vi.spyOn(sdkLogger, "logWarn");
    const { pager, log } = createPager();
    pager.handleUnread({ queues: [A, B] });
    // Acknowledgements of sends during the sync: no queue, no key.
    for (let i = 0; i < 50; i++) pager.handleSyncQueueState(page(undefined, ""));
    expect(warn).not.toHaveBeenCalled();
    pager.handleSyncQueueState(page({}, "", true));
    expect(log.slice(-1)).toEqual(["back b"]);
    pager.handleSyncQueueState(page(B, "", true));
    expect(warn.mock.calls.filter(([message]) => message.startsWith("Sync queue response"))).toEqual([
      [
        "Sync queue response did not match a tracked queue, fallback to local queue",
        expect.objectContaining({ count: 51, responseQueueName: undefined, fallbackQueueId: "name:a", isLast: undefined, hasNextKey: false }),
      ],
    ]);
    // A reset ends a run too.
    pager.handleUnread({ queues: [C] });
    pager.handleSyncQueueState(page(undefined, ""));
    pager.reset();
    expect(warn.mock.calls.filter(([message]) => message.startsWith("Sync queue response")).map(([, fields]) => (fields as { count: number }).count)).toEqual([51, 1]);
    warn.mockRestore();
  });

  it("leaves a page without key or last flag current and requests nothing more", () => {
    const { pager, log } = createPager();
    pager.handleUnread({ queues: [A] });
    pager.handleSyncQueueState(page(A, ""));
    pager.handleUnread({ queues: [A, B] });
    expect(log).toEqual(["onOfflineMessageSyncStart", "back a"]);
    expect(pager.listQueues().map((queue) => queue.name)).toEqual(["a", "b"]);
  });

  it("follows an unsolicited page while no queue is listed", () => {
    const { pager, log } = createPager();
    pager.handleSyncQueueState(page(A, "3", false));
    pager.handleSyncQueueState(page(undefined, "", true));
    pager.handleSyncQueueState(page({}, "4", false));
    expect(log).toEqual(["page a 3", "page undefined 4"]);
  });

  it("ignores unread queues without identity", () => {
    const warn = vi.spyOn(sdkLogger, "logWarn");
    const { pager, log } = createPager();
    pager.handleUnread({ queues: [{}, { name: " " }] });
    expect(log).toEqual([]);
    pager.handleUnread({ queues: [{}, A] });
    expect(warn).toHaveBeenCalledWith("Unread queues without usable identity were ignored", { ignoredCount: 1 });
    expect(log).toEqual(["onOfflineMessageSyncStart", "back a"]);
    warn.mockRestore();
  });
});
