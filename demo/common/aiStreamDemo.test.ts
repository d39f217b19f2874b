/*
 * Runs the mock AI reply on fake timers and reads it back from the kit's message list after exact
 * spans of time, so that each step can be checked without real waiting. The reply goes into shared
 * kit state, which is reset before and after each test, and a timer count of zero shows that its
 * interval has ended. The last group checks the single slot that hands a target conversation to
 * the chat page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatType, MessageItemStatus, MessageItemType, getUserDisplayName, isTextStream, kitMessageState, kitSessionState, resetKitCore, setKitConfig } from "../../uikit/core";
import { StreamMessageStatus } from "../../sdk";
import {
  AI_ASSISTANT_NICKNAME, AI_ASSISTANT_USER_ID, AI_DEMO_REPLY_TEXT, DEMO_MARKDOWN_STREAM_TYPE, injectAiStreamDemo,
} from "./aiStreamDemo";
import { pendingAiStreamTarget, setPendingAiStreamTarget, takePendingAiStreamTarget } from "./aiStreamTarget";

beforeEach(() => {
  vi.useFakeTimers();
  resetKitCore();
  // Set after the reset, which would clear it; the reply takes its `to` from here.
  kitSessionState.userId = "me";
});
afterEach(() => {
  vi.useRealTimers();
  resetKitCore();
});

const listOf = (id: string) => kitMessageState.messagesByConversationId[id] ?? [];

describe("injectAiStreamDemo", () => {
  it("the reply text is the fixed 147 units, which arrive in 25 steps", () => {
    // 147 / 6 = 24.5, so 24 full steps and a last one of 3 units.
    expect(AI_DEMO_REPLY_TEXT).toHaveLength(147);
    expect(DEMO_MARKDOWN_STREAM_TYPE).not.toBe("");
    expect(isTextStream({ customType: DEMO_MARKDOWN_STREAM_TYPE })).toBe(false);
  });

  it("grows 6 units every 60 ms, seq 0 to 24, and ends COMPLETED with the whole text", () => {
    injectAiStreamDemo("peer", ChatType.SINGLE);
    const [reply] = listOf("peer");
    expect(reply).toMatchObject({
      id: "", type: MessageItemType.TEXT, from: AI_ASSISTANT_USER_ID, to: "me", self: false, status: MessageItemStatus.SENT, text: "",
      stream: { customType: DEMO_MARKDOWN_STREAM_TYPE, seq: 0, status: StreamMessageStatus.START, fullText: "" },
    });
    // The random part may be shorter than six characters, as some fractions have few digits in
    // base 36.
    expect(reply!.localId).toMatch(/^demo-ai-\d+-[0-9a-z]{1,6}$/);
    expect(getUserDisplayName(AI_ASSISTANT_USER_ID)).toBe(AI_ASSISTANT_NICKNAME);

    vi.advanceTimersByTime(60);
    expect(listOf("peer")[0]).toMatchObject({
      text: AI_DEMO_REPLY_TEXT.slice(0, 6), stream: { seq: 0, status: StreamMessageStatus.IN_PROGRESS, deltaText: AI_DEMO_REPLY_TEXT.slice(0, 6) },
    });
    // Ticks 2 to 24. `seq` runs one behind the tick count, so it is 23 with 24 * 6 = 144 units
    // shown.
    vi.advanceTimersByTime(60 * 23);
    expect(listOf("peer")[0]!.stream).toMatchObject({ seq: 23, status: StreamMessageStatus.IN_PROGRESS });
    // Tick 25 moves the position to 150, past 147, so it adds the last 3 units and stops the
    // interval.
    vi.advanceTimersByTime(60);
    expect(listOf("peer")[0]).toMatchObject({
      text: AI_DEMO_REPLY_TEXT,
      stream: { seq: 24, status: StreamMessageStatus.COMPLETED, fullText: AI_DEMO_REPLY_TEXT, deltaText: AI_DEMO_REPLY_TEXT.slice(144), errorType: 0 },
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a cancel after 3 ticks leaves 18 units IN_PROGRESS and no timer; a second cancel does nothing", () => {
    const cancel = injectAiStreamDemo("peer", ChatType.SINGLE);
    // Three ticks give 3 * 6 = 18 units and `seq` 2.
    vi.advanceTimersByTime(180);
    cancel();
    cancel();
    vi.advanceTimersByTime(1000);
    expect(listOf("peer")[0]).toMatchObject({ text: AI_DEMO_REPLY_TEXT.slice(0, 18), stream: { status: StreamMessageStatus.IN_PROGRESS, seq: 2 } });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("with stream messages off the whole reply is one plain message and no timer runs", () => {
    setKitConfig({ enableStreamMessage: false });
    const cancel = injectAiStreamDemo("g1", ChatType.GROUP);
    expect(vi.getTimerCount()).toBe(0);
    expect(listOf("g1")).toHaveLength(1);
    expect(listOf("g1")[0]).toMatchObject({ text: AI_DEMO_REPLY_TEXT, chatType: ChatType.GROUP });
    expect(listOf("g1")[0]!.stream).toBeUndefined();
    // Callers get a function in this mode as well, so they can cancel without asking which mode
    // ran.
    cancel();
  });

  it("creates the list of a conversation never opened, and each call adds a new item", () => {
    expect(kitMessageState.messagesByConversationId).not.toHaveProperty("new-peer");
    injectAiStreamDemo("new-peer", ChatType.SINGLE);
    expect(listOf("new-peer")).toHaveLength(1);
    injectAiStreamDemo("new-peer", ChatType.SINGLE);
    const ids = listOf("new-peer").map((item) => item.localId);
    // The fake clock stands still between the two calls, so the ids share their time and differ
    // only in the random part.
    expect(new Set(ids).size).toBe(2);
  });
});

describe("the pending target", () => {
  it("is taken only by its own conversation and chat type, once; a later request overwrites it", () => {
    setPendingAiStreamTarget({ conversationId: "a", chatType: ChatType.SINGLE });
    setPendingAiStreamTarget({ conversationId: "b", chatType: ChatType.GROUP });
    expect(takePendingAiStreamTarget("a", ChatType.SINGLE)).toBe(false);
    // The right conversation with the wrong chat type takes nothing and leaves the slot set.
    expect(takePendingAiStreamTarget("b", ChatType.SINGLE)).toBe(false);
    expect(pendingAiStreamTarget()).toEqual({ conversationId: "b", chatType: ChatType.GROUP });
    expect(takePendingAiStreamTarget("b", ChatType.GROUP)).toBe(true);
    expect(takePendingAiStreamTarget("b", ChatType.GROUP)).toBe(false);
  });
});
