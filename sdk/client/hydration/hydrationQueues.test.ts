/*
 * Drives the two hydration queues under fake timers and checks when batches leave, what they hold
 * and how failures are handled. The flush callbacks either record their batch, fail, or return a
 * promise that the test settles by hand, which makes concurrency and late failures observable.
 * Advancing the clock asynchronously also runs promise callbacks, so a follow-up batch can start
 * within the same step. The logger is mocked, and its recorded warnings are cleared before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { GroupNamecardHydrationQueue, type GroupNamecardHydrationBatch } from "./groupNamecardHydrationQueue";
import { UserInfoHydrationQueue, type UserInfoHydrationTarget } from "./userInfoHydrationQueue";

// Vitest hoists this call above the imports, so the queues load with the mocked logger.
vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(logWarn).mockClear();
});
afterEach(() => vi.useRealTimers());

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` declarations rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe("UserInfoHydrationQueue", () => {
  it("fetches twenty users at once and starts a new window with the twenty-first", async () => {
    const batches: UserInfoHydrationTarget[][] = [];
    const queue = new UserInfoHydrationQueue({ onFlush: async (targets) => void batches.push(targets) });
    // The twentieth enqueue fills the default batch and flushes it without any clock movement; u21
    // then opens a window of its own.
    for (let index = 1; index <= 21; index += 1) queue.enqueue(`u${index}`);
    expect(batches).toHaveLength(1);
    expect(batches[0].map((target) => target.userId)).toEqual(Array.from({ length: 20 }, (_, index) => `u${index + 1}`));
    await vi.advanceTimersByTimeAsync(6999);
    expect(batches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(batches[1]).toEqual([{ userId: "u21" }]);
  });

  it("keeps one fixed window from the first target and the larger version of a user queued twice", async () => {
    const onFlush = vi.fn(async () => undefined);
    const queue = new UserInfoHydrationQueue({ onFlush });
    queue.enqueue("bob", 5);
    // The window counts from the first enqueue: 5000 + 2000 reaches 7000. If later enqueues
    // restarted it, nothing would have been flushed at the assertion.
    await vi.advanceTimersByTimeAsync(5000);
    queue.enqueue("bob", 9);
    // Version 7 arrives after 9 and must not lower it.
    queue.enqueue("bob", 7);
    queue.enqueue("carol");
    queue.enqueue("");
    await vi.advanceTimersByTimeAsync(2000);
    expect(onFlush).toHaveBeenCalledTimes(1);
    expect(onFlush).toHaveBeenCalledWith([{ userId: "bob", userInfoUpdateTime: 9 }, { userId: "carol" }]);
  });

  it("tries a failed batch once more at once, then only logs", async () => {
    const onFlush = vi.fn(async () => {
      throw new Error("down");
    });
    const queue = new UserInfoHydrationQueue({ onFlush });
    queue.enqueue("bob", 3);
    await vi.advanceTimersByTimeAsync(7000);
    // Both calls have happened by 7000 ms, so the retry does not wait for a second window.
    expect(onFlush).toHaveBeenCalledTimes(2);
    expect(onFlush).toHaveBeenNthCalledWith(2, [{ userId: "bob", userInfoUpdateTime: 3 }]);
    expect(vi.mocked(logWarn).mock.calls.map((call) => call[1])).toEqual([
      { targets: ["bob"], retrying: true, error: "down" },
      { targets: ["bob"], retrying: false, error: "down" },
    ]);
    // Long enough for two more windows, which shows that the second failure ends the batch.
    await vi.advanceTimersByTimeAsync(20000);
    expect(onFlush).toHaveBeenCalledTimes(2);
  });

  it("does not re-queue a batch that fails after destroy, and takes new targets at once", async () => {
    const pending = deferred();
    const onFlush = vi.fn(() => pending.promise);
    const queue = new UserInfoHydrationQueue({ onFlush });
    queue.enqueue("bob");
    await vi.advanceTimersByTimeAsync(7000);
    // When destroy runs, bob's batch is in flight and carol is still waiting in a new window;
    // neither may cause another call.
    queue.enqueue("carol");
    queue.destroy();
    pending.reject(new Error("late"));
    await vi.advanceTimersByTimeAsync(20000);
    expect(onFlush).toHaveBeenCalledTimes(1);
    queue.enqueue("dave");
    await vi.advanceTimersByTimeAsync(7000);
    expect(onFlush).toHaveBeenLastCalledWith([{ userId: "dave" }]);
  });

  it("runs at most three batches at once and merges a user into a waiting batch in place", async () => {
    const runs: Array<ReturnType<typeof deferred>> = [];
    const onFlush = vi.fn(() => {
      const run = deferred();
      runs.push(run);
      return run.promise;
    });
    // With a batch size of 1 each new user is a full batch at once, so a, b and c take the three
    // slots and d waits.
    const queue = new UserInfoHydrationQueue({ onFlush, batchSize: 1 });
    for (const id of ["a", "b", "c", "d"]) queue.enqueue(id, 1);
    expect(onFlush).toHaveBeenCalledTimes(3);
    // The waiting batch for d is updated from version 1 to 4; no second batch for d is made.
    queue.enqueue("d", 4);
    runs[0].resolve();
    // Advancing by 0 ms lets the promise callbacks run, and the freed slot is taken by d.
    await vi.advanceTimersByTimeAsync(0);
    expect(onFlush).toHaveBeenCalledTimes(4);
    expect(onFlush).toHaveBeenLastCalledWith([{ userId: "d", userInfoUpdateTime: 4 }]);
  });
});

describe("GroupNamecardHydrationQueue", () => {
  it("draws the window between 1000 and 7000 ms and cuts each group into batches of 50", async () => {
    const batches: GroupNamecardHydrationBatch[] = [];
    // A random value of 0 draws the shortest window: 1000 + floor(0 * 6001) = 1000 ms.
    const queue = new GroupNamecardHydrationQueue({ onFlushGroup: async (batch) => void batches.push(batch), random: () => 0 });
    // 51 members are sliced into batches of 50 and 1.
    for (let index = 0; index < 51; index += 1) queue.enqueue("g1", `u${index}`);
    queue.enqueue("g2", "x", 3);
    queue.enqueue("g2", "x", 2);
    await vi.advanceTimersByTimeAsync(999);
    expect(batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The second g1 batch goes only after the first has settled, behind g2's.
    expect(batches[1].targets).toEqual([{ userId: "x", namecardUpdateTime: 3 }]);
    expect(batches.map((batch) => [batch.groupId, batch.targets.length])).toEqual([
      ["g1", 50],
      ["g2", 1],
      ["g1", 1],
    ]);
  });

  it("waits with a second batch of a group while its first is in flight, even with free slots", async () => {
    const first = deferred();
    const onFlushGroup = vi.fn((batch: GroupNamecardHydrationBatch) => (batch.targets[0].userId === "a" ? first.promise : Promise.resolve()));
    // With equal bounds the window is exactly 1000 ms and the random source is not consulted.
    const queue = new GroupNamecardHydrationQueue({ onFlushGroup, windowMs: 1000, minWindowMs: 1000 });
    queue.enqueue("g1", "a");
    await vi.advanceTimersByTimeAsync(1000);
    queue.enqueue("g1", "b");
    await vi.advanceTimersByTimeAsync(1000);
    // Four of the five slots are free here; what holds b back is the in-flight mark on g1.
    expect(onFlushGroup).toHaveBeenCalledTimes(1);
    // A failed batch is logged and still releases its group mark, so b goes next; a is not tried
    // again.
    first.reject(new Error("no cards"));
    await vi.advanceTimersByTimeAsync(0);
    expect(onFlushGroup).toHaveBeenCalledTimes(2);
    expect(logWarn).toHaveBeenCalledWith("Group namecard hydration queue flush failed", { groupId: "g1", userIds: ["a"], error: "no cards" });
  });
});
