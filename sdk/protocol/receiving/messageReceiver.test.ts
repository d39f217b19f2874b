/*
 * Drives a MessageReceiver with sync pages and checks what comes out: events, calls to the sender,
 * chunks for the stream handler, and the page handed back to the caller. Most suites use
 * createHarness, where a fake codec returns queued pages and outside calls share one log, so order
 * can be compared directly. The journal suites add storage and replay a stopped and restarted app.
 * The last three suites replace the fakes in turn with the real codec, the real sender and the
 * real stream handler, to check that the parts fit together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MockInstance } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { MessageSendError } from "../../foundation/errors/sdkError";
import * as sdkLogger from "../../foundation/logging/sdkLogger";
import type { SyncAck } from "../sending/ackDecoder";
import type { MessageAction } from "../sending/actionEncoder";
import { deliveredMessageIdsOf } from "./deliveredMessageIds";
import { RecentMessageIdSet } from "./recentMessageIdSet";
import { DeliveredIdJournal } from "./deliveredIdJournal";
import { MessageReceiver } from "./messageReceiver";
import type { MessageReceiverCodec, MessageReceiverOptions, MessageReceiverSender, MessageReceiverStreamHandler } from "./messageReceiver";
import { MsyncCodec } from "../msyncCodec";
import { MessageBodyType } from "../protocolConstants";
import type { ProtocolNotify } from "../notify/protocolNotify";
import type { ReceivedChatMessage } from "./receivedChatMessage";
import type { SyncDecodeResult } from "./syncDecoder";
import { MessageSender } from "../sending/messageSender";
import { chatItem, encodeSyncDl, ME, readUplink } from "../testing/syncFixtures";
import { toProtocolId } from "../codec/toProtocolId";

const THIS_DEVICE = "web_r1";

/**
 * Both spies are made afresh before a test and restored after it, so an assertion on logged calls
 * sees the calls of its own test. The empty implementations keep expected failures out of the test
 * output.
 */
let warn: MockInstance<typeof sdkLogger.logWarn>;
let error: MockInstance<typeof sdkLogger.logError>;

beforeEach(() => {
  vi.spyOn(sdkLogger, "logDebug").mockImplementation(() => {});
  warn = vi.spyOn(sdkLogger, "logWarn").mockImplementation(() => {});
  error = vi.spyOn(sdkLogger, "logError").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The defaults describe a one-to-one text from bob to this user. The overrides are spread last, so
 * a member given as undefined replaces the default too; the receipt case without a server id
 * depends on that.
 */
function received(overrides: Partial<ReceivedChatMessage> = {}): ReceivedChatMessage {
  return {
    msgServerId: "100",
    msgLocalId: "",
    from: "bob",
    to: ME,
    sender: { userId: "bob" },
    conversationId: "bob",
    conversationType: "singleChat",
    sendStatus: "sent",
    ext: {},
    timestamp: 1,
    direct: "RECEIVE",
    type: "text",
    body: { content: "hi" },
    ...overrides,
  };
}

/**
 * An empty page that is valid as it stands: no messages, notices or acknowledgement. A test adds
 * just the parts it is about, so an extra event in the log must come from those parts.
 */
function page(parts: Partial<SyncDecodeResult> = {}): SyncDecodeResult {
  return { messages: [], metaId: "", nextKey: "", ...parts };
}

/** Receiver over a fake codec that gives the queued pages; every outside call lands in one log. */
function createHarness(
  options: {
    userId?: string;
    deliveryAcks?: boolean;
    sendAction?: (action: MessageAction) => Promise<unknown>;
    recentMessageIds?: RecentMessageIdSet;
    deliveredIdJournal?: MessageReceiverOptions["deliveredIdJournal"];
    onEvent?: (name: string, payload: unknown) => void;
  } = {},
) {
  const log: Array<[string, unknown]> = [];
  const pages: Array<SyncDecodeResult | Error> = [];
  // The fake ignores the bytes it is given and takes the next queued entry. A queued Error is
  // thrown as it is, and an empty queue throws as well, so a test that feeds more often than it
  // queues ends up on the decode-failure path instead of receiving a made-up page.
  const codec: MessageReceiverCodec = {
    decodeSync() {
      const next = pages.shift();
      if (next === undefined || next instanceof Error) throw next ?? new Error("no page queued");
      return next;
    },
    // Only undefined falls back to ME here. An empty userId passes through unchanged, which is how
    // the receipt table sets up a session without a known user.
    msyncCodecContext: () => ({ userId: options.userId ?? ME, clientResource: THIS_DEVICE }),
  };
  const sender: MessageReceiverSender = {
    handleAck: vi.fn((...args: unknown[]) => void log.push(["sender.handleAck", args])),
    handleAckFailure: vi.fn((...args: unknown[]) => void log.push(["sender.handleAckFailure", args])),
    sendAction: vi.fn((action: MessageAction) => {
      // The action is logged before the optional override runs, so an attempted receipt is in the
      // log even when the override throws or rejects.
      log.push(["sender.sendAction", action]);
      return options.sendAction ? options.sendAction(action) : Promise.resolve({});
    }),
  };
  const streamHandler: MessageReceiverStreamHandler = {
    handle: vi.fn((chunk: ReceivedChatMessage) => void log.push(["stream.handle", chunk.msgServerId])),
    destroy: vi.fn(),
  };
  // onEvent runs after the event is logged and stands for the application's handler. The
  // stop-and-restart suite uses it to count what that handler keeps as a lasting effect of its
  // own.
  const eventSink = {
    dispatch: (name: string, payload?: unknown) => {
      log.push([name, payload]);
      options.onEvent?.(name, payload);
    },
  };
  const receiver = new MessageReceiver(codec, sender, eventSink, {
    streamMessageHandler: streamHandler,
    now: () => 42,
    recentMessageIds: options.recentMessageIds,
    deliveredIdJournal: options.deliveredIdJournal,
  });
  // Delivery receipts are switched on only on request, so the other suites can compare the whole
  // log without receipts appearing in it.
  if (options.deliveryAcks) receiver.setDeliveryAckEnabled(true);
  // Without a journal the page is handled at once.
  const feed = (result: SyncDecodeResult | Error) => {
    // The page is queued first because the codec takes it during the call that follows. The three
    // bytes have no meaning for the fake codec. The cast holds only while nothing makes the
    // receiver wait; tests with a journal or a pending load use feedAsync and await the result.
    pages.push(result);
    return receiver.handleSyncPayload(new Uint8Array([1, 2, 3])) as SyncDecodeResult | null;
  };
  const feedAsync = (result: SyncDecodeResult | Error) => {
    pages.push(result);
    return receiver.handleSyncPayload(new Uint8Array([1, 2, 3]));
  };
  const names = () => log.map(([name]) => name);
  return { receiver, sender, streamHandler, log, feed, feedAsync, names };
}

const RECALL: ProtocolNotify = { type: "message_recalled", data: { messageId: "m9", conversationId: "bob", conversationType: "singleChat", timestamp: 3 } };
/**
 * The receipt names a single message, so the length of an event's list equals the number of
 * receipts gathered into it.
 */
const RECEIPT: ProtocolNotify = { type: "message_receipts", data: { messageIds: ["m1"], conversationId: "bob", conversationType: "singleChat", timestamp: 4 } };
const CONTACT: ProtocolNotify = { type: "contact", eventName: "onContactAdded", data: { from: "bob", to: ME, message: "" } };
const ACCEPTED: SyncAck = { protocolId: "77", serverId: "900", ok: true, statusCode: 0 };

describe("order within one frame", () => {
  // In both rows the receipt is listed first and its event is expected last among the notices. An
  // implementation that dispatched notices simply in list order would fail here.
  it.each<[string, Partial<SyncDecodeResult>, string[]]>([
    [
      "notifications, the read receipts last among them, then the acknowledgement",
      { notifies: [RECEIPT, RECALL, CONTACT], ack: ACCEPTED },
      ["onMessageRecalled", "onContactAdded", "onMessageReadReceipts", "sender.handleAck"],
    ],
    [
      "notifications, then each message in frame order, streamed ones to the stream handler",
      {
        notifies: [RECEIPT, RECALL],
        messages: [
          received({ msgServerId: "1" }),
          received({ msgServerId: "2", stream: { seq: 1, status: "STREAM_START", errorType: 0, deltaText: "a", fullText: "a" } }),
          received({ msgServerId: "3" }),
        ],
      },
      ["onMessageRecalled", "onMessageReadReceipts", "onMessage", "stream.handle", "onMessage"],
    ],
  ])("%s", (_name, parts, expected) => {
    const harness = createHarness();
    const result = harness.feed(page(parts));
    expect(harness.names()).toEqual(expected);
    // The caller also gets the decoded parts back, so handling a page must not use up its messages
    // or notices.
    expect(result).toMatchObject(parts);
  });

  it("one read-receipt event per frame", () => {
    const harness = createHarness();
    // Two receipts in one frame arrive as one event with a list of two. The next frame starts a
    // new list, giving the lengths 2 and 1; a list carried over between frames would show up as a
    // 3.
    harness.feed(page({ notifies: [RECEIPT, RECEIPT] }));
    harness.feed(page({ notifies: [RECEIPT] }));
    const receipts = harness.log.filter(([name]) => name === "onMessageReadReceipts");
    expect(receipts.map(([, payload]) => (payload as unknown[]).length)).toEqual([2, 1]);
  });
});

describe("acknowledgements", () => {
  it("an accepted one settles with the server id, the replaced message and the room info", () => {
    const harness = createHarness();
    const replacedMessage = received({ msgServerId: "900", body: { content: "***" } });
    const chatRoomInfo = { muteExpireTimestamp: -1, memberCount: 3 };
    // The replaced message and the room info come from different places, the page and the
    // acknowledgement, and are handed to the sender together in one call.
    harness.feed(page({ ack: { ...ACCEPTED, chatRoomInfo }, replacedMessage }));
    expect(harness.sender.handleAck).toHaveBeenCalledWith("77", "900", replacedMessage, chatRoomInfo);
    expect(harness.sender.handleAckFailure).not.toHaveBeenCalled();
  });

  it("a rejected one fails with the mapped, non-retryable send error", () => {
    const harness = createHarness();
    // A replaced message is present on purpose: it must not turn a rejected acknowledgement into a
    // successful one.
    harness.feed(page({ ack: { protocolId: "77", serverId: "", ok: false, statusCode: 1, reason: "blocked" }, replacedMessage: received() }));
    expect(harness.sender.handleAck).not.toHaveBeenCalled();
    // The empty array stands in when there was no call, so the test then fails on the comparison
    // below and not on destructuring undefined. The local error hides the log spy of the same name
    // inside this test.
    const [protocolId, statusCode, reason, error] = vi.mocked(harness.sender.handleAckFailure).mock.calls[0] ?? [];
    expect([protocolId, statusCode, reason]).toEqual(["77", 1, "blocked"]);
    expect(error).toBeInstanceOf(MessageSendError);
    expect(error).toMatchObject({
      code: ErrorCode.MESSAGE_BLOCKED_BY_RECIPIENT,
      message: "Message cannot be sent because you are blocked by the recipient",
      details: { protocolId: "77", serverCode: 1, reason: "blocked", retryable: false },
    });
  });

  it("stays not retryable where the mapping would retry", () => {
    const harness = createHarness();
    // Status 999 ends in the general send failure. The service has already answered this send, and
    // the error must say retryable false whatever the mapping gives for the code.
    harness.feed(page({ ack: { protocolId: "5", serverId: "", ok: false, statusCode: 999 } }));
    const error = vi.mocked(harness.sender.handleAckFailure).mock.calls[0]?.[3];
    expect(error).toMatchObject({ code: ErrorCode.MESSAGE_SEND_FAILED, details: { retryable: false, serverCode: 999 } });
  });
});

describe("duplicates", () => {
  it("a message received twice gives one onMessage", () => {
    const harness = createHarness();
    harness.feed(page({ messages: [received({ msgServerId: "5" })] }));
    // Id 5 comes back in a later frame, next to a new id. The filter therefore has to last beyond
    // one page, and dropping the copy must not drop its neighbour.
    harness.feed(page({ messages: [received({ msgServerId: "5" }), received({ msgServerId: "6" })] }));
    expect(harness.log.filter(([name]) => name === "onMessage").map(([, message]) => (message as ReceivedChatMessage).msgServerId)).toEqual(["5", "6"]);
  });

  it("the service's copy of a message this client sent is not delivered", () => {
    const harness = createHarness();
    // Id 8 is remembered with status "sent" and its copy is dropped. Id 9 is still "sending" when
    // it is remembered, so it does not count as seen and an incoming message with that id goes
    // through. That leaves one event out of two messages.
    harness.receiver.rememberSentMessageContext({ ...received({ msgServerId: "8", direct: "SEND", conversationId: "bob" }), sendStatus: "sent" });
    harness.receiver.rememberSentMessageContext({ msgServerId: "9", msgLocalId: "l9", sendStatus: "sending" });
    harness.feed(page({ messages: [received({ msgServerId: "8" }), received({ msgServerId: "9" })] }));
    expect(harness.log.filter(([name]) => name === "onMessage")).toHaveLength(1);
  });

  it("a message without any id is always delivered", () => {
    const harness = createHarness();
    // With both ids empty there is nothing to compare by. Treating "" as an id would make the
    // second message a duplicate of the first and lose it.
    const message = received({ msgServerId: "", msgLocalId: "" });
    harness.feed(page({ messages: [message, message] }));
    expect(harness.names()).toEqual(["onMessage", "onMessage"]);
  });

  it("the filter reaches back 10,000 ids, past a redelivery; the first of 10,001 is delivered again", () => {
    const harness = createHarness();
    // Ids 0 to 10000 are one more than the filter holds, so 0 has dropped out while 1 and 10000
    // are still known. The second page thus adds one event: 10,001 + 1 = 10,002. Id 0 stands last
    // in that page because recording it again takes up a place and could push out id 1 before it
    // is checked.
    harness.feed(page({ messages: Array.from({ length: 10_001 }, (_, index) => received({ msgServerId: String(index) })) }));
    harness.feed(page({ messages: [received({ msgServerId: "1" }), received({ msgServerId: "10000" }), received({ msgServerId: "0" })] }));
    expect(harness.names().filter((name) => name === "onMessage")).toHaveLength(10_002);
  });

  it("a memory of delivered ids given from outside outlives the receiver: the next session drops a redelivery", () => {
    // The memory is looked up by app and user, and the second lookup below has to give the same
    // one. It outlives a test as well, so this test uses user names of its own to keep ids from
    // mixing with other tests.
    const memory = deliveredMessageIdsOf("org#app", "redelivered-user", 10_000);
    const first = createHarness({ recentMessageIds: memory });
    first.feed(page({ messages: [received({ msgServerId: "31" })] }));
    // Destroying the receiver must leave a memory passed in from outside filled. With a memory of
    // its own it is the other way round: the next test expects the seen ids to be gone.
    first.receiver.destroy();
    const next = createHarness({ recentMessageIds: deliveredMessageIdsOf("org#app", "redelivered-user", 10_000) });
    next.feed(page({ messages: [received({ msgServerId: "31" }), received({ msgServerId: "32" })] }));
    expect(next.log.filter(([name]) => name === "onMessage").map(([, message]) => (message as ReceivedChatMessage).msgServerId)).toEqual(["32"]);
    // Another user of the app has a memory of their own.
    expect(deliveredMessageIdsOf("org#app", "someone-else", 10_000).checkAndRecord("31")).toBe(false);
  });

  it("destroy forgets the seen ids and tears the stream handler down", () => {
    const harness = createHarness();
    harness.feed(page({ messages: [received({ msgServerId: "5" })] }));
    harness.receiver.destroy();
    harness.feed(page({ messages: [received({ msgServerId: "5" })] }));
    expect(harness.names()).toEqual(["onMessage", "onMessage"]);
    expect(harness.streamHandler.destroy).toHaveBeenCalledOnce();
  });
});

describe("the delivered-id journal", () => {
  it("keeps a page's new ids before its messages go on, and a restarted app skips what the journal holds", async () => {
    const storage = new Map<string, string>();
    const writes: string[][] = [];
    // A platform storage over a Map. Its methods are async like the real thing, which gives the
    // receiver something to wait for between recording ids and handing messages on.
    const platformStorage = {
      getItem: async (key: string) => storage.get(key) ?? null,
      setItem: async (key: string, value: string) => {
        storage.set(key, value);
        // The mark of what was handed over lives under a key ending in ":handed" and is left out
        // here, so writes lists just the id slots that were stored.
        if (!key.endsWith(":handed")) writes.push(JSON.parse(value).ids);
      },
    };
    const journal = new DeliveredIdJournal(platformStorage, "k", 2, 3);
    const first = createHarness({ deliveredIdJournal: journal });
    // The call is deliberately not awaited yet, so the log can be checked while the write is
    // pending. Id 2 appears twice in the page and must be journalled once and delivered once.
    const handled = first.feedAsync(page({ messages: [received({ msgServerId: "1" }), received({ msgServerId: "2" }), received({ msgServerId: "2" })] }));
    // Nothing reaches the application before the ids are kept.
    expect(first.names()).toEqual([]);
    await handled;
    expect(first.names()).toEqual(["onMessage", "onMessage"]);
    expect(writes).toEqual([["1", "2"]]);
    // A page of copies only writes nothing.
    await first.feedAsync(page({ messages: [received({ msgServerId: "1" })] }));
    // Still one slot write: the copy was recognised before the journal was reached, so
    // redeliveries cost no storage.
    expect(writes).toHaveLength(1);

    // The app restarts: a fresh process memory, the journal read back from storage.
    const restarted = new DeliveredIdJournal(platformStorage, "k", 2, 3);
    const recentMessageIds = new RecentMessageIdSet(100);
    // The loaded ids are put into the process memory before the first page is fed. That memory is
    // what filters duplicates; without this step a restarted receiver would deliver id 2 again.
    for (const id of await restarted.load()) recentMessageIds.checkAndRecord(id);
    const second = createHarness({ deliveredIdJournal: restarted, recentMessageIds });
    await second.feedAsync(page({ messages: [received({ msgServerId: "2" }), received({ msgServerId: "3" })] }));
    expect(second.log.filter(([name]) => name === "onMessage").map(([, message]) => (message as ReceivedChatMessage).msgServerId)).toEqual(["3"]);
  });

  it("holds messages back until the kept ids are read, and lets a copy of a kept one through no more", async () => {
    // The promise executor runs at once, so loaded is assigned before it is called further down.
    // The "!" tells the compiler this, as it cannot see the assignment itself.
    let loaded!: () => void;
    const recentMessageIds = new RecentMessageIdSet(100);
    const harness = createHarness({ recentMessageIds });
    harness.receiver.waitForDeliveredIds(new Promise<void>((resolve) => (loaded = () => {
      // The id is recorded before the promise resolves. In the opposite order the receiver could
      // go on with a set that does not yet know id 1, and would deliver the copy.
      recentMessageIds.checkAndRecord("1");
      resolve();
    })));
    // The page is fed while the load is still open. Its messages are held, not refused: once
    // loaded runs, the same call finishes and id 2 comes out.
    const handled = harness.feedAsync(page({ messages: [received({ msgServerId: "1" }), received({ msgServerId: "2" })] }));
    expect(harness.names()).toEqual([]);
    loaded();
    await handled;
    expect(harness.log.filter(([name]) => name === "onMessage").map(([, message]) => (message as ReceivedChatMessage).msgServerId)).toEqual(["2"]);
  });

  it("keeps the newest ids in a ring of slots, and reads them back oldest first", async () => {
    const storage = new Map<string, string>();
    const platformStorage = { getItem: async (key: string) => storage.get(key) ?? null, setItem: async (key: string, value: string) => void storage.set(key, value) };
    const journal = new DeliveredIdJournal(platformStorage, "k", 2, 3);
    // Two records started together must not overwrite each other, and d has to follow c. The
    // expected contents fit slots of two ids: a, b in the first, c, d in the second.
    await Promise.all([journal.record(["a", "b", "c"]), journal.record(["d"])]);
    // With three slots, e, f fill the last one and g wraps round to the first, replacing a, b.
    // What remains is c, d, e, f, g, so the load has to order slots by age and not by key.
    await journal.record(["e", "f", "g"]);
    journal.markHanded("g");
    expect(await new DeliveredIdJournal(platformStorage, "k", 2, 3).load()).toEqual(["c", "d", "e", "f", "g"]);
    // An unreadable slot costs its own ids and nothing more. Slot 0 holds g by now, so c to f are
    // still read and the load does not fail.
    storage.set("k:0", "{not json");
    expect(await new DeliveredIdJournal(platformStorage, "k", 2, 3).load()).toEqual(["c", "d", "e", "f"]);
  });
});

describe("an app stopped at any step of a delivery", () => {
  // Every lasting effect of the receiving process, in order: the journal's writes and what
  // the application's handler keeps. The process dies before the effect numbered `killAt`;
  // nothing after it is seen. Then the app starts over the same storage and the service
  // sends the two unconfirmed pages again.
  async function runKilledAt(killAt: number) {
    const storage = new Map<string, string>();
    const heard: string[] = [];
    let effects = 0;
    let alive = true;
    // Called before a lasting effect, it says whether that effect still happens. With killAt 3,
    // the effects numbered 0, 1 and 2 take place, the fourth call turns alive off, and later calls
    // return false until the restart.
    const step = (): boolean => {
      if (alive && effects === killAt) alive = false;
      if (!alive) return false;
      effects += 1;
      return true;
    };
    const platformStorage = {
      getItem: async (key: string) => storage.get(key) ?? null,
      setItem: async (key: string, value: string) => {
        // After the stop, a write still resolves but stores nothing. The old process can run to
        // its end without hanging the test, and leaves no trace in what the next one reads.
        if (step()) storage.set(key, value);
      },
    };
    const onEvent = (name: string, payload: unknown) => {
      if (name === "onMessage" && step()) heard.push((payload as ReceivedChatMessage).msgServerId);
    };
    // A function, so that both lives get fresh records. Id 3 is in both pages, which adds a
    // redelivery inside one life to the one caused by the restart.
    const pages = () => [
      page({ messages: ["1", "2", "3"].map((id) => received({ msgServerId: id })) }),
      page({ messages: ["3", "4", "5"].map((id) => received({ msgServerId: id })) }),
    ];
    const life = async () => {
      const journal = new DeliveredIdJournal(platformStorage, "k", 2, 4);
      const recentMessageIds = new RecentMessageIdSet(100);
      for (const id of await journal.load()) recentMessageIds.checkAndRecord(id);
      const harness = createHarness({ deliveredIdJournal: journal, recentMessageIds, onEvent });
      // The second page is fed without waiting for the first to finish, so it arrives while ids of
      // the first may still be on their way to storage. Id 3 must come out once even then.
      await Promise.all(pages().map((next) => harness.feedAsync(next)));
    };
    await life();
    // The count is taken before the restart, because the second life goes on increasing the same
    // counter.
    const total = effects;
    // What a look at the stopped app's storage tells, from outside it; it changes nothing.
    const before = JSON.stringify([...storage]);
    // read reports the ids that were recorded but not marked as handed over. It has to run before
    // the second life, which delivers those messages and marks them.
    const { pending } = await new DeliveredIdJournal(platformStorage, "k", 2, 4).read();
    expect(JSON.stringify([...storage])).toBe(before);
    alive = true;
    // effects is never negative, so with -1 the stop condition cannot be met and the second life
    // runs to its end.
    killAt = -1;
    await life();
    return { heard, total, pending };
  }

  it("never loses a message, whatever the step it died at, and gives one twice only between its handler and its mark", async () => {
    // A run that is not stopped gives the number of lasting effects, and so the number of steps
    // worth stopping at.
    const { total } = await runKilledAt(-1);
    const outcomes: string[] = [];
    // The end value is included: stopping at total means that every effect of the first life has
    // happened, which covers a restart after a completed delivery. The loop therefore produces
    // total + 1 outcomes, with the index equal to the step.
    for (let killAt = 0; killAt <= total; killAt++) {
      const { heard, pending } = await runKilledAt(killAt);
      // Sorting makes the outcomes comparable, since a message heard again after the restart comes
      // later than its neighbours. Stopped between the handler and the mark of message 1, the
      // result reads "1,1,2,3,4,5".
      outcomes.push([...heard].sort().join(","));
      // A message heard twice was recorded and never marked: the storage says which.
      const twice = heard.filter((id, index) => heard.indexOf(id) !== index);
      // Whatever was heard twice must be listed as pending in the storage of the stopped app. An
      // application could thus tell beforehand which message may come again.
      expect(twice.filter((id) => !pending.includes(id)), `killed at ${killAt}`).toEqual([]);
    }
    // Never a loss. The one step no write of the SDK can share with the application's own: a
    // kill right after a handler kept its message and before that message's mark is written,
    // which gives that one message twice; once per message, and at no other step.
    const twice = outcomes.flatMap((outcome, killAt) => {
      const ids = outcome.split(",");
      // Comparing sets finds a lost message regardless of repeats. Stopping at step 0, for
      // example, loses the first write and hears nothing in the first life, so all five ids must
      // come from the second.
      expect(new Set(ids), `killed at ${killAt}`).toEqual(new Set(["1", "2", "3", "4", "5"]));
      // An outcome of five ids has no repeat and adds nothing to the list. A longer one adds its
      // repeated id; two repeats in one run would give an entry such as "1,2" and break the
      // comparison below.
      return ids.length === 5 ? [] : [ids.filter((id, index) => ids.indexOf(id) !== index).join()];
    });
    // Five entries in this order mean that a repeat happens at one step for each message and that
    // messages are handled in page order.
    expect(twice).toEqual(["1", "2", "3", "4", "5"]);
    // Shows that the loop also passed through more than five steps without a repeat, so the result
    // does not rest on a run that had hardly any storage writes.
    expect(outcomes.length - twice.length).toBeGreaterThan(5);
  });

  it("reads entries written without a mark as handed over", async () => {
    // The storage holds one slot with its sequence number and ids, and no mark at all. Both ids
    // must load as delivered, or messages already shown to the user would come again after a
    // restart.
    const storage = new Map([["k:0", JSON.stringify({ seq: 1, ids: ["a", "b"] })]]);
    const journal = new DeliveredIdJournal({ getItem: async (key) => storage.get(key) ?? null, setItem: async (key, value) => void storage.set(key, value) }, "k", 2, 3);
    expect(await journal.load()).toEqual(["a", "b"]);
  });
});

describe("delivery receipts", () => {
  const ack = (messageId: string, conversationId = "bob") => ({ kind: "deliveryAck", conversationId, conversationType: "singleChat", messageId });
  // The expected list is compared whole, so a row with [] also proves that no receipt of another
  // kind was sent. The streamed row shows that chunks get none although receipts are on.
  it.each<[string, { enabled: boolean; userId?: string }, Partial<ReceivedChatMessage>, unknown[]]>([
    ["a received one-to-one message", { enabled: true }, {}, [ack("100")]],
    ["switched off", { enabled: false }, {}, []],
    ["a group message", { enabled: true }, { conversationType: "groupChat", conversationId: "g1" }, []],
    ["a room message", { enabled: true }, { conversationType: "chatRoom", conversationId: "r1" }, []],
    ["this user's own message from another device", { enabled: true }, { from: ME, sender: { userId: ME } }, []],
    ["no signed-in user known", { enabled: true, userId: "" }, {}, []],
    ["a record without server id takes the local id", { enabled: true }, { msgServerId: undefined as unknown as string, msgLocalId: "l1" }, [ack("l1")]],
    ["a streamed chunk", { enabled: true }, { stream: { seq: 1, status: "STREAM_START", errorType: 0, deltaText: "", fullText: "" } }, []],
  ])("%s", (_name, setup, overrides, expected) => {
    const harness = createHarness({ deliveryAcks: setup.enabled, userId: setup.userId });
    harness.feed(page({ messages: [received(overrides)] }));
    expect(harness.log.filter(([name]) => name === "sender.sendAction").map(([, action]) => action)).toEqual(expected);
  });

  it("a duplicate still gets its receipt; only the event is suppressed", () => {
    const harness = createHarness({ deliveryAcks: true });
    harness.feed(page({ messages: [received(), received()] }));
    // The receipt goes out before the event of the same message. For the copy the receipt is
    // repeated and the event is missing, so the duplicate filter must not end the handling before
    // the receipt is sent.
    expect(harness.names()).toEqual(["sender.sendAction", "onMessage", "sender.sendAction"]);
  });

  it.each([
    ["rejects later", () => Promise.reject(new Error("socket gone"))],
    ["throws at once", () => { throw new Error("socket gone"); }],
  ])("a receipt whose send %s is logged and the frame goes on", async (_name, sendAction) => {
    // The two rows fail in different ways, a rejected promise and a direct throw, and need
    // separate handling: catching one does not catch the other. In both, the second message must
    // still be delivered.
    const harness = createHarness({ deliveryAcks: true, sendAction });
    const result = harness.feed(page({ messages: [received({ msgServerId: "1" }), received({ msgServerId: "2" })] }));
    expect(result?.messages).toHaveLength(2);
    expect(harness.names().filter((name) => name === "onMessage")).toHaveLength(2);
    // Gives the rejection handler its turn before the log is checked; a handler on a rejected
    // promise does not run until the current code yields.
    await Promise.resolve();
    expect(warn).toHaveBeenCalledWith("Failed to send delivery ack", expect.objectContaining({ message: "socket gone" }));
  });
});

describe("receipt placement", () => {
  it("a receipt for a message this client sent one-to-one is placed with the peer", () => {
    const harness = createHarness();
    harness.receiver.rememberSentMessageContext(received({ msgServerId: "m1", direct: "SEND", from: ME, sender: { userId: ME }, conversationId: "bob" }));
    // The notice says "carol" while the remembered message belongs to "bob". The memory wins, and
    // the id and timestamp of the receipt stay as they came.
    harness.feed(page({ notifies: [{ type: "message_receipts", data: { messageIds: ["m1"], conversationId: "carol", conversationType: "singleChat", timestamp: 4 } }] }));
    expect(harness.log).toEqual([["onMessageReadReceipts", [{ messageIds: ["m1"], conversationId: "bob", conversationType: "singleChat", timestamp: 4 }]]]);
  });

  it("a received message's conversation is remembered, a streamed one's is not", () => {
    const harness = createHarness();
    harness.feed(page({ messages: [received({ msgServerId: "g7", conversationId: "g1", conversationType: "groupChat" })] }));
    harness.feed(page({ messages: [received({ msgServerId: "s1", conversationId: "g2", conversationType: "groupChat", stream: { seq: 1, status: "STREAM_START", errorType: 0, deltaText: "", fullText: "" } })] }));
    expect(harness.receiver.resolveMessageReceiptContext("g7", "x", "singleChat")).toEqual({ conversationId: "g1", conversationType: "groupChat" });
    // The streamed message was not remembered, so the conversation passed in is used. In that
    // fallback "groupChat" is kept, whereas "chatRoom" becomes "singleChat".
    expect(harness.receiver.resolveMessageReceiptContext("s1", "x", "chatRoom")).toEqual({ conversationId: "x", conversationType: "singleChat" });
    expect(harness.receiver.resolveMessageReceiptContext("s1", "x", "groupChat")).toEqual({ conversationId: "x", conversationType: "groupChat" });
  });
});

describe("failures", () => {
  it("a payload that cannot be decoded gives null, the error log and no event", () => {
    const harness = createHarness();
    // The queued Error is thrown by the codec inside the receiver, which must turn it into null.
    // The empty log shows that neither the sender nor the application heard of the page.
    expect(harness.feed(new Error("not a CommSyncDL"))).toBeNull();
    expect(harness.log).toEqual([]);
    expect(error).toHaveBeenCalledWith("Failed to decode sync payload", expect.objectContaining({ message: "not a CommSyncDL" }));
  });

  it("a message whose handling throws costs that message only", () => {
    const harness = createHarness();
    // Replaces the logging handler for one call, so the failed chunk leaves no "stream.handle"
    // entry and the log holds just the second message's event.
    vi.mocked(harness.streamHandler.handle).mockImplementationOnce(() => {
      throw new Error("chunk broke");
    });
    const stream = { seq: 1, status: "STREAM_START" as const, errorType: 0, deltaText: "", fullText: "" };
    const result = harness.feed(page({ messages: [received({ msgServerId: "1", stream }), received({ msgServerId: "2" })] }));
    expect(harness.names()).toEqual(["onMessage"]);
    expect(result?.messages).toHaveLength(2);
    expect(error).toHaveBeenCalledWith("Failed to deliver sync message", expect.objectContaining({ msgServerId: "1", cause: "chunk broke" }));
  });

  it("a sender that throws on an acknowledgement does not lose the page", () => {
    const harness = createHarness();
    vi.mocked(harness.sender.handleAck).mockImplementation(() => {
      throw new Error("sender broke");
    });
    // The paging members must still reach the caller. If the exception escaped, nextKey and isLast
    // would be lost with it.
    const result = harness.feed(page({ ack: ACCEPTED, nextKey: "12", isLast: false }));
    expect(result).toMatchObject({ nextKey: "12", isLast: false });
  });
});

describe("routed notices reach their events", () => {
  const group = { eventName: "memberAdded", payload: { groupId: "g1" } };
  // Each row feeds one notice and compares the full list of names, so it fails on a missing event,
  // a second event or an unexpected call to the sender.
  it.each<[ProtocolNotify, string]>([
    [{ type: "presence", data: { values: [{ uid: "bob" }] } }, "onPresenceStatusChange"],
    [CONTACT, "onContactAdded"],
    [{ type: "group", data: group }, "onGroupNotify"],
    [{ type: "thread", data: { eventName: "onChatThreadChange", payload: {} } }, "onChatThreadNotify"],
    [{ type: "chatroom", data: group }, "onChatRoomNotify"],
    [{ type: "reaction", data: [{ messageId: "m1", from: "bob", to: ME }] }, "onReactionChanged"],
    [{ type: "conv", data: { op: "pin", ext: "m1", from: "bob", id: "g1" } }, "onPinnedMessageChanged"],
    [{ type: "multiDevice", eventName: "onMultiDeviceGroup", data: { category: "GROUP" } }, "onMultiDeviceGroup"],
    [RECEIPT, "onMessageReadReceipts"],
    [RECALL, "onMessageRecalled"],
    [{ type: "message_updated", data: { messageId: "m1", conversationId: "bob", conversationType: "singleChat", message: { type: "text", body: { content: "x" }, ext: {} } } }, "onMessageUpdated"],
    [{ type: "message_delivered", data: { messageId: "m1", conversationId: "bob" } }, "onMessageDelivered"],
    [{ type: "contact_metadata_updated", data: { userId: "bob", metadata: {}, lastModified: 1 } }, "onUserInfoNotify"],
  ])("$type -> %s", (notify, eventName) => {
    const harness = createHarness();
    harness.feed(page({ notifies: [notify] }));
    expect(harness.names()).toEqual([eventName]);
  });
});

describe("over the real codec", () => {
  function createCodecReceiver() {
    const codec = new MsyncCodec({ appKey: "org#app", userId: ME, token: "t", now: () => 1_000 });
    const events: Array<[string, unknown]> = [];
    const sender: MessageReceiverSender = { handleAck: vi.fn(), handleAckFailure: vi.fn(), sendAction: vi.fn(() => Promise.resolve({})) };
    const receiver = new MessageReceiver(codec, sender, { dispatch: (name, payload) => void events.push([name, payload]) });
    receiver.setDeliveryAckEnabled(true);
    return { receiver, events, sender };
  }
  // The id passed here becomes the server id of the decoded message, which is what the assertions
  // on order and on receipts compare.
  const text = (id: string, content: string) =>
    chatItem({ type: MessageBodyType.CHAT, from: { name: "bob" }, to: { name: ME }, contents: [{ type: 0, text: content }] }, { id });

  it("a frame with a read receipt, a recall and messages: notices first, receipts last among them, then the messages", () => {
    const { receiver, events, sender } = createCodecReceiver();
    // Notices and messages alternate on the wire, so the order checked below comes from the
    // receiver's grouping and not from the frame.
    const payload = encodeSyncDl({
      metas: [
        chatItem({ type: MessageBodyType.READ_ACK, from: { name: "bob" }, to: { name: ME }, ackMessageId: "70" }, { id: "501", timestamp: 5 }),
        text("502", "one"),
        chatItem({ type: MessageBodyType.RECALL, from: { name: "bob" }, to: { name: ME }, ackMessageId: "71" }, { id: "503", timestamp: 6 }),
        text("504", "two"),
      ],
    });
    const result = receiver.handleSyncPayload(payload) as SyncDecodeResult | null;
    expect(events.map(([name]) => name)).toEqual(["onMessageRecalled", "onMessageReadReceipts", "onMessage", "onMessage"]);
    // The receipt is built from wire data: the acknowledged id 70 becomes the list entry and the
    // item's own timestamp 5 is kept. The item's id 501 does not appear.
    expect(events[1]?.[1]).toEqual([{ messageIds: ["70"], conversationId: "bob", conversationType: "singleChat", timestamp: 5 }]);
    expect(events.slice(2).map(([, message]) => (message as ReceivedChatMessage).body)).toEqual([
      expect.objectContaining({ content: "one" }),
      expect.objectContaining({ content: "two" }),
    ]);
    expect(result?.messages).toHaveLength(2);
    // Two of the four items are chat messages and get a delivery receipt. The read receipt and the
    // recall get none.
    expect(vi.mocked(sender.sendAction).mock.calls.map(([action]) => action.messageId)).toEqual(["502", "504"]);
  });

  it("an item that cannot be decoded does not drop the others", () => {
    const { receiver, events } = createCodecReceiver();
    // The broken item stands between two good ones, so the test covers both keeping what was
    // decoded before it and going on afterwards.
    const broken = { ...text("602", "x"), payload: new Uint8Array([0x0a, 0xff, 0xff, 0xff]) };
    receiver.handleSyncPayload(encodeSyncDl({ metas: [text("601", "first"), broken, text("603", "third")] }));
    expect(events.map(([, message]) => (message as ReceivedChatMessage).msgServerId)).toEqual(["601", "603"]);
  });

  it("bytes that are not a sync body give null and no event", () => {
    const { receiver, events } = createCodecReceiver();
    expect(receiver.handleSyncPayload(new Uint8Array([0x0a, 0xff]))).toBeNull();
    expect(events).toEqual([]);
  });
});

describe("with the real sender", () => {
  function createPair() {
    // The fake clock is installed before the sender exists, so timers the sender starts are under
    // the test's control. The afterEach below puts the real one back.
    vi.useFakeTimers();
    const codec = new MsyncCodec({ appKey: "org#app", userId: ME, token: "t", now: () => 1_000 });
    const events: Array<[string, unknown]> = [];
    // Sender and receiver share this hub, so their events land in one list in the order they were
    // dispatched.
    const hub = { dispatch: (name: string, payload?: unknown) => void events.push([name, payload]) };
    const frames: Uint8Array[] = [];
    // A readyState of 1 is the open state of a WebSocket. Sent bytes are collected and the promise
    // resolves at once, so no test waits for a network.
    const socket = { readyState: 1 as const, send: vi.fn((bytes: unknown) => {
        frames.push(bytes as Uint8Array);
        return Promise.resolve();
      }), close: vi.fn() };
    const sender = new MessageSender(codec, socket, hub, null, { startDataReportOperation: () => undefined });
    const receiver = new MessageReceiver(codec, sender, hub);
    return { codec, sender, receiver, events, frames };
  }
  afterEach(() => {
    vi.useRealTimers();
  });
  const outgoing = { msgLocalId: "local-1", msgServerId: "", sendStatus: "sending", type: "text", body: { content: "hi" }, ext: {}, conversationId: "bob", conversationType: "singleChat", from: ME, to: "bob", timestamp: 1 };

  it("an accepted acknowledgement completes the send with the server id, after the sent event", async () => {
    const { sender, receiver, events } = createPair();
    // The send is started but not awaited, because it settles through the acknowledgement fed two
    // lines later. Awaiting it here would block the test before that frame is handed over.
    const sending = sender.sendMessage(outgoing);
    await vi.advanceTimersByTimeAsync(0);
    // The acknowledgement is matched by the protocol id derived from the local id, so the test
    // computes it with the same function. Another value would leave the send waiting.
    receiver.handleSyncPayload(encodeSyncDl({ metaId: toProtocolId("local-1"), serverId: "880", status: { errorCode: 0 } }));
    const sent = await sending;
    expect(sent).toMatchObject({ msgServerId: "880", sendStatus: "sent" });
    expect(events.map(([name]) => name)).toEqual(["__internal:onMessageSent"]);
  });

  it("a rejected acknowledgement fails the send with the mapped error", async () => {
    const { sender, receiver } = createPair();
    const sending = sender.sendMessage(outgoing);
    // The expectation is attached before the acknowledgement arrives. The promise rejects while
    // that frame is handled, and without a handler by then it could be reported as an unhandled
    // rejection.
    const failure = expect(sending).rejects.toMatchObject({ name: "MessageSendError", code: ErrorCode.MESSAGE_BLOCKED_BY_RECIPIENT, details: { serverCode: 1, reason: "blocked", retryable: false } });
    await vi.advanceTimersByTimeAsync(0);
    receiver.handleSyncPayload(encodeSyncDl({ metaId: toProtocolId("local-1"), status: { errorCode: 1, reason: "blocked" } }));
    await failure;
  });

  it("a delivery ack goes out as a delivery frame naming the received message", async () => {
    const { receiver, frames } = createPair();
    receiver.setDeliveryAckEnabled(true);
    receiver.handleSyncPayload(
      encodeSyncDl({ metas: [chatItem({ type: MessageBodyType.CHAT, from: { name: "bob" }, to: { name: ME }, contents: [{ type: 0, text: "x" }] }, { id: "4321" })] }),
    );
    // Moves the fake clock by nothing but lets pending promise work run, so the receipt has
    // reached the socket before the frames are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(frames).toHaveLength(1);
    const { body } = readUplink(frames[0] as Uint8Array);
    expect(body.type).toBe(MessageBodyType.DELIVER_ACK);
    // The decoded id is compared as text, so the check does not depend on the number type the
    // decoder uses for it.
    expect(String(body.ackMessageId)).toBe("4321");
    expect((body.to as { name: string }).name).toBe("bob");
  });
});

describe("with the real stream handler", () => {
  it("chunks 2, 3, 1 come out in order with the growing text; later chunks of the ended stream are ignored", () => {
    const events: Array<[string, unknown]> = [];
    const pages: SyncDecodeResult[] = [];
    const codec: MessageReceiverCodec = {
      decodeSync: () => pages.shift() ?? page(),
      msyncCodecContext: () => ({ userId: ME, clientResource: THIS_DEVICE }),
    };
    const sender: MessageReceiverSender = { handleAck: vi.fn(), handleAckFailure: vi.fn(), sendAction: vi.fn(() => Promise.resolve({})) };
    // No options are passed, so the receiver uses its own stream handler and its own memory of
    // ids.
    const receiver = new MessageReceiver(codec, sender, { dispatch: (name, payload) => void events.push([name, payload]) });
    receiver.setDeliveryAckEnabled(true);
    const chunk = (seq: number, status: "STREAM_START" | "STREAM_IN_PROGRESS" | "STREAM_COMPLETED", text: string) =>
      received({ msgServerId: "s1", stream: { seq, status, errorType: 0, deltaText: text, fullText: text } });
    // Chunks 2 and 3 have to wait for chunk 1, which then releases all three. The chunks share one
    // server id, so they must not go through the duplicate filter for whole messages, or the first
    // to arrive would block the rest. The repeated chunk 3 comes after the end of the stream and
    // adds no event.
    for (const next of [chunk(2, "STREAM_IN_PROGRESS", "b"), chunk(3, "STREAM_COMPLETED", "c"), chunk(1, "STREAM_START", "a"), chunk(3, "STREAM_COMPLETED", "c")]) {
      pages.push(page({ messages: [next] }));
      receiver.handleSyncPayload(new Uint8Array([1]));
    }
    // The chunks carry just their own piece as fullText. The handler must join them: "a", then "a"
    // + "b", then "ab" + "c".
    expect(events.map(([name, message]) => [name, (message as ReceivedChatMessage).stream?.fullText])).toEqual([
      ["onStreamMessage", "a"],
      ["onStreamMessage", "ab"],
      ["onStreamMessage", "abc"],
    ]);
    expect(sender.sendAction).not.toHaveBeenCalled();
  });
});
