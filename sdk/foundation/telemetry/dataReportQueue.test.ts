/*
 * Drives the queue on fake timers with a recording sender, so that batch contents, send times and
 * refusals can be checked exactly. Events carry a number `n`, and the sender notes which numbers
 * arrived under which app key and when. Batching tests advance the clock in steps around the 1000
 * ms gap, some holding a send open to show that the next one waits. Limit tests lower or raise the
 * capacity so that just one of the two limits can refuse an event.
 */
import { afterEach, beforeEach, describe, it, expect, vi } from "vitest";
import { DataReportQueue } from "./dataReportQueue";
import type { DataReportQueueOptions, DataReportWireEvent } from "./dataReportQueue";

const event = (n: number, appkey = "A"): DataReportWireEvent => ({ eventId: 9675, body: { n, appkey } });

interface SentBatch {
  appKey: string;
  ns: unknown[];
  at: number;
}

// A send whose batches stay in flight until released, to show that batches never overlap.
function heldSender() {
  const batches: SentBatch[] = [];
  const pending: Array<() => void> = [];
  // Off by default, so sends resolve at once; call `hold()` before the send that should stay open.
  let hold = false;
  const send = (appKey: string, events: DataReportWireEvent[]) => {
    // Recorded when the send starts, so a batch still in flight already shows in `batches`.
    batches.push({ appKey, ns: events.map((e) => e.body.n), at: Date.now() });
    if (!hold) return Promise.resolve();
    return new Promise<void>((resolve) => pending.push(resolve));
  };
  return {
    send,
    batches,
    hold() {
      hold = true;
    },
    releaseOne() {
      // Releases the oldest open send and does nothing when none is open.
      pending.shift()?.();
    },
  };
}

function makeQueue(options: Partial<DataReportQueueOptions> & Pick<DataReportQueueOptions, "send">) {
  const diagnostics: Array<[string, Record<string, unknown>]> = [];
  // `options` is spread last, so a test may replace the collecting diagnostic with its own.
  const queue = new DataReportQueue({ onDiagnostic: (m, d) => diagnostics.push([m, d]), ...options });
  return { queue, diagnostics };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time lets a test subtract it and compare plain offsets.
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("DataReportQueue batching", () => {
  it("sends 25 events as 10, 10 and 5, each batch after the previous ended and at least 1000 ms later", async () => {
    const sender = heldSender();
    sender.hold();
    const { queue } = makeQueue({ send: sender.send });
    // Offered before `enable`, which shows that the queue accepts events while sending is off.
    for (let n = 0; n < 25; n += 1) queue.offer("A", event(n));
    queue.enable();
    await vi.advanceTimersByTimeAsync(999);
    expect(sender.batches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sender.batches.map((b) => b.ns.length)).toEqual([10]);
    // While the first batch is in flight nothing else goes, however long it takes.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sender.batches).toHaveLength(1);
    sender.releaseOne();
    await vi.advanceTimersByTimeAsync(999);
    expect(sender.batches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sender.batches).toHaveLength(2);
    sender.releaseOne();
    await vi.advanceTimersByTimeAsync(1000);
    sender.releaseOne();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sender.batches.map((b) => b.ns)).toEqual([
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
      [10, 11, 12, 13, 14, 15, 16, 17, 18, 19],
      [20, 21, 22, 23, 24],
    ]);
    // The first batch goes at 1000 and is released at 6000, so the second goes at 7000. That one
    // is released at once, and the third follows at 8000.
    expect(sender.batches.map((b) => b.at - 1_000_000)).toEqual([1000, 7000, 8000]);
    expect(queue.size).toBe(0);
  });

  it("takes the first event's app key and leaves other keys in place", async () => {
    const sender = heldSender();
    const { queue } = makeQueue({ send: sender.send });
    queue.enable();
    queue.offer("A", event(1, "A"));
    queue.offer("B", event(2, "B"));
    queue.offer("A", event(3, "A"));
    await vi.advanceTimersByTimeAsync(5_000);
    // Event 3 overtakes event 2 because the first batch gathers all queued events with key "A";
    // "B" waits for the next batch.
    expect(sender.batches.map(({ appKey, ns }) => ({ appKey, ns }))).toEqual([
      { appKey: "A", ns: [1, 3] },
      { appKey: "B", ns: [2] },
    ]);
  });

  it("events offered during a flight wait behind it", async () => {
    const sender = heldSender();
    sender.hold();
    const { queue } = makeQueue({ send: sender.send });
    queue.enable();
    queue.offer("A", event(1));
    await vi.advanceTimersByTimeAsync(1000);
    queue.offer("A", event(2));
    await vi.advanceTimersByTimeAsync(3000);
    expect(sender.batches).toHaveLength(1);
    sender.releaseOne();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sender.batches.map((b) => b.ns)).toEqual([[1], [2]]);
  });

  it("a send that throws is reported and not repeated; later events still go", async () => {
    let calls = 0;
    const { queue, diagnostics } = makeQueue({
      send: () => {
        calls += 1;
        // Thrown synchronously, before any promise exists, so the queue must catch more than
        // rejections.
        if (calls === 1) throw new Error("sender broke");
      },
    });
    queue.enable();
    queue.offer("A", event(1));
    await vi.advanceTimersByTimeAsync(1000);
    queue.offer("A", event(2));
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toBe(2);
    expect(diagnostics).toEqual([["DataReport transport failed", { reason: "transport-error", message: "sender broke" }]]);
  });

  it("clear stops sending and empties the queue", async () => {
    const sender = heldSender();
    const { queue } = makeQueue({ send: sender.send });
    queue.enable();
    queue.offer("A", event(1));
    queue.clear();
    queue.offer("A", event(2));
    await vi.advanceTimersByTimeAsync(5_000);
    // Event 2 is accepted but stays queued, because `clear` also switches sending off until the
    // next `enable`.
    expect(sender.batches).toHaveLength(0);
    expect(queue.size).toBe(1);
  });

  it("rewrites the app key of queued events in the batch key and the body", async () => {
    const sender = heldSender();
    const { queue } = makeQueue({ send: vi.fn(sender.send) });
    queue.offer("old", event(1, "old"));
    queue.offer("other", event(2, "other"));
    queue.offer("new", event(3, "new"));
    queue.rewriteAppKey("old", "new");
    queue.enable();
    await vi.advanceTimersByTimeAsync(5_000);
    // Once renamed, event 1 shares its key with event 3, so both travel in the first batch, ahead
    // of "other".
    expect(sender.batches.map(({ appKey, ns }) => ({ appKey, ns }))).toEqual([
      { appKey: "new", ns: [1, 3] },
      { appKey: "other", ns: [2] },
    ]);
  });
});

describe("DataReportQueue limits", () => {
  it("refuses the 1001st event of a window with one rate-limit diagnostic; the next window accepts", () => {
    // Capacity is far above 1000, so only the rate limit can refuse here. The queue is never
    // enabled, so nothing drains.
    const { queue, diagnostics } = makeQueue({ send: () => {}, capacity: 5000 });
    for (let n = 0; n < 1000; n += 1) expect(queue.offer("A", event(n))).toBe(true);
    expect(queue.offer("A", event(1000))).toBe(false);
    expect(queue.offer("A", event(1001))).toBe(false);
    expect(diagnostics).toEqual([["DataReport event dropped", { reason: "rate-limit" }]]);
    vi.advanceTimersByTime(59_999);
    // At 59,999 ms the window is still the first one; one millisecond later a new window opens.
    expect(queue.offer("A", event(1002))).toBe(false);
    vi.advanceTimersByTime(1);
    expect(queue.offer("A", event(1003))).toBe(true);
    // 1000 events from the first window plus one from the second.
    expect(queue.size).toBe(1001);
    // The window is fixed: it began at the first offer after the roll, not at each event.
    for (let n = 0; n < 999; n += 1) queue.offer("A", event(n));
    // The second window already holds 1 + 999 = 1000 events, so this one is refused and brings
    // that window's own diagnostic.
    expect(queue.offer("A", event(0))).toBe(false);
    expect(diagnostics).toHaveLength(2);
  });

  it("refuses beyond capacity with one diagnostic, re-armed once a batch was taken", async () => {
    const { queue, diagnostics } = makeQueue({ send: () => {}, capacity: 3, batchSize: 2 });
    for (let n = 0; n < 5; n += 1) queue.offer("A", event(n));
    // Events 0, 1 and 2 fit; 3 and 4 are refused but share one diagnostic.
    expect(queue.size).toBe(3);
    expect(diagnostics).toEqual([["DataReport event dropped", { reason: "capacity" }]]);
    queue.enable();
    await vi.advanceTimersByTimeAsync(1000);
    // The batch took events 0 and 1, leaving event 2.
    expect(queue.size).toBe(1);
    queue.offer("A", event(5));
    queue.offer("A", event(6));
    queue.offer("A", event(7));
    // Events 5 and 6 fill the queue to 3 again, and refusing event 7 gives the second diagnostic.
    expect(diagnostics).toHaveLength(2);
  });
});
