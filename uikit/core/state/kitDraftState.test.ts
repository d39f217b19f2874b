/*
 * Checks the drafts in memory against the text stored on a fake platform, which is created anew
 * for each test. Drafts belong to the user who last claimed them, so the tests claim an owner
 * before saving and then reload, switch user or sign out to see what remains.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { resetKitCore } from "../testing/resetKitCore";
import {
  DRAFTS_STORAGE_KEY, claimDraftsFor, clearDrafts, deleteDraft, kitDraftState, loadDrafts, resetKitDraftState, saveDrafts,
} from "./kitDraftState";

let platform: FakePlatform;

beforeEach(() => {
  platform = createFakePlatform();
  installPlatform(platform);
});

afterEach(() => {
  resetKitCore();
  uninstallPlatform();
});

function writes(): unknown[][] {
  return platform.callsOf("setStorageSync").filter(([key]) => key === DRAFTS_STORAGE_KEY);
}

/** A new kit on the same device: state gone, storage kept. */
function restart(): void {
  // Leaves storage alone, so loadDrafts finds the last saved text; clearDrafts here would have
  // stored an empty object instead.
  resetKitDraftState();
  loadDrafts();
}

describe("drafts", () => {
  it("survive a new kit instance for their writer and read empty for the next user", () => {
    loadDrafts();
    claimDraftsFor("ann");
    kitDraftState.draftByConversationId.c1 = { text: "hello", time: 5 };
    saveDrafts();
    restart();
    claimDraftsFor("ann");
    expect(kitDraftState.draftByConversationId).toEqual({ c1: { text: "hello", time: 5 } });

    restart();
    // Held across the claim to prove that the map is emptied in place; a replaced map would leave
    // earlier readers with the old drafts.
    const map = kitDraftState.draftByConversationId;
    claimDraftsFor("bob");
    expect(kitDraftState.draftByConversationId).toBe(map);
    expect(map).toEqual({});
    // Bob's claim already stored an empty map under his name, so ann's texts are gone for her too.
    restart();
    claimDraftsFor("ann");
    expect(kitDraftState.draftByConversationId).toEqual({});
  });

  // The first value fails to parse, the second is refused as an array, and the third parses but
  // has no draftByConversationId to read.
  it.each([
    ["not JSON", "{oops"],
    ["a list", "[1]"],
    ["a record without owner", JSON.stringify({ c1: { text: "x", time: 1 } })],
  ])("start empty from a stored value that is %s, overwritten at the next write", (_name, stored) => {
    platform.setStorageSync(DRAFTS_STORAGE_KEY, stored);
    loadDrafts();
    expect(kitDraftState.draftByConversationId).toEqual({});
    claimDraftsFor("ann");
    kitDraftState.draftByConversationId.c2 = { text: "y", time: 2 };
    saveDrafts();
    expect(JSON.parse(platform.getStorageSync(DRAFTS_STORAGE_KEY))).toEqual({ ownerId: "ann", draftByConversationId: { c2: { text: "y", time: 2 } } });
  });

  it("drops stored entries that are not drafts", () => {
    // Only a passes: b has an empty text, c is not an object and d lacks a time.
    platform.setStorageSync(DRAFTS_STORAGE_KEY, JSON.stringify({
      ownerId: "ann", draftByConversationId: { a: { text: "ok", time: 1 }, b: { text: "", time: 1 }, c: "x", d: { text: "t" } },
    }));
    loadDrafts();
    expect(kitDraftState.draftByConversationId).toEqual({ a: { text: "ok", time: 1 } });
  });

  it("deletes a draft and stores the map without it; a missing draft writes nothing", () => {
    claimDraftsFor("ann");
    kitDraftState.draftByConversationId.c1 = { text: "a", time: 1 };
    kitDraftState.draftByConversationId.c2 = { text: "b", time: 2 };
    saveDrafts();
    // Claiming and saving have already written, so later writes are counted from here.
    const before = writes().length;
    deleteDraft("nope");
    expect(writes().length).toBe(before);
    deleteDraft("c1");
    expect(writes().length).toBe(before + 1);
    expect(JSON.parse(platform.getStorageSync(DRAFTS_STORAGE_KEY)).draftByConversationId).toEqual({ c2: { text: "b", time: 2 } });
  });

  it("stores an empty JSON object at sign-out", () => {
    claimDraftsFor("ann");
    kitDraftState.draftByConversationId.c1 = { text: "a", time: 1 };
    saveDrafts();
    clearDrafts();
    expect([platform.getStorageSync(DRAFTS_STORAGE_KEY), kitDraftState.draftByConversationId]).toEqual(["{}", {}]);
  });

  it("keeps the signed-in user's own drafts when they sign in again", () => {
    claimDraftsFor("ann");
    kitDraftState.draftByConversationId.c1 = { text: "a", time: 1 };
    const before = writes().length;
    // Returns early for the same owner, so c1 survives although it was never saved, and nothing is
    // written.
    claimDraftsFor("ann");
    expect([writes().length, kitDraftState.draftByConversationId.c1]).toEqual([before, { text: "a", time: 1 }]);
  });
});
