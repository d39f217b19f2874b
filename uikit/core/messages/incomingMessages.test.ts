/*
 * Drives a MessageStore with handmade SDK messages along three incoming paths: streamed text,
 * complete messages, and removals made on another device. Two listeners record what the store
 * reports, one for stream updates and one for whole messages, while the lists themselves are read
 * from the shared message state. Fake timers stand in for the stream throttle, so a case decides
 * exactly when a waiting update is flushed. The helpers reuse the same ids by default, which makes
 * repeated calls describe the same message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KitConnectionStatus, kitSessionState } from "../client/kitSessionState";
import { setKitConfig } from "../config/kitConfig";
import type { ChatClient, ChatMessage } from "../sdk";
import { KitRawMessageRegistry, kitMessageState, messageListOf } from "../state/kitMessageState";
import type { MessageItem } from "../state/kitRecords";
import { bindUserInfoQueueFlush, userInfoQueue } from "../state/kitUserState";
import { resetKitCore } from "../testing/resetKitCore";
import { toMessageItem } from "./messageItems";
import { MessageItemStatus } from "./messageKinds";
import { MessageStore } from "./messageStore";

let store: MessageStore;
/**
 * Text and status are copied at each call because the store updates a streamed item in place. Kept
 * references would all show the latest text.
 */
let streamed: Array<[string, string]>;
let announced: MessageItem[];

beforeEach(() => {
  // The fake clock is installed before the store exists, so throttle timers started later are
  // under the control of the case.
  vi.useFakeTimers();
  kitSessionState.userId = "me";
  // The client is an empty object, so a call to an SDK method on it would throw.
  store = new MessageStore({ client: {} as ChatClient, waitOnline: undefined });
  streamed = [];
  announced = [];
  store.onStreamMessage((item) => streamed.push([item.text, item.stream!.status]));
  store.onMessage((item) => announced.push(item));
});

afterEach(() => {
  resetKitCore();
  vi.useRealTimers();
});

function raw(over: Record<string, unknown> = {}): ChatMessage {
  return {
    msgServerId: "s1", msgLocalId: "l1", from: "bot", to: "me", conversationId: "bot", conversationType: "singleChat",
    type: "text", body: { content: "" }, ext: {}, timestamp: 10, ...over,
  } as unknown as ChatMessage;
}

/**
 * fullText carries the whole text so far and deltaText just its last character, so "abc" has the
 * delta "c". The overrides can move a chunk to another message or conversation.
 */
function chunk(seq: number, fullText: string, status = "STREAM_IN_PROGRESS", over: Record<string, unknown> = {}): ChatMessage {
  return raw({ stream: { seq, status, errorType: 0, deltaText: fullText.slice(-1), fullText }, ...over });
}

describe("streams", () => {
  it("lists the first update at once and shows the newest of a burst after one throttle period", () => {
    kitSessionState.status = KitConnectionStatus.CONNECTED;
    // The bound flush does nothing, so the sender's id stays in the queue where the case can see
    // it.
    bindUserInfoQueueFlush(() => {});
    store.handleStreamMessage(chunk(0, "a"));
    store.handleStreamMessage(chunk(1, "ab"));
    store.handleStreamMessage(chunk(2, "abc"));
    expect(streamed).toEqual([["a", "STREAM_IN_PROGRESS"]]);
    // Stream updates go to the stream listeners alone; onMessage stays silent until a complete
    // message arrives.
    expect(announced).toEqual([]);
    expect(userInfoQueue).toContain("bot");
    // 49 ms and then 1 ms pin the default throttle at 50 ms. The waiting "ab" was replaced by
    // "abc", so it is never shown.
    vi.advanceTimersByTime(49);
    expect(streamed.length).toBe(1);
    vi.advanceTimersByTime(1);
    expect(streamed).toEqual([["a", "STREAM_IN_PROGRESS"], ["abc", "STREAM_IN_PROGRESS"]]);
    expect(messageListOf("bot").map((i) => i.text)).toEqual(["abc"]);
  });

  it("drops an older update than the pending one, but never a final one, which shows at once", () => {
    store.handleStreamMessage(chunk(0, "a"));
    store.handleStreamMessage(chunk(2, "abc"));
    store.handleStreamMessage(chunk(1, "ab"));
    vi.advanceTimersByTime(50);
    expect(streamed.at(-1)).toEqual(["abc", "STREAM_IN_PROGRESS"]);
    // This final chunk has seq 1, below the seq 2 already shown, and still wins. Afterwards
    // neither a stream entry nor a timer may remain.
    store.handleStreamMessage(chunk(1, "ab-full", "STREAM_FULL"));
    expect(streamed.at(-1)).toEqual(["ab-full", "STREAM_FULL"]);
    expect(store.streamItemByKey.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows every update at once with a throttle of 0, and ignores streams when they are off", () => {
    setKitConfig({ streamThrottle: 0 });
    store.handleStreamMessage(chunk(0, "a"));
    store.handleStreamMessage(chunk(1, "ab"));
    expect(streamed.map(([text]) => text)).toEqual(["a", "ab"]);
    setKitConfig({ enableStreamMessage: false });
    store.handleStreamMessage(chunk(2, "abc"));
    // With streams off, a chunk for the listed stream and one that would start a new stream are
    // both ignored: still two updates and one item.
    store.handleStreamMessage(chunk(0, "x", "STREAM_IN_PROGRESS", { msgServerId: "s2", msgLocalId: "l2" }));
    expect([streamed.length, messageListOf("bot").length]).toEqual([2, 1]);
  });

  it("drops a pending update when streams are switched off before its flush", () => {
    store.handleStreamMessage(chunk(0, "a"));
    store.handleStreamMessage(chunk(1, "ab"));
    // The setting has to be read again when the timer fires, not just when the chunk arrives, or
    // "ab" would still appear.
    setKitConfig({ enableStreamMessage: false });
    vi.advanceTimersByTime(50);
    expect(messageListOf("bot")[0].text).toBe("a");
  });

  it("lets the complete message replace the streamed item in place, discarding the pending update", () => {
    store.handleStreamMessage(chunk(0, "a"));
    store.handleStreamMessage(chunk(1, "ab"));
    const listed = messageListOf("bot")[0];
    // The local id differs on purpose: the streamed item must be found by its server id s1.
    const complete = toMessageItem(raw({ msgLocalId: "other", body: { content: "final text" } }));
    store.ingestIncoming(complete);
    vi.advanceTimersByTime(100);
    expect(messageListOf("bot")).toHaveLength(1);
    // The item must stay the same object, so references held elsewhere see the final text. It
    // keeps local id l1, and its seq is 0 because the update with seq 1 was discarded while
    // waiting.
    expect(messageListOf("bot")[0]).toBe(listed);
    expect(listed).toMatchObject({ localId: "l1", text: "final text", status: MessageItemStatus.SENT, stream: { status: "STREAM_COMPLETED", deltaText: "", fullText: "final text", seq: 0 } });
    expect(announced).toEqual([listed]);
    expect(streamed.at(-1)).toEqual(["final text", "STREAM_COMPLETED"]);
    expect(store.streamItemByKey.size + store.pendingStreamByKey.size).toBe(0);
  });

  it("appends a stream of a closed conversation and trims its list", () => {
    // Fifty messages plus the stream make 51, and no conversation is open, so the list is cut back
    // to 50. The oldest, m1, goes and m2 comes first.
    for (let n = 1; n <= 50; n++) store.ingestIncoming(toMessageItem(raw({ msgServerId: `m${n}`, msgLocalId: `ml${n}`, body: { content: `${n}` } })));
    store.handleStreamMessage(chunk(0, "a"));
    const list = messageListOf("bot");
    expect([list.length, list[0].id, list.at(-1)!.text]).toEqual([50, "m2", "a"]);
  });

  it("forgets the streams of one conversation only", () => {
    store.handleStreamMessage(chunk(0, "a"));
    store.handleStreamMessage(chunk(1, "ab"));
    // Both streams have server id s1, so the key needs the conversation id as well, as in
    // "bot2|s1".
    store.handleStreamMessage(chunk(0, "x", "STREAM_IN_PROGRESS", { conversationId: "bot2", from: "bot2" }));
    store.forgetStreams("bot");
    expect([...store.streamItemByKey.keys()]).toEqual(["bot2|s1"]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("ingestIncoming", () => {
  it("stores a listed id once but still announces the duplicate", () => {
    const first = toMessageItem(raw({ body: { content: "hi" } }));
    const again = toMessageItem(raw({ body: { content: "hi" } }));
    store.ingestIncoming(first);
    // The duplicate is a separate object with the same ids, so it must be recognised by id and not
    // by reference.
    store.ingestIncoming(again);
    expect(messageListOf("bot")).toHaveLength(1);
    expect(announced.map((i) => i.localId)).toEqual(["l1", "l1"]);
  });
});

describe("removals from another device", () => {
  function listed(id: string, time: number): MessageItem {
    return toMessageItem(raw({ msgServerId: id, msgLocalId: `l-${id}`, timestamp: time, body: { content: id } }));
  }

  beforeEach(() => {
    store.setActiveConversation("bot");
    // Item b has time 0, which a removal by time must not read as very old.
    for (const [id, time] of [["a", 5], ["b", 0], ["c", 20], ["d", 30]] as const) store.appendMessage(listed(id, time));
    kitMessageState.pinnedByConversationId.bot = [
      { message: listed("a", 5), pinnedAt: 1, operatorId: "x" },
      { message: listed("d", 30), pinnedAt: 2, operatorId: "x" },
    ];
  });

  it("prunes list and pinned list before a time, keeping items with time 0", () => {
    // With the limit 25, the items at 5 and 20 go and the one at 30 stays. The pin on a disappears
    // with it, and so does its registered raw message.
    expect(store.onMultiDeviceMessageRemoved({ conversationId: "bot", beforeTimestamp: 25 })).toBe(true);
    expect(messageListOf("bot").map((i) => i.id)).toEqual(["b", "d"]);
    expect(kitMessageState.pinnedByConversationId.bot.map((p) => p.message.id)).toEqual(["d"]);
    expect([KitRawMessageRegistry.get("l-a"), KitRawMessageRegistry.get("l-d")?.msgServerId]).toEqual([undefined, "d"]);
    // The index follows the new list: a removed id may be listed again.
    expect(store.appendMessage(listed("a", 5))).toBeDefined();
  });

  it.each([
    ["ids", { messageIds: ["d", ""] }, ["a", "b", "c"]],
    ["nothing matching", { messageIds: ["zz"] }, null],
    ["neither ids nor a time", {}, null],
    ["a time of 0", { beforeTimestamp: 0 }, null],
  ])("by %s", (_name, event, left) => {
    // When nothing is removed, the very same array must stay in place, not an equal copy. A null
    // in the table stands for that outcome and for the return value false.
    const before = messageListOf("bot");
    expect(store.onMultiDeviceMessageRemoved({ conversationId: "bot", ...event })).toBe(left !== null);
    if (left) expect(messageListOf("bot").map((i) => i.id)).toEqual(left);
    else expect(messageListOf("bot")).toBe(before);
  });

  it("returns false for a conversation without a list", () => {
    expect(store.onMultiDeviceMessageRemoved({ conversationId: "nobody", messageIds: ["a"] })).toBe(false);
  });
});
