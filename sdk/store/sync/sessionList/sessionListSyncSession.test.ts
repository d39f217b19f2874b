/*
 * Drives a session-list sync session through its public methods and checks how it merges batches,
 * drops repeats, ends, and refuses what it cannot take. The cases build their own sessions over a
 * clock moved by hand, so start and finish times are exact numbers. Failures are read from the
 * thrown error's message, code and details.
 */
import { describe, expect, it } from "vitest";
import { SDKError } from "../../../foundation/errors/sdkError";
import type { SessionListRecord } from "../../sessionList/sessionListRecord";
import { SessionListSyncSession } from "./sessionListSyncSession";

/**
 * The type is a parameter because it belongs to a conversation's identity: the same id as
 * "singleChat" and as "groupChat" makes two entries.
 */
function record(conversationId: string, unreadCount = 0, conversationType: SessionListRecord["conversationType"] = "singleChat"): SessionListRecord {
  return { conversationId, conversationType, unreadCount, lastMessage: null, marks: [], remindType: "DEFAULT", conversationName: conversationId };
}

/**
 * The session reads the clock through the returned object, so setting `clock.now` later changes
 * its next reading. The start time is read in the constructor and stays 1000.
 */
function createSession(): { session: SessionListSyncSession; clock: { now: number } } {
  const clock = { now: 1000 };
  return { session: new SessionListSyncSession({ requestId: "session-list-r", now: () => clock.now }), clock };
}

describe("SessionListSyncSession", () => {
  it("makes a request id from the prefix and a local id", () => {
    expect(new SessionListSyncSession().getRequestId()).toMatch(/^session-list-.+/);
  });

  it("keeps the later batch's record of a conversation at the place of the first", () => {
    const { session } = createSession();
    session.start();
    expect(session.getStatus()).toBe("connecting");
    session.pushBatch({ requestId: "session-list-r", batchSequence: 1, sessions: [record("a", 1), record("b")], isLastBatch: false });
    // The first batch itself moves the session to "syncing"; no separate call is needed.
    expect(session.getStatus()).toBe("syncing");
    session.pushBatch({ requestId: "session-list-r", batchSequence: 2, sessions: [record("c"), record("a", 5), record("a", 0, "groupChat")], isLastBatch: true });
    // Setting an existing map key keeps its position, so "a" stays first while its unread count
    // goes from 1 to 5.
    expect(session.getItems().map((r) => `${r.conversationType}:${r.conversationId}:${r.unreadCount}`)).toEqual([
      "singleChat:a:5",
      "singleChat:b:0",
      "singleChat:c:0",
      "groupChat:a:0",
    ]);
  });

  it("takes a repeated batch once", () => {
    const { session } = createSession();
    const batch = { requestId: "session-list-r", batchSequence: 1, sessions: [record("a")], isLastBatch: false };
    expect(session.pushBatch(batch)).toEqual({ accepted: true, done: false });
    // A repeat is known by request id and sequence alone, here "session-list-r:1". The contents
    // are not compared, so "z" is dropped before it reaches the items.
    expect(session.pushBatch({ ...batch, sessions: [record("z")] })).toEqual({ accepted: false, done: false });
    expect(session.getBatchCount()).toBe(1);
    expect(session.getItems().map((r) => r.conversationId)).toEqual(["a"]);
  });

  it("completes with the last batch and records the finish time", () => {
    const { session, clock } = createSession();
    clock.now = 2500;
    // An empty batch still counts, giving a page count of 1, and its last-batch flag alone ends
    // the session.
    expect(session.pushBatch({ requestId: "session-list-r", batchSequence: 1, sessions: [], isLastBatch: true })).toEqual({ accepted: true, done: true });
    expect(session.isTerminal()).toBe(true);
    expect(session.buildSnapshot()).toEqual({
      requestId: "session-list-r",
      status: "completed",
      pageCount: 1,
      startedAt: 1000,
      finishedAt: 2500,
      seenBatchKeys: ["session-list-r:1"],
    });
  });

  it.each([
    [
      "another request id",
      (s: SessionListSyncSession) => s.pushBatch({ requestId: "session-list-other", batchSequence: 1, sessions: [], isLastBatch: false }),
      "Session-list sync requestId mismatch",
      { expected: "session-list-r", received: "session-list-other" },
    ],
    [
      "a batch after the end",
      (s: SessionListSyncSession) => {
        // The end is checked before repeats, so sending sequence 1 again would fail the same way
        // as sequence 2.
        s.pushBatch({ requestId: "session-list-r", batchSequence: 1, sessions: [], isLastBatch: true });
        s.pushBatch({ requestId: "session-list-r", batchSequence: 2, sessions: [], isLastBatch: false });
      },
      "Session-list sync batch received after terminal state",
      { requestId: "session-list-r", status: "completed" },
    ],
    [
      "a batch after a cancel",
      (s: SessionListSyncSession) => {
        s.cancel();
        s.pushBatch({ requestId: "session-list-r", batchSequence: 1, sessions: [], isLastBatch: false });
      },
      "Session-list sync batch received after terminal state",
      { requestId: "session-list-r", status: "cancelled" },
    ],
  ])("fails with code 1702 for %s", (_name, act, message, details) => {
    const { session } = createSession();
    // Stays undefined when nothing is thrown, and the instance check below then fails the case.
    let error: unknown;
    try {
      act(session);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SDKError);
    expect(error).toMatchObject({ message, code: 1702, details });
  });

  it("fails or cancels in any state", () => {
    const { session, clock } = createSession();
    session.pushBatch({ requestId: "session-list-r", batchSequence: 1, sessions: [], isLastBatch: true });
    clock.now = 3000;
    // Ending again is allowed: the status and finish time of the completed session are
    // overwritten, 1000 becoming 3000.
    session.fail();
    expect(session.buildSnapshot()).toMatchObject({ status: "failed", finishedAt: 3000 });
    session.start();
    expect(session.getStatus()).toBe("failed");
  });
});
