// The acknowledgement clocks of pending sends: exact time-outs from one host timer, whatever
// settles in between, and nothing left running after the table is emptied.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HOST_TIMERS, PendingAckTable } from "./pendingAckTable";
import type { PendingAck } from "./pendingAckTable";

beforeEach(() => {
  vi.useFakeTimers({ now: 1_767_225_600_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

function tableWithLog() {
  const table = new PendingAckTable<unknown>();
  const timedOut: string[] = [];
  const onTimeout = (entry: PendingAck<unknown>) => {
    // Claiming first, as a sender would, logs an entry only if it was still open; the log holds
    // its id and the milliseconds since the fake clock's start.
    if (table.claim(entry)) timedOut.push(`${entry.protocolId}@${Date.now() - 1_767_225_600_000}`);
  };
  const add = (protocolId: string) => table.add({ kind: "message", protocolId, resolve: () => {}, reject: () => {} });
  return { table, timedOut, onTimeout, add };
}

describe("PendingAckTable", () => {
  it("times each armed entry out exactly its time-out after arming, skipping the ones settled meanwhile", () => {
    const { table, timedOut, onTimeout, add } = tableWithLog();
    const entries = ["1", "2", "3", "4"].map(add);
    table.arm(entries[0]!, 15000, onTimeout);
    vi.advanceTimersByTime(5000);
    table.arm(entries[1]!, 15000, onTimeout);
    table.arm(entries[2]!, 15000, onTimeout);
    vi.advanceTimersByTime(1000);
    // Armed at 6000 and due at 9000, before the 15000 the running timer waits for, so that timer
    // is cleared and set anew.
    table.arm(entries[3]!, 3000, onTimeout);
    table.claim(entries[0]!);
    table.claim(entries[2]!);
    vi.advanceTimersByTime(60000);
    // At 9000 the timer ends "4", passes over the claimed "1" and is set for "2", armed at 5000
    // and due at 20000. "3" shares that due time but was claimed, so it is dropped and no timer
    // follows.
    expect(timedOut).toEqual(["4@9000", "2@20000"]);
    expect(vi.getTimerCount()).toBe(0);
    expect(table.size).toBe(0);
  });

  it("times a lone entry out when its timer fires, even with timers faster than the clock", () => {
    // A wait of 15000 ms fires after 500 ms while Date.now() has also moved only 500.
    const fast = { setTimeout: (handler: () => void, ms: number) => HOST_TIMERS.setTimeout(handler, ms / 30), clearTimeout: HOST_TIMERS.clearTimeout };
    const table = new PendingAckTable<unknown>(fast);
    const entry = table.add({ kind: "message", protocolId: "1", resolve: () => {}, reject: () => {} });
    const onTimeout = vi.fn((timed: PendingAck<unknown>) => table.claim(timed));
    table.arm(entry, 15000, onTimeout);
    vi.advanceTimersByTime(500);
    // By the clock the entry is still 14500 ms early; it ends because it is the one the timer was
    // set for. Comparing due times alone would set the timer again instead.
    expect(onTimeout).toHaveBeenCalledWith(entry);
  });

  it("leaves no timer running once every entry is claimed together", () => {
    const { table, timedOut, onTimeout, add } = tableWithLog();
    table.arm(add("1"), 15000, onTimeout);
    table.arm(add("2"), 15000, onTimeout);
    expect(table.claimAll()).toHaveLength(2);
    // A single claim leaves the host timer running, so claimAll has to clear it itself.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(20000);
    expect(timedOut).toEqual([]);
  });
});
