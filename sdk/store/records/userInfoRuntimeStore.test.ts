/*
 * Checks UserInfoRuntimeStore through its public calls, with a fixed clock so that every expected
 * time is an exact number. `storeWithHeld` and `patch` both default to user u1 at version 11, so a
 * case states only what differs from an identical version. Identity checks with `toBe` tell a
 * record that was kept from one that was replaced by a copy.
 */
import { describe, expect, it } from "vitest";
import { UserInfoRuntimeStore } from "./userInfoRuntimeStore";
import type { UserInfoNotifyPatch } from "./userInfoRuntimeStore";

function patch(fields: Partial<UserInfoNotifyPatch> = {}): UserInfoNotifyPatch {
  return { userId: "u1", attributes: {}, lastModified: 11, source: "subscription", ...fields };
}

function storeWithHeld(): UserInfoRuntimeStore {
  // The clock says 1000 but `setAll` gets 500, so a `lastAccess` of 500 later on can only come
  // from the held record.
  const store = new UserInfoRuntimeStore({ now: () => 1000 });
  store.setAll([{ profile: { userId: "u1", nickname: "Ann", mail: "a@x" }, lastModified: 11, source: "fetch" }], 500);
  return store;
}

describe("UserInfoRuntimeStore.applyPatch", () => {
  // The patch is merged over the held profile before comparing, so `{ nickname: "Ann" }` alone
  // counts as identical. Version 12 is applied with the same fields because the comparison runs
  // only when the versions are equal.
  it.each([
    ["an older patch is stale", patch({ lastModified: 10, attributes: { nickname: "Bob" } }), false, "stale"],
    ["the same version with identical fields is a duplicate", patch({ attributes: { nickname: "Ann" } }), false, "duplicate"],
    ["the same version with a changed nickname is applied", patch({ attributes: { nickname: "Bob" } }), true, "applied"],
    ["a newer version with identical fields is applied", patch({ lastModified: 12, attributes: { nickname: "Ann" } }), true, "applied"],
  ])("%s", (_name, incoming, applied, reason) => {
    const store = storeWithHeld();
    const held = store.get("u1");
    const result = store.applyPatch(incoming, undefined, 2000);
    expect(result).toMatchObject({ applied, reason });
    if (applied) {
      expect(result.record).not.toBe(held);
      expect(store.get("u1")).toBe(result.record);
    } else {
      expect(result.record).toBe(held);
      expect(store.get("u1")).toBe(held);
    }
  });

  it("overlays base, held profile and attributes, keeps lastAccess and maps the source", () => {
    const store = storeWithHeld();
    // Later layers win: "from base" gives way to the held "Ann", the base avatar stays because the
    // held profile has none, and the patch's own user id is written last, over "intruder".
    const result = store.applyPatch(
      patch({ attributes: { sign: "hello", userId: "intruder" }, source: "contact" }),
      { userId: "u1", nickname: "from base", avatarUrl: "http://base" },
      2000,
    );
    // The stored profile has no prototype, so its members are spread into an ordinary object for
    // the comparison.
    expect({ ...result.record.profile }).toEqual({ userId: "u1", nickname: "Ann", avatarUrl: "http://base", mail: "a@x", sign: "hello" });
    expect(result.record).toMatchObject({ lastModified: 11, lastAccess: 500, source: "contact_notify" });
  });

  it.each([
    ["subscription", "subscription_notify"],
    ["contact", "contact_notify"],
    ["own", "own_notify"],
  ] as const)("a %s patch for an unknown user is applied with source %s and lastAccess now", (source, stored) => {
    const store = new UserInfoRuntimeStore({ now: () => 1234 });
    // No time is passed, so `lastAccess` comes from the clock, 1234.
    const result = store.applyPatch(patch({ userId: "new", source, attributes: { nickname: "N" } }));
    expect(result.applied).toBe(true);
    expect(result.record).toMatchObject({ source: stored, lastAccess: 1234, lastModified: 11 });
    expect(result.record.profile.userId).toBe("new");
  });

  it("takes an announced member named __proto__ as plain data", () => {
    const store = new UserInfoRuntimeStore({ now: () => 1 });
    // `JSON.parse` creates an own member named `__proto__`, whereas an object literal written this
    // way would set the prototype and leave nothing to copy.
    const attributes = JSON.parse('{"__proto__": {"polluted": true}, "nickname": "N"}') as Record<string, unknown>;
    const { profile } = store.applyPatch(patch({ attributes })).record;
    expect(Object.getPrototypeOf(profile)).toBeNull();
    expect((profile as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(profile)).toContain("__proto__");
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("UserInfoRuntimeStore", () => {
  it("setAll keeps the replaced record's lastAccess and defaults lastModified to now", () => {
    const store = new UserInfoRuntimeStore({ now: () => 900 });
    store.setAll([{ profile: { userId: "u1" }, source: "fetch" }], 100);
    // Without a time argument the clock's 900 becomes `lastModified`, while `lastAccess` stays 100
    // from the first call.
    store.setAll([{ profile: { userId: "u1", nickname: "N" }, source: "update" }]);
    expect(store.get("u1")).toMatchObject({ lastModified: 900, lastAccess: 100, source: "update", profile: { nickname: "N" } });
  });

  it("get with touch stores and returns a stamped copy; without touch the held record", () => {
    const store = new UserInfoRuntimeStore({ now: () => 7 });
    store.setAll([{ profile: { userId: "u1" }, lastModified: 1, source: "fetch" }], 2);
    const held = store.get("u1");
    const touched = store.get("u1", true);
    expect(touched).not.toBe(held);
    expect(touched?.lastAccess).toBe(7);
    expect(held?.lastAccess).toBe(2);
    expect(store.get("u1")).toBe(touched);
    expect(store.get("missing", true)).toBeNull();
  });

  it("clear empties the store", () => {
    const store = storeWithHeld();
    store.clear();
    expect(store.get("u1")).toBeNull();
  });
});
