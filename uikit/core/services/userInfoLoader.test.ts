/*
 * Runs the profile loader with a fake SDK manager that records each batch of ids it is asked for.
 * A test names ids with ensureUserInfos, lets fake timers and pending promises run, then compares
 * the recorded batches with the shared profile state. Answers can be held back, made to fail or
 * replaced midway, which stages overlapping flushes, retries and sign-outs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KitConnectionStatus, kitSessionState } from "../client/kitSessionState";
import type { UserInfo } from "../sdk";
import { KitAccountGeneration } from "../state/kitAccountGeneration";
import { clearKitUserState, ensureUserInfos, kitUserState } from "../state/kitUserState";
import { FakeChatClient } from "../testing/fakeSdk";
import { resetKitCore } from "../testing/resetKitCore";
import { USER_INFO_HANDLER_ID, bindUserInfoStore } from "./userInfoLoader";

type Answer = (ids: string[]) => Promise<UserInfo[]>;

function fakeManager(answer: Answer = async (ids) => ids.map((userId) => ({ userId, nickname: `N-${userId}`, avatarUrl: "" }) as UserInfo)) {
  const calls: string[][] = [];
  const handlers = new Map<string, Record<string, (payload: unknown) => void>>();
  return {
    calls,
    handlers,
    answer,
    addEventHandler(id: string, set: Record<string, (payload: unknown) => void>) {
      handlers.set(id, set);
    },
    getUserInfoByAttribute(params: { userIds: string[]; attributes: string[] }) {
      expect(params.attributes).toEqual(["nickname", "avatarUrl"]);
      calls.push([...params.userIds]);
      // Looked up through this on each call, so assigning manager.answer in the middle of a test
      // changes the next reply.
      return this.answer(params.userIds);
    },
  };
}

function setUp(manager = fakeManager()) {
  const client = new FakeChatClient({ userInfoManager: manager });
  // Binding hands the loader its manager and flush; status and user id must be set before ids are
  // named, or nothing is fetched.
  bindUserInfoStore(client as never);
  kitSessionState.status = KitConnectionStatus.CONNECTED;
  kitSessionState.userId = "me";
  return { client, manager };
}

const ids = (count: number, prefix = "u") => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The loader ignores a second bind, so a binding left over would send the next test's requests
  // to this test's fake.
  resetKitCore();
  vi.useRealTimers();
});

describe("profile loader", () => {
  it("fetches in chunks of 100, once per id, and records unknown ids empty", async () => {
    const { manager } = setUp(fakeManager(async (asked) => asked.filter((id) => id !== "u7").map((userId) => ({ userId, nickname: `N-${userId}` }) as UserInfo)));
    ensureUserInfos(ids(150));
    // Adds only x: u3 and u4 are queued already and the empty id is skipped, so 150 + 1 = 151 ids
    // split into 100 and 51.
    ensureUserInfos(["u3", "u4", "", "x"]);
    await vi.runAllTimersAsync();
    // Both calls land in the one queue the flush takes after this step.
    expect(manager.calls.map((call) => call.length)).toEqual([100, 51]);
    expect(manager.calls[1].at(-1)).toBe("x");
    expect(kitUserState.infoByUserId.u3.nickname).toBe("N-u3");
    expect(kitUserState.infoByUserId.u7).toEqual({ userId: "u7", nickname: "", avatarUrl: "" });
    expect(kitUserState.loadingByUserId).toEqual({});
    // u7 now has an empty record and so counts as known, like the two found ids.
    ensureUserInfos(["u7", "u3", "x"]);
    await vi.runAllTimersAsync();
    expect(manager.calls).toHaveLength(2);
  });

  it("asks ids queued during a running flush in the next flush, each once", async () => {
    let release: (() => void) | undefined;
    const manager = fakeManager((asked) => new Promise((resolve) => {
      release = () => resolve(asked.map((userId) => ({ userId, nickname: userId }) as UserInfo));
    }));
    setUp(manager);
    ensureUserInfos(["a", "b"]);
    await vi.runAllTimersAsync();
    // a and b are still marked as loading, so only c is new, and naming it twice must queue it
    // once.
    ensureUserInfos(["b", "c"]);
    ensureUserInfos(["c", "a"]);
    await vi.runAllTimersAsync();
    expect(manager.calls).toEqual([["a", "b"]]);
    release?.();
    await vi.runAllTimersAsync();
    // The first release ended the flush for a and b and started the one for c, whose call replaced
    // release with its own resolver.
    release?.();
    await vi.runAllTimersAsync();
    expect(manager.calls).toEqual([["a", "b"], ["c"]]);
    expect(Object.keys(kitUserState.infoByUserId).sort()).toEqual(["a", "b", "c"]);
  });

  it.each([
    ["signed out", () => void (kitSessionState.userId = "")],
    ["reconnecting", () => void (kitSessionState.status = KitConnectionStatus.RECONNECTING)],
    ["empty list", () => undefined],
  ])("asks nothing while %s", async (label, prepare) => {
    const { manager } = setUp();
    // Has to run after setUp, which would otherwise overwrite the changed status or user id.
    prepare();
    ensureUserInfos(label === "empty list" ? [] : ["a"]);
    await vi.runAllTimersAsync();
    expect(manager.calls).toEqual([]);
  });

  it("marks a failed chunk and asks its ids again after the next connection", async () => {
    const manager = fakeManager(async () => {
      throw new Error("500");
    });
    const { client } = setUp(manager);
    ensureUserInfos(["a", "b"]);
    await vi.runAllTimersAsync();
    expect(kitUserState.failedByUserId).toEqual({ a: true, b: true });
    expect(kitUserState.loadingByUserId).toEqual({});
    ensureUserInfos(["a"]);
    await vi.runAllTimersAsync();
    expect(manager.calls).toEqual([["a", "b"]]);

    manager.answer = async (asked) => asked.map((userId) => ({ userId, nickname: userId.toUpperCase() }) as UserInfo);
    // The handler clears the failed marks at once but names the ids again in a later microtask, so
    // the second call shows up only after the wait below.
    client.emit("onConnected", {});
    await vi.runAllTimersAsync();
    expect(manager.calls).toEqual([["a", "b"], ["a", "b"]]);
    expect(kitUserState.failedByUserId).toEqual({});
    expect(kitUserState.infoByUserId.b.nickname).toBe("B");
  });

  it("drops a pending answer and the remaining chunks after a sign-out", async () => {
    let release: (() => void) | undefined;
    const manager = fakeManager((asked) => new Promise((resolve) => {
      release = () => resolve(asked.map((userId) => ({ userId, nickname: "late" }) as UserInfo));
    }));
    setUp(manager);
    // Makes chunks of 100, 100 and 50; the loop waits on the first, so one call is recorded.
    ensureUserInfos(ids(250));
    await vi.runAllTimersAsync();
    expect(manager.calls).toHaveLength(1);
    // The facade's sign-out: empty the states, then move the generation on.
    clearKitUserState();
    KitAccountGeneration.bump();
    // The generation has moved, so the loader returns before writing the profiles and the loop
    // stops ahead of the second chunk.
    release?.();
    await vi.runAllTimersAsync();
    expect(manager.calls).toHaveLength(1);
    expect(kitUserState.infoByUserId).toEqual({});
    // The outdated chunk also skips its own removal of loading marks; they are gone because the
    // state was cleared.
    expect(kitUserState.loadingByUserId).toEqual({});
  });

  it("applies profile events without erasing a known nickname", async () => {
    const { manager } = setUp();
    const set = manager.handlers.get(USER_INFO_HANDLER_ID)!;
    set.onOwnInfoUpdated({ userId: "me", nickname: "Me", avatarUrl: "m.png" });
    set.onUserInfoUpdated([{ userId: "p", nickname: "Peer", avatarUrl: "" }]);
    // The empty nickname leaves Peer in place while the new avatar is taken.
    set.onUserInfoUpdated([{ userId: "p", nickname: "", avatarUrl: "p.png" }]);
    expect(kitUserState.infoByUserId.me).toEqual({ userId: "me", nickname: "Me", avatarUrl: "m.png" });
    expect(kitUserState.infoByUserId.p).toEqual({ userId: "p", nickname: "Peer", avatarUrl: "p.png" });
  });

  it("binds only the first client", async () => {
    const { manager } = setUp();
    const other = fakeManager();
    bindUserInfoStore(new FakeChatClient({ userInfoManager: other }) as never);
    ensureUserInfos(["a"]);
    await vi.runAllTimersAsync();
    expect([manager.calls, other.calls]).toEqual([[["a"]], []]);
    expect(other.handlers.size).toBe(0);
  });
});
