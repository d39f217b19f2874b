/*
 * Drives the flush functions over an in-memory storage with fake timers and checks what gets
 * written and when. The first group sets the commit flag by hand and follows the session list's
 * revision as a flush takes it out of the batch and puts it back. The second group makes a write
 * appear slow on a clock of its own, then measures how long the next flush waits, with and without
 * idle callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushNow, flushPending, scheduleFlush } from "./cacheFlusher";
import { createCacheManagerState, type CacheManagerState } from "../cacheManagerState";
import { buildCacheStorageKey } from "./cacheStorageKeys";
import { TestStorageAdapter } from "../testing/testStorageAdapter";

vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const SESSION_KEY = buildCacheStorageKey("o#a", "me", "sessionListMap", 1);

function createState(storage: TestStorageAdapter): CacheManagerState {
  return createCacheManagerState({ appKey: "o#a", userId: "me", storageAdapter: storage, environment: {} });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("flushes during a session-list commit", () => {
  it("leave the session list pending and write the other domains", async () => {
    const storage = new TestStorageAdapter();
    const state = createState(storage);
    state.sessionListCommitInProgress = true;
    scheduleFlush(state, ["sessionList", "conversation"]);
    const revision = state.dirty.getPendingRevision("sessionList");
    await flushPending(state);
    expect(storage.writesOf(SESSION_KEY)).toEqual([]);
    // The conversation record and the metadata record that touchLastFlush adds after a batch
    // without failures.
    expect(storage.writesOf()).toHaveLength(2);
    expect(state.dirty.getPendingRevision("sessionList")).toBe(revision);
  });

  it("do not keep rescheduling while only the session list is pending", async () => {
    const storage = new TestStorageAdapter();
    const state = createState(storage);
    state.sessionListCommitInProgress = true;
    scheduleFlush(state, ["sessionList"]);
    // The timer fires and flushNow returns early on the emptied batch. It never reaches
    // afterFlush, so nothing is armed again; otherwise the timer would spin for as long as the
    // commit runs.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.scheduler.isScheduled).toBe(false);
    expect(storage.calls).toEqual([]);

    // once the commit is over the next flush writes it
    state.sessionListCommitInProgress = false;
    await flushNow(state);
    expect(storage.writesOf(SESSION_KEY)).toHaveLength(1);
    expect(state.dirty.hasPending()).toBe(false);
  });

  it("keep the higher revision when the session list is marked again during the flush", async () => {
    const state = createState(new TestStorageAdapter());
    state.dirty.markDirty(["sessionList"]);
    state.sessionListCommitInProgress = true;
    state.dirty.markDirty(["conversation"]);
    // Not awaited: the batch is taken and the old revision put back before flushNow returns, so
    // the next mark lands while the flush is still running.
    const flushing = flushNow(state);
    state.dirty.markDirty(["sessionList"]);
    const latest = state.dirty.getDomainRevision("sessionList");
    await flushing;
    expect(state.dirty.getPendingRevision("sessionList")).toBe(latest);
  });
});

describe("the spacing of flushes", () => {
  // An idle callback that fires at the next turn, as on a page between its frames (made in the
  // test, so that it uses the fake timers).
  const idleAtOnce = () => ({ setTimeout, clearTimeout, requestIdleCallback: (callback: () => void) => setTimeout(callback, 0) });

  // The wait is four times the last flush, held between the 1000 ms interval and 10 000 ms: 50
  // gives 200, raised to 1000; 600 gives 2400; 5000 gives 20 000, cut to 10 000.
  it.each([
    ["a quick flush", 50, 1000, "timers"],
    ["a flush of a large store", 600, 2400, "timers"],
    ["a very long flush", 5000, 10_000, "timers"],
    ["a quick flush", 50, 1000, "idle at every moment"],
    ["a flush of a large store", 600, 2400, "idle at every moment"],
  ])("after %s (%i ms) waits %i ms before the next, on a host with %s", async (_name, lastMs, expected, host) => {
    // Separate from the fake timers: it moves only inside the session-list write, so the measured
    // flush length is exactly lastMs.
    let clock = 0;
    const storage = new TestStorageAdapter();
    const idle = host !== "timers";
    const state = createCacheManagerState({
      appKey: "o#a",
      userId: "me",
      storageAdapter: storage,
      environment: {},
      now: () => clock,
      ...(idle ? { timers: idleAtOnce() } : {}),
    });
    const write = storage.setItem.bind(storage);
    // The session list's write takes lastMs on the store's clock.
    storage.setItem = async (key: string, value: string) => {
      if (key === SESSION_KEY) clock += lastMs;
      await write(key, value);
    };
    // The first change: at the next idle moment, else after the interval.
    scheduleFlush(state, ["sessionList"]);
    await vi.advanceTimersByTimeAsync(idle ? 1 : 1000);
    expect(storage.entries.has(SESSION_KEY)).toBe(true);
    // Removing the entry lets its return prove a second write.
    storage.entries.delete(SESSION_KEY);
    scheduleFlush(state, ["sessionList"]);
    await vi.advanceTimersByTimeAsync(expected - 1);
    expect(storage.entries.has(SESSION_KEY)).toBe(false);
    // Two milliseconds, because on the idle host a zero-delay callback still follows the spacing
    // timer.
    await vi.advanceTimersByTimeAsync(2);
    expect(storage.entries.has(SESSION_KEY)).toBe(true);
  });
});
