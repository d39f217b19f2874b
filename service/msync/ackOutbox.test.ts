/*
 * Drives AckOutbox with fake sessions that record what reaches sendFrame. One test moves a mocked
 * clock across the delay timers; the other withholds answers for several connections, closes one,
 * then releases by filter and checks who was sent what, and in which order.
 */
import Long from "long";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AckOutbox } from "./ackOutbox";
import type { MsyncSession } from "./msyncSession";

/**
 * The isOpen closure reads `open` on each call, so close() takes effect on answers that were
 * withheld earlier.
 */
function fakeSession(id: string, username = "alice") {
  let open = true;
  const sendFrame = vi.fn();
  const session = { connection: { id, isOpen: () => open }, user: { username }, sendFrame } as unknown as MsyncSession;
  return { session, sendFrame, close: () => (open = false) };
}

const answer = (metaId: string) => ({ metaId: Long.fromString(metaId, true), serverId: Long.fromString("99", true), status: { errorCode: 0 } });

afterEach(() => {
  vi.useRealTimers();
});

describe("AckOutbox", () => {
  it("sends a delayed acknowledgement when its time has come, and never after a clear", () => {
    vi.useFakeTimers();
    const outbox = new AckOutbox();
    const a = fakeSession("c1");
    outbox.delay(a.session, answer("1"), 500);
    outbox.delay(a.session, answer("2"), 900);
    vi.advanceTimersByTime(499);
    expect(a.sendFrame).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(a.sendFrame).toHaveBeenCalledTimes(1);
    expect(a.sendFrame.mock.calls[0]![2].metaId.toString()).toBe("1");
    // The clock stands at 500 ms, so the 900 ms timer is still pending; 1000 ms more would fire it
    // had clear() not cancelled it.
    outbox.clear();
    vi.advanceTimersByTime(1000);
    expect(a.sendFrame).toHaveBeenCalledTimes(1);
  });

  it("releases withheld acknowledgements by filter, in order, and drops those of closed connections", () => {
    const outbox = new AckOutbox();
    const a = fakeSession("c1", "alice");
    const b = fakeSession("c2", "bob");
    const gone = fakeSession("c3", "alice");
    outbox.withhold(a.session, answer("1"));
    outbox.withhold(b.session, answer("2"));
    outbox.withhold(gone.session, answer("3"));
    outbox.withhold(a.session, answer("4"));
    gone.close();

    // list() only hides answer 3, whose connection is closed; the next release removes it,
    // although release never sends it.
    expect(outbox.list().map((w) => w.metaId)).toEqual(["1", "2", "4"]);
    expect(outbox.release({ username: "alice" }).map((w) => [w.connectionId, w.metaId, w.serverId])).toEqual([
      ["c1", "1", "99"],
      ["c1", "4", "99"],
    ]);
    expect(a.sendFrame.mock.calls.map((call) => call[2].metaId.toString())).toEqual(["1", "4"]);
    expect(gone.sendFrame).not.toHaveBeenCalled();
    expect(outbox.release({ metaId: "1" })).toEqual([]);
    expect(outbox.release({}).map((w) => w.metaId)).toEqual(["2"]);
    expect(outbox.list()).toEqual([]);
  });
});
