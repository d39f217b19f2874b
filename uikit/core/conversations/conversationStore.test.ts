/*
 * Drives the conversation store with a fake chat and push manager and checks the rows it leaves in
 * the shared conversation state. Records enter through list events and refreshes, user choices
 * through the store's methods, and hand-settled promises fix the order in which answers and
 * changes meet. Much of the suite turns on that order: a late answer must not overwrite a newer
 * choice, a removed conversation or a superseding sync. The state is shared by the whole module,
 * so the store and the kit are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toRaw, watch } from "vue";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import { getKitLogText } from "../logging/kitLogBuffer";
import { ChatType, MessageItemStatus, MessageItemType } from "../messages/messageKinds";
import { MessageStore } from "../messages/messageStore";
import type { MessageStoreContext } from "../messages/messageStore";
import type { ChatClient } from "../sdk";
import { kitGroupState } from "../state/kitGroupState";
import { KitAccountGeneration } from "../state/kitAccountGeneration";
import { kitConversationState } from "../state/kitConversationState";
import { kitDraftState, saveDrafts } from "../state/kitDraftState";
import { kitMessageState, messageListOf } from "../state/kitMessageState";
import type { MessageItem } from "../state/kitRecords";
import { resetKitCore } from "../testing/resetKitCore";
import { ConversationStore, MAX_TIMER_DELAY_MS } from "./conversationStore";
import type { ConversationRecord, PinValue } from "./conversationStore";

/**
 * A promise settled from outside, which lets a test keep a request open while it changes something
 * else.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise's executor runs synchronously, so both functions are set before the return; the `!`
 * declarations rely on that.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

type SilentAnswer = { conversations: Array<{ conversationId: string; conversationType: string; rule: { remindType?: string; expireTimestamp?: number } }> };

/**
 * Builds the two managers the store talks to. A pin request stays open until the test settles its
 * entry in `pinCalls`, while a mute query is answered at once through `push.answer`, which a test
 * may replace.
 */
function createFakes() {
  const pinCalls: Array<{ params: { conversationId: string; pinned: boolean }; answer: Deferred<{ isPinned?: boolean; pinnedTime?: number }> }> = [];
  const muteQueries: Array<{ conversationList: Array<{ conversationId: string; conversationType: string }> }> = [];
  // The methods read `chat.records` when called, so a test can assign a new array at any time
  // before the store asks.
  const chat = {
    records: [] as ConversationRecord[],
    refreshSessionList: vi.fn(async () => chat.records),
    getConversationList: vi.fn(() => chat.records),
    setCurrentConversation: vi.fn(),
    resetCurrentConversation: vi.fn(),
    clearConversationUnreadMessageCount: vi.fn(async () => undefined),
    setConversationPinned: vi.fn((params: { conversationId: string; pinned: boolean }) => {
      const answer = deferred<{ isPinned?: boolean; pinnedTime?: number }>();
      pinCalls.push({ params, answer });
      return answer.promise;
    }),
    deleteConversation: vi.fn(async () => ({})),
    removeHistoryMessages: vi.fn(async () => undefined),
  };
  const push = {
    // An empty rule has neither the type NONE nor an end, so by default every conversation asked
    // about counts as unmuted.
    answer: (list: Array<{ conversationId: string; conversationType: string }>): SilentAnswer => ({
      conversations: list.map((entry) => ({ ...entry, rule: {} })),
    }),
    getConversationSilentModes: vi.fn(async (params: { conversationList: Array<{ conversationId: string; conversationType: string }> }) => {
      // Only queries that reach this default implementation are noted. One overridden with a
      // `mock...Once` call leaves no entry, which the counts in the mute tests depend on.
      muteQueries.push(params);
      return push.answer(params.conversationList);
    }),
    setConversationSilentMode: vi.fn(async () => ({})),
    clearConversationRemindType: vi.fn(async () => ({})),
  };
  return { chat, push, pinCalls, muteQueries };
}

let fakes: ReturnType<typeof createFakes>;
let ctx: MessageStoreContext;
let messages: MessageStore;
let store: ConversationStore;

function record(conversationId: string, fields: Partial<ConversationRecord> = {}): ConversationRecord {
  return { conversationId, conversationType: "singleChat", unreadCount: 0, lastMessage: null, ...fields };
}

/**
 * Searches at each call, because applying a record can put a new row object in place of the old
 * one.
 */
function row(conversationId: string) {
  return kitConversationState.items.find((item) => item.conversationId === conversationId)!;
}

/**
 * Waits for a timer turn, by which time the promise callbacks already queued, and those they queue
 * in turn, have run. It needs real timers: under fake ones the promise would stay open until the
 * clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  installPlatform(createFakePlatform());
  fakes = createFakes();
  // The store keeps working with this same object, so a test can later change a manager on it.
  // `waitOnline` resolves at once, which keeps connection waits out of the tests.
  ctx = { client: { chatManager: fakes.chat, pushManager: fakes.push } as unknown as ChatClient, waitOnline: () => Promise.resolve() };
  messages = new MessageStore(ctx);
  store = new ConversationStore(ctx, messages);
});

afterEach(() => {
  // The store is reset before the shared state it writes to. Real timers are restored here and not
  // in the tests, so a failing test cannot leave the fake clock to the next one.
  store.reset();
  resetKitCore();
  uninstallPlatform();
  vi.useRealTimers();
});

describe("ConversationStore: rows of the SDK's records", () => {
  it.each([
    ["a group without a name takes the group's display name", record("g1", { conversationType: "groupChat" }), undefined, "Team"],
    ["a named record keeps its name", record("u1", { conversationName: "Ann" }), undefined, "Ann"],
    ["a record named by its id keeps the row's earlier name", record("u1", { conversationName: "u1" }), "Earlier", "Earlier"],
    ["a one-to-one record without a name shows the peer's id", record("u1"), undefined, "u1"],
  ])("%s", (_name, source, earlier, expected) => {
    kitGroupState.infoByGroupId.g1 = { groupId: "g1", name: "Team" } as never;
    // Only the case with an earlier name needs a row already in place; its second record carries
    // the bare id, which must not replace "Earlier".
    if (earlier) store.applyConversationRecords([record("u1", { conversationName: earlier })]);
    store.applyConversationRecords([source]);
    expect(kitConversationState.items[0].name).toBe(expected);
  });

  it.each([
    [{ type: "text", body: { content: "hi" } }, "hi"],
    [{ type: "img", body: {} }, "[图片]"],
    [{ type: "voice", body: {} }, "[语音]"],
    [{ type: "video", body: {} }, "[视频]"],
    [{ type: "file", body: {} }, "[文件]"],
    [{ type: "custom", body: {} }, "[自定义消息]"],
    [{ type: "cmd", body: { action: "x" } }, ""],
    [{ type: "loc", body: { content: "" } }, "[暂不支持的消息]"],
    [{ type: "loc", body: { content: "at home" } }, "at home"],
    [null, ""],
  ])("summarises the last message %j as %j", (last, expected) => {
    // A type without a label of its own shows its text when it has some and the placeholder
    // otherwise, hence the two `loc` cases. A command gives an empty summary.
    expect(store.summaryOf(last)).toBe(expected);
  });

  it("shows a last message the SDK's store marks recalled as recalled, whatever it held", () => {
    // The content is empty, so without the flag this text message would give an empty summary.
    store.applyConversationRecords([record("u1", { lastMessage: { msgServerId: "m1", type: "text", body: { content: "" }, timestamp: 5, isRecalled: true } })]);
    expect(kitConversationState.items[0]).toMatchObject({ lastMessageText: "消息已撤回", lastMessageTime: 5 });
  });

  it("takes times, counts and the mute of a new row from the record, and keeps a known row's mute", () => {
    store.applyConversationRecords([
      record("u1", { unreadCount: 3, lastMessageAt: 50, lastMessage: { type: "text", body: { content: "x" }, timestamp: 70 }, remindType: "NONE" }),
      record("u2", { lastMessageAt: 50 }),
    ]);
    // u1 carries both times and shows the message's 70 rather than the record's 50; u2 has no
    // message and falls back to 50.
    expect(row("u1")).toMatchObject({ unreadCount: 3, lastMessageTime: 70, isMuted: true, isPinned: false, pinnedTime: 0 });
    expect(row("u2")).toMatchObject({ lastMessageTime: 50, isMuted: false });
    row("u1").isMuted = false;
    // The record still says NONE, but the row exists by now and was unmuted locally, so the
    // record's mute is not taken again.
    store.applyConversationRecords([record("u1", { remindType: "NONE" })]);
    expect(row("u1").isMuted).toBe(false);
  });

  it("recomputes a summary from the listed items: recalled, notice, empty", () => {
    store.applyConversationRecords([record("u1")]);
    const list = messageListOf("u1");
    list.push({ type: MessageItemType.NOTICE, text: "joined", status: MessageItemStatus.SENT, time: 5 } as MessageItem);
    store.syncMessageSummary("u1");
    expect([row("u1").lastMessageText, row("u1").lastMessageTime]).toEqual(["joined", 5]);
    // The recalled status outweighs the type: the summary is the recall text and not the image
    // label.
    list.push({ type: MessageItemType.IMAGE, text: "", status: MessageItemStatus.RECALLED, time: 9 } as MessageItem);
    store.syncMessageSummary("u1");
    expect([row("u1").lastMessageText, row("u1").lastMessageTime]).toEqual(["消息已撤回", 9]);
    // Empties the list in place, so the store still sees the same array. With nothing left, the
    // text and the time return to "" and 0.
    list.splice(0);
    store.syncMessageSummary("u1");
    expect([row("u1").lastMessageText, row("u1").lastMessageTime]).toEqual(["", 0]);
  });
});

describe("ConversationStore: the whole list at every change", () => {
  it("makes a row only for the record that changed, and writes only the places it crossed", () => {
    // The times fall from 100 to 95, so the records already stand in display order.
    const records = Array.from({ length: 6 }, (_, n) => record(`u${n}`, { lastMessageAt: 100 - n }));
    store.applyConversationRecords(records);
    // A copy is needed because the store may edit the array in place. The raw items are taken so
    // that the identity checks compare the row objects and not their proxies.
    const before = [...toRaw(kitConversationState.items)];
    // An incoming message for u3: its record is new and first, the others are the same objects.
    const changed = record("u3", { unreadCount: 1, lastMessageAt: 200, lastMessage: { type: "text", body: { content: "new" }, timestamp: 200 } });
    const writes: number[] = [];
    // With the synchronous flush the watcher runs at every write, so it also sees the states in
    // between and notes each place whose row differs from before.
    const stop = watch(
      () => kitConversationState.items.map((item, at) => [at, item] as const),
      (now, then) => now.forEach(([at, item]) => then[at]?.[1] !== item && writes.push(at)),
      { flush: "sync" },
    );
    // The other five are the very same record objects, which is what allows their rows to be kept.
    store.applyConversationRecords([changed, ...records.filter((entry) => entry.conversationId !== "u3")]);
    stop();
    const after = toRaw(kitConversationState.items);
    expect(after.map((item) => item.conversationId)).toEqual(["u3", "u0", "u1", "u2", "u4", "u5"]);
    expect(after[0]).not.toBe(before[3]);
    expect(after[0]).toMatchObject({ unreadCount: 1, lastMessageText: "new" });
    expect(after.slice(1).every((item, at) => item === [before[0], before[1], before[2], before[4], before[5]][at])).toBe(true);
    // u3 moves from place 3 to 0 and pushes u0, u1 and u2 down by one, so places 0 to 3 are
    // written and 4 and 5 are not. The set ignores a place written more than once.
    expect(new Set(writes)).toEqual(new Set([0, 1, 2, 3]));
  });

  it("replaces the list in one write when a row moved past many, keeping the rows of unchanged records", () => {
    const records = Array.from({ length: 40 }, (_, n) => record(`u${n}`, { lastMessageAt: 1000 - n }));
    store.applyConversationRecords(records);
    const before = [...toRaw(kitConversationState.items)];
    let changes = 0;
    const stop = watch(() => kitConversationState.items.map((item) => item.conversationId), () => (changes += 1), { flush: "sync" });
    const moved = record("u39", { lastMessageAt: 2000 });
    // Moving the last of 40 rows to the front shifts every place, where writing them one by one
    // would wake the watcher again and again.
    store.applyConversationRecords([moved, ...records.slice(0, 39)]);
    stop();
    const after = toRaw(kitConversationState.items);
    expect(after.map((item) => item.conversationId)).toEqual(["u39", ...records.slice(0, 39).map((entry) => entry.conversationId)]);
    expect(after.slice(1).every((item, at) => item === before[at])).toBe(true);
    // The synchronous watcher would count each separate write, so a count of 1 proves that the
    // list was exchanged in one go.
    expect(changes).toBe(1);
  });

  describe("a burst of list events", () => {
    // Callbacks the store hands to the stubbed `requestAnimationFrame`; they wait here until
    // `nextFrame` runs them.
    let frames: Array<() => void>;
    const ids = () => kitConversationState.items.map((item) => item.conversationId);
    // `items` is the whole list and `upserted` only its first record. The reason matters too:
    // "conversation" makes the store ask for mute states, "message" does not.
    const event = (items: ConversationRecord[], reason = "message") => ({ items, reason, patch: { reset: false, upserted: items.slice(0, 1) } });
    // Moves the clock by one frame of 16 ms and then runs the waiting callbacks. `splice(0)`
    // empties the array first, so a frame requested by one of them waits for the next call.
    function nextFrame(): void {
      vi.advanceTimersByTime(16);
      for (const run of frames.splice(0)) run();
    }
    beforeEach(() => {
      vi.useFakeTimers();
      frames = [];
      vi.stubGlobal("requestAnimationFrame", (run: () => void) => frames.push(run));
      // Cancelling does nothing here, so a cancelled callback still runs at the next `nextFrame`
      // and has to be harmless.
      vi.stubGlobal("cancelAnimationFrame", () => undefined);
    });
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it("applies the first at once and the rest once per frame, as the newest list", () => {
      const [a, b, c] = [record("a"), record("b"), record("c")];
      store.receiveListUpdate(event([a]));
      expect(ids()).toEqual(["a"]);
      // Falls within the burst opened by the first event, so this list waits, and the one after it
      // replaces it before the frame comes.
      store.receiveListUpdate(event([b, a]));
      store.receiveListUpdate(event([c, b, a]));
      expect(ids()).toEqual(["a"]);
      nextFrame();
      expect(ids()).toEqual(["c", "b", "a"]);
      // Frames without events end the burst: the next event is applied at once again.
      nextFrame();
      nextFrame();
      store.receiveListUpdate(event([record("d"), c, b, a]));
      expect(ids()).toEqual(["d", "c", "b", "a"]);
    });

    it("spaces the lists by ten times what the last took to apply and draw", async () => {
      const applied: string[][] = [];
      // Each list written costs 8 ms of the clock (lists of 20 rows, written in one go).
      const stop = watch(
        () => kitConversationState.items.map((item) => item.conversationId).join(),
        (now) => {
          applied.push(now.split(","));
          vi.advanceTimersByTime(8);
        },
        { flush: "sync" },
      );
      const records = Array.from({ length: 20 }, (_, n) => record(`a${n}`));
      // Passes a copy, because `records` is extended below and the store must not see later ids in
      // an earlier list.
      store.receiveListUpdate(event([...records]));
      await Promise.resolve();
      // Each round offers a newer list and then one frame. The lists from b to e are replaced
      // while they wait, so only f follows a0 on screen.
      for (const id of ["b", "c", "d", "e", "f"]) {
        records.unshift(record(id));
        store.receiveListUpdate(event([...records]));
        nextFrame();
        await Promise.resolve();
      }
      stop();
      // 80 ms after the first: the frames at 24, 40, 56 and 72 ms wait, the one at 88 applies.
      expect(applied.map((ids) => ids[0])).toEqual(["a0", "f"]);
    });

    it("is applied before any store operation reads or writes the rows, and dropped at reset", () => {
      const [a, b] = [record("a"), record("b", { unreadCount: 3 })];
      store.receiveListUpdate(event([a]));
      store.receiveListUpdate(event([b, a]));
      // The read of the open conversation's unread count, then its zero, act on the newest list.
      store.clearUnread("b", ChatType.SINGLE);
      expect(ids()).toEqual(["b", "a"]);
      expect(row("b").unreadCount).toBe(0);
      store.receiveListUpdate(event([record("c"), b, a]));
      store.reset();
      // The frame still fires after the reset, yet c does not appear. The rows written earlier
      // remain, since resetting the store does not empty the shared list.
      nextFrame();
      expect(ids()).toEqual(["b", "a"]);
    });

    it("keeps the mute query asked for by a list that a newer one replaced", async () => {
      const [a, b] = [record("a"), record("b")];
      store.receiveListUpdate(event([a]));
      // This list asks for mute states but is replaced before it is applied; the request has to
      // outlive it.
      store.receiveListUpdate(event([b, a], "conversation"));
      store.receiveListUpdate(event([record("c"), b, a]));
      expect(fakes.muteQueries).toEqual([]);
      // The query runs with the list that was finally applied, so it also covers c, which was not
      // in the list that asked for it.
      nextFrame();
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.muteQueries.flatMap((query) => query.conversationList.map((entry) => entry.conversationId))).toEqual(["c", "b", "a"]);
    });
  });

  it("still converts an unchanged record while a pin of it is under way", async () => {
    const records = [record("u1", { isPinned: false })];
    store.applyConversationRecords(records);
    // The fake answer is left open, so the pin remains pending to the end of the test.
    void store.pinConversation("u1", ChatType.SINGLE, true);
    expect(row("u1").isPinned).toBe(true);
    // The same record objects come again, still unpinned. The local pin has to survive although
    // nothing in the records has changed.
    store.applyConversationRecords(records);
    expect(row("u1").isPinned).toBe(true);
  });
});

describe("ConversationStore: list syncs", () => {
  it("marks the list loaded, asks for the peers' mute states, and drops the answer of a superseded refresh", async () => {
    fakes.chat.records = [record("u1")];
    await store.syncConversations();
    expect(kitConversationState).toMatchObject({ loaded: true, syncing: false, syncFailed: false });
    expect(kitConversationState.items.map((item) => item.conversationId)).toEqual(["u1"]);
    // Gives the mute query that follows the sync time to run.
    await flush();
    expect(fakes.muteQueries).toHaveLength(1);

    // Keeps the second refresh open, so that an SDK sync can start while it is under way.
    const late = deferred<ConversationRecord[]>();
    fakes.chat.refreshSessionList.mockReturnValueOnce(late.promise);
    const running = store.syncConversations();
    await flush();
    // The SDK's sync takes over from the running refresh: the stale records are dropped, and
    // `syncing` stays true because the newer sync has not finished.
    store.onSyncDataStart();
    late.resolve([record("stale")]);
    await running;
    expect(kitConversationState.items.map((item) => item.conversationId)).toEqual(["u1"]);
    expect(kitConversationState.syncing).toBe(true);
  });

  it("passes a failure on with syncFailed set, and touches nothing for a stale generation", async () => {
    fakes.chat.refreshSessionList.mockRejectedValueOnce(new Error("down"));
    await expect(store.syncConversations()).rejects.toThrow("down");
    expect(kitConversationState).toMatchObject({ syncing: false, syncFailed: true });
    const old = KitAccountGeneration.read();
    // Makes the generation read just before outdated, as an account change does. The call below
    // then returns without a refresh, so the count stays at 1 and the earlier failure flag is left
    // alone.
    KitAccountGeneration.bump();
    await store.syncConversations(old);
    expect(fakes.chat.refreshSessionList).toHaveBeenCalledTimes(1);
    expect(kitConversationState.syncFailed).toBe(true);
  });

  it("takes the SDK's list when its sync ends, and marks a failed sync", () => {
    fakes.chat.records = [record("u1"), record("g1", { conversationType: "groupChat" })];
    store.onSyncDataStart();
    // The argument says whether the sync failed, so false takes the list over and true sets the
    // failure flag.
    store.onSyncDataFinished(false);
    expect(kitConversationState).toMatchObject({ loaded: true, syncing: false, syncFailed: false });
    expect(kitConversationState.items.map((item) => item.chatType)).toEqual([ChatType.SINGLE, ChatType.GROUP]);
    store.onSyncDataFinished(true);
    expect(kitConversationState.syncFailed).toBe(true);
  });
});

describe("ConversationStore: pins", () => {
  beforeEach(() => store.applyConversationRecords([record("u1")]));

  // Pins, unpins and pins again without waiting, then settles the three requests one by one. It
  // returns what the row showed right after each call and how each call ended.
  async function pinThreeTimes(thirdFails: boolean) {
    const shown: boolean[] = [];
    const calls = [true, false, true].map((pinned) => {
      const call = store.pinConversation("u1", ChatType.SINGLE, pinned);
      // Read before any request has been sent, so it shows the local choice alone.
      shown.push(row("u1").isPinned);
      return call;
    });
    // Handlers are attached straight away and turn a rejection into its message, so a refused
    // third pin does not surface as an unhandled rejection.
    const outcomes = calls.map((call) => call.then((value) => value, (error: Error) => error.message));
    await flush();
    // One request at a time, in call order.
    expect(fakes.pinCalls.map((call) => call.params.pinned)).toEqual([true]);
    fakes.pinCalls[0].answer.resolve({ isPinned: true, pinnedTime: 100 });
    await flush();
    expect(row("u1").isPinned).toBe(true);
    // The second answer confirms "unpinned", but request 2 is no longer the newest of 3. It
    // becomes the confirmed value while the row keeps showing the third choice.
    fakes.pinCalls[1].answer.resolve({ isPinned: false });
    await flush();
    expect(row("u1").isPinned).toBe(true);
    if (thirdFails) fakes.pinCalls[2].answer.reject(new Error("pin refused"));
    else fakes.pinCalls[2].answer.resolve({ isPinned: true, pinnedTime: 300 });
    return { shown, outcomes: await Promise.all(outcomes) };
  }

  it("shows each requested value at once, runs the requests in turn and writes only the last answer", async () => {
    const { shown, outcomes } = await pinThreeTimes(false);
    expect(shown).toEqual([true, false, true]);
    expect(outcomes.map((value) => (value as PinValue).isPinned)).toEqual([true, false, true]);
    expect(row("u1")).toMatchObject({ isPinned: true, pinnedTime: 300 });
  });

  it("rolls back to the value the second answer confirmed when the third fails", async () => {
    const { outcomes } = await pinThreeTimes(true);
    expect(outcomes[2]).toBe("pin refused");
    // The rollback goes to the last confirmed value, which is false with time 0 from the second
    // answer, and not to true with time 100 from the first.
    expect(row("u1")).toMatchObject({ isPinned: false, pinnedTime: 0 });
  });

  it("keeps the pin and its time when a list read before the change settles arrives", async () => {
    fakes.chat.records = [record("u1", { isPinned: false })];
    const refresh = deferred<ConversationRecord[]>();
    fakes.chat.refreshSessionList.mockReturnValueOnce(refresh.promise);
    // The refresh starts before the pin and ends after it, so its records describe the state from
    // before the change.
    const sync = store.syncConversations();
    const pin = store.pinConversation("u1", ChatType.SINGLE, true);
    await flush();
    // A list arriving while the request runs keeps the local pin.
    store.applyConversationRecords([record("u1", { isPinned: false })]);
    expect(row("u1").isPinned).toBe(true);
    fakes.pinCalls[0].answer.resolve({ isPinned: true, pinnedTime: 100 });
    await pin;
    // The refresh was read before the pin settled: its unpinned record does not win.
    refresh.resolve([record("u1", { isPinned: false })]);
    await sync;
    expect(row("u1")).toMatchObject({ isPinned: true, pinnedTime: 100 });
    // A list read after it settled is the server's word again.
    store.applyConversationRecords([record("u1", { isPinned: true, pinnedTimestamp: 100 })]);
    expect(row("u1")).toMatchObject({ isPinned: true, pinnedTime: 100 });
  });
});

describe("ConversationStore: mutes", () => {
  it("asks for at most 20 conversations per request: 45 unqueried rows make 3 requests, then none", async () => {
    store.applyConversationRecords(Array.from({ length: 45 }, (_, n) => record(`u${n}`)));
    await store.syncConversationMuteStates();
    expect(fakes.muteQueries.map((query) => query.conversationList.length)).toEqual([20, 20, 5]);
    // The 45 rows are marked as queried by now, so the second sync finds no targets and sends
    // nothing.
    await store.syncConversationMuteStates();
    expect(fakes.muteQueries).toHaveLength(3);
  });

  it("keeps a failed batch unqueried for the next sync and runs the next batch", async () => {
    store.applyConversationRecords(Array.from({ length: 25 }, (_, n) => record(`u${n}`)));
    // The rejected call bypasses the default implementation and leaves no entry in `muteQueries`.
    // The first sync therefore notes only the batch of 5, and the second one the 20 that failed.
    fakes.push.getConversationSilentModes.mockRejectedValueOnce(new Error("push down"));
    await store.syncConversationMuteStates();
    expect(getKitLogText()).toContain("syncConversationMuteStates failed:");
    await store.syncConversationMuteStates();
    expect(fakes.muteQueries.map((query) => query.conversationList.length)).toEqual([5, 20]);
  });

  it("a call while a query runs asks for one more pass, which finds rows listed meanwhile", async () => {
    store.applyConversationRecords([record("u1")]);
    const first = store.syncConversationMuteStates();
    // The first query has already chosen its targets, so u2 is not among them and can only be
    // found by another pass.
    store.applyConversationRecords([record("u1"), record("u2")]);
    const second = store.syncConversationMuteStates();
    // A call during a run receives the running promise, which settles only after the extra pass.
    expect(second).toBe(first);
    await first;
    await flush();
    expect(fakes.muteQueries.map((query) => query.conversationList.map((entry) => entry.conversationId))).toEqual([["u1"], ["u2"]]);
  });

  it("shows NONE muted without a timer, and a timed mute muted until its end, when it asks again", async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    store.applyConversationRecords([record("u1"), record("u2")]);
    // The answer follows the fake clock: u1 is muted without an end, while u2 is muted until
    // 1,005,000 and unmuted from then on.
    fakes.push.answer = (list) => ({
      conversations: list.map((entry) => ({
        ...entry,
        rule: entry.conversationId === "u1" ? { remindType: "NONE" } : Date.now() < 1_005_000 ? { expireTimestamp: 1_005_000 } : { remindType: "ALL" },
      })),
    });
    await store.syncConversationMuteStates();
    // The single timer belongs to u2, since u1 has no end to wait for.
    expect([row("u1").isMuted, row("u2").isMuted, vi.getTimerCount()]).toEqual([true, true, 1]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(fakes.muteQueries).toHaveLength(1);
    // The clock stood at 1,004,999, and this millisecond reaches the end. Only u2 is asked about
    // again, because u1 keeps its mark as queried.
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.muteQueries.map((query) => query.conversationList.map((entry) => entry.conversationId))).toEqual([["u1", "u2"], ["u2"]]);
    expect([row("u1").isMuted, row("u2").isMuted, vi.getTimerCount()]).toEqual([true, false, 0]);
  });

  it("waits for a mute ending weeks later with one timer at a time, and asks again only at its end", async () => {
    vi.useFakeTimers({ now: 0 });
    // Three full timer lengths and 1234 ms more, so the wait takes four timers in a row.
    const end = 3 * MAX_TIMER_DELAY_MS + 1234;
    store.applyConversationRecords([record("u1")]);
    fakes.push.answer = (list) => ({ conversations: list.map((entry) => ({ ...entry, rule: Date.now() < end ? { expireTimestamp: end } : {} })) });
    await store.syncConversationMuteStates();
    for (let piece = 0; piece < 3; piece++) {
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(MAX_TIMER_DELAY_MS);
      // Each full piece ends before the mute does, so the timer is renewed without a query and the
      // row stays muted.
      expect([fakes.muteQueries.length, row("u1").isMuted]).toEqual([1, true]);
    }
    await vi.advanceTimersByTimeAsync(1234);
    expect([fakes.muteQueries.length, row("u1").isMuted, vi.getTimerCount()]).toEqual([2, false, 0]);
  });

  it("skips an answer read while the user changed the mute, and a change from another device waits for a pending request", async () => {
    store.applyConversationRecords([record("u1")]);
    const answer = deferred<SilentAnswer>();
    fakes.push.getConversationSilentModes.mockReturnValueOnce(answer.promise);
    const query = store.syncConversationMuteStates();
    // Chosen while the query is out. It raises the request id from 0 to 1, so the query's "ALL" no
    // longer matches its snapshot and is ignored.
    const mute = store.setConversationMuted("u1", ChatType.SINGLE, true);
    answer.resolve({ conversations: [{ conversationId: "u1", conversationType: "singleChat", rule: { remindType: "ALL" } }] });
    await query;
    expect(row("u1").isMuted).toBe(true);
    expect(fakes.push.setConversationSilentMode).toHaveBeenCalledWith({
      conversationId: "u1", conversationType: "singleChat", rule: { mode: "REMIND_TYPE", remindType: "NONE" },
    });
    // The mute request is still pending, so the row keeps the user's choice. The same message
    // after the request has settled does change the row.
    store.applyMuteInfoChanged("u1", "ALL");
    expect(row("u1").isMuted).toBe(true);
    await mute;
    store.applyMuteInfoChanged("u1", "ALL");
    expect(row("u1").isMuted).toBe(false);
    store.applyMuteInfoChanged("u1", "NONE");
    // An empty type is ignored, so the NONE before it still stands.
    store.applyMuteInfoChanged("u1", "");
    expect(row("u1").isMuted).toBe(true);
  });

  it("rolls an unmute back and rejects when the client has no push manager", async () => {
    store.applyConversationRecords([record("u1", { remindType: "NONE" })]);
    // Changes the client object the store already holds, so the manager is gone when the request
    // looks for it.
    (ctx.client as unknown as { pushManager: unknown }).pushManager = null;
    await expect(store.setConversationMuted("u1", ChatType.SINGLE, false)).rejects.toThrow("PushManager not registered");
    // The queue took true from the row before the unmute was shown, and the failed request puts
    // that value back.
    expect(row("u1").isMuted).toBe(true);
  });
});

describe("ConversationStore: open conversation and unread counts", () => {
  beforeEach(() => store.applyConversationRecords([record("u1", { unreadCount: 4 })]));

  it("zeros at once and clears on the server at most once per 2000 ms unless forced; entering forces", async () => {
    vi.useFakeTimers({ now: 10_000 });
    store.clearUnread("u1", ChatType.SINGLE);
    expect(row("u1").unreadCount).toBe(0);
    // Stands for a message that arrived after the first clearing.
    row("u1").unreadCount = 1;
    // Only 1000 ms after the first server call, so the row is zeroed locally and no second call
    // goes out.
    vi.setSystemTime(11_000);
    store.clearUnread("u1", ChatType.SINGLE);
    expect(row("u1").unreadCount).toBe(0);
    expect(fakes.chat.clearConversationUnreadMessageCount).toHaveBeenCalledTimes(1);
    await store.enterConversation("u1", ChatType.SINGLE);
    expect(fakes.chat.clearConversationUnreadMessageCount).toHaveBeenCalledTimes(2);
    // 2100 ms after the forced clear at 11,000, so the limit has passed and an unforced clear
    // reaches the server again.
    vi.setSystemTime(13_100);
    store.clearUnread("u1", ChatType.SINGLE);
    expect(fakes.chat.clearConversationUnreadMessageCount).toHaveBeenCalledTimes(3);
  });

  it("logs a failed server clear and keeps the local zero", async () => {
    fakes.chat.clearConversationUnreadMessageCount.mockRejectedValueOnce(new Error("socket closed"));
    store.clearUnread("u1", ChatType.SINGLE, true);
    // `clearUnread` does not hand back the failure, so the test gives the rejected server call
    // time to reach the log.
    await flush();
    expect(row("u1").unreadCount).toBe(0);
    expect(getKitLogText()).toContain("clearConversationUnread fail: u1");
  });

  it("enters: current conversation on both sides, at-me flag gone; leaving trims the list to the newest 50", async () => {
    kitConversationState.atMeByConversationId.u1 = true;
    await store.enterConversation("u1", ChatType.SINGLE);
    expect([store.currentConversationId, messages.activeConversationId]).toEqual(["u1", "u1"]);
    expect(fakes.chat.setCurrentConversation).toHaveBeenCalledWith({ conversationId: "u1", conversationType: "singleChat" });
    expect(kitConversationState.atMeByConversationId).toEqual({});
    const list = messageListOf("u1");
    // Ten more than the limit: leaving drops m0 to m9, and m10 becomes the first entry.
    for (let n = 0; n < 60; n++) list.push({ id: `m${n}`, localId: `l${n}` } as MessageItem);
    store.leaveConversation();
    // `list` is the array fetched before leaving, so its length of 50 shows that it was trimmed in
    // place.
    expect([store.currentConversationId, messages.activeConversationId, list.length, list[0].id]).toEqual(["", "", 50, "m10"]);
    expect(fakes.chat.resetCurrentConversation).toHaveBeenCalledTimes(1);
  });

  it("leaving a named conversation leaves only that one, also while its entry is under way", async () => {
    await store.enterConversation("u2", ChatType.SINGLE);
    // A page of another conversation that closes leaves the open one alone.
    store.leaveConversation("u1");
    expect([store.currentConversationId, messages.activeConversationId]).toEqual(["u2", "u2"]);
    expect(fakes.chat.resetCurrentConversation).not.toHaveBeenCalled();
    store.leaveConversation("u2");
    expect(store.currentConversationId).toBe("");

    // Entered and left before the entry took effect: the entry does not take effect.
    const entering = store.enterConversation("u1", ChatType.SINGLE);
    // Runs before the entry has finished, since nothing was awaited in between. The leave has to
    // cancel it, or the closed conversation would become current afterwards.
    store.leaveConversation("u1");
    await entering;
    expect([store.currentConversationId, messages.activeConversationId]).toEqual(["", ""]);
    // Of two entries under way the later one wins.
    const first = store.enterConversation("u1", ChatType.SINGLE);
    const second = store.enterConversation("u2", ChatType.SINGLE);
    await Promise.all([first, second]);
    expect(store.currentConversationId).toBe("u2");
  });
});

describe("ConversationStore: removal, clearing and additions", () => {
  beforeEach(() => store.applyConversationRecords([record("u1", { lastMessage: { type: "text", body: { content: "x" }, timestamp: 5 } }), record("u2")]));

  it("removing the open conversation clears the id, its list and its draft; a late pin answer changes nothing", async () => {
    await store.enterConversation("u1", ChatType.SINGLE);
    messageListOf("u1").push({ id: "m1", localId: "l1" } as MessageItem);
    kitMessageState.cursorByConversationId.u1 = "c";
    kitDraftState.draftByConversationId.u1 = { text: "half", time: 1 };
    saveDrafts();
    const pin = store.pinConversation("u1", ChatType.SINGLE, true);
    // Lets the queue send the pin, so that `pinCalls[0]` exists and is still unanswered when the
    // conversation is removed.
    await flush();
    store.removeConversationLocal("u1");
    expect(store.currentConversationId).toBe("");
    expect(kitConversationState.items.map((item) => item.conversationId)).toEqual(["u2"]);
    expect([kitMessageState.messagesByConversationId.u1, kitMessageState.cursorByConversationId.u1, kitDraftState.draftByConversationId.u1])
      .toEqual([undefined, undefined, undefined]);
    // The id gets a new row, so the late answer would have something to change. It is kept out
    // because the removal made the old queue invalid.
    store.addConversation("u1", ChatType.SINGLE);
    fakes.pinCalls[0].answer.resolve({ isPinned: true, pinnedTime: 5 });
    // The caller's promise still resolves with the service's answer; only the row stays untouched.
    await pin;
    expect(row("u1")).toMatchObject({ isPinned: false, pinnedTime: 0 });
  });

  it("clears a conversation's messages and summary after the server did, and deletes nothing when the server refuses", async () => {
    messageListOf("u1").push({ id: "m1", localId: "l1" } as MessageItem);
    // Refuses the first attempt only, so the same call made again below shows the successful path.
    fakes.chat.removeHistoryMessages.mockRejectedValueOnce(new Error("refused"));
    await expect(store.clearConversationMessages("u1", ChatType.SINGLE)).rejects.toThrow("refused");
    // The list and the summary are intact, which shows that the local clearing waits for the
    // server's consent.
    expect([messageListOf("u1").length, row("u1").lastMessageText]).toEqual([1, "x"]);
    await store.clearConversationMessages("u1", ChatType.SINGLE);
    expect([messageListOf("u1").length, row("u1").lastMessageText, row("u1").lastMessageTime]).toEqual([0, "", 0]);
    fakes.chat.deleteConversation.mockRejectedValueOnce(new Error("refused"));
    await expect(store.deleteConversation("u2", ChatType.SINGLE)).rejects.toThrow("refused");
    expect(kitConversationState.items).toHaveLength(2);
    await store.deleteConversation("u2", ChatType.SINGLE);
    expect(kitConversationState.items.map((item) => item.conversationId)).toEqual(["u1"]);
  });

  it("adds an empty row at the top once, and renames only with a non-empty name", () => {
    store.addConversation("g9", ChatType.GROUP);
    // u1 already has a row, so it is neither added twice nor moved above g9.
    store.addConversation("u1", ChatType.SINGLE);
    expect(kitConversationState.items.map((item) => item.conversationId)).toEqual(["g9", "u1", "u2"]);
    // With no name known, the id serves as the name, and the empty rename below must not wipe it.
    expect(kitConversationState.items[0]).toMatchObject({ name: "g9", unreadCount: 0, lastMessageText: "", isPinned: false, isMuted: false });
    store.updateConversationName("g9", "");
    store.updateConversationName("g9", "Team");
    expect(kitConversationState.items[0].name).toBe("Team");
  });
});
