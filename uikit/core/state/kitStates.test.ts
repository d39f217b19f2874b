/*
 * Writes plain data into the kit's shared reactive states and checks what their helpers derive
 * from it. Profiles come first, from reading an SDK record to queueing the ids still to be
 * fetched; then conversations, messages and the account generation; last the attachment provider.
 * The states are module-level objects that outlive a single test, so the cases rely on the hook
 * below for a fresh start. Several cases compare by identity, because a state is emptied or
 * completed in place, not replaced.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import { KitConnectionStatus, kitSessionState } from "../client/kitSessionState";
import { getKitLogText } from "../logging/kitLogBuffer";
import type { ChatMessage } from "../sdk";
import { resetKitCore } from "../testing/resetKitCore";
import { KitAccountGeneration } from "./kitAccountGeneration";
import type { AttachmentProvider } from "./kitAttachmentProvider";
import { canPickAttachment, kitAttachmentProviderState, pickAttachments, providerAvailable, setKitAttachmentProvider } from "./kitAttachmentProvider";
import { clearKitConversationState, conversationUnreadCount, kitConversationState } from "./kitConversationState";
import { KitRawMessageRegistry, clearKitMessageState, kitMessageState, messageListOf } from "./kitMessageState";
import type { ConversationItem, MessageItem } from "./kitRecords";
import {
  bindUserInfoQueueFlush, ensureUserInfos, getUserAvatar, getUserDisplayName, kitUserState, mergeKitUserInfo, toKitUserInfo, userInfoQueue,
} from "./kitUserState";

// Runs after a failed test too; the exact comparison of infoByUserId below would fail on one
// profile left over from another case.
afterEach(() => {
  resetKitCore();
  uninstallPlatform();
});

describe("profiles", () => {
  // The third row has numbers where text belongs: nickname 5 becomes empty, and avatarUrl 7 is
  // passed over for the lower-case avatarurl, giving "c".
  it.each([
    [{ userId: "u", nickname: "N", avatarUrl: "a" }, { userId: "u", nickname: "N", avatarUrl: "a" }],
    [{ userId: "u", avatarurl: "b" }, { userId: "u", nickname: "", avatarUrl: "b" }],
    [{ userId: "u", nickname: 5, avatarUrl: 7, avatarurl: "c" }, { userId: "u", nickname: "", avatarUrl: "c" }],
  ])("toKitUserInfo(%j)", (info, expected) => {
    expect(toKitUserInfo(info as never)).toEqual(expected);
  });

  it("never erases a known value and ignores an empty id and an empty profile of an unknown user", () => {
    mergeKitUserInfo({ userId: "", nickname: "x", avatarUrl: "" });
    // No entry may appear here: ensureUserInfos takes the mere presence of one as known and would
    // not queue the id.
    mergeKitUserInfo({ userId: "roster-only", nickname: "", avatarUrl: "" });
    mergeKitUserInfo({ userId: "u", nickname: "Ann", avatarUrl: "a.png" });
    const record = kitUserState.infoByUserId.u;
    mergeKitUserInfo({ userId: "u", nickname: "", avatarUrl: "b.png" });
    expect(kitUserState.infoByUserId).toEqual({ u: { userId: "u", nickname: "Ann", avatarUrl: "b.png" } });
    // Vue hands out one proxy per raw object, so identity shows that the merge wrote into the
    // existing record.
    expect(kitUserState.infoByUserId.u).toBe(record);
  });

  // User u has a fetched name and, in the second row, the host's as well; v has only a fetched
  // one; w has neither and falls to the fallback or its id.
  it.each([
    ["", "f", "", ""],
    ["u", "", "Host", "Host"],
    ["v", "", undefined, "Fetched"],
    ["w", "Fallback", undefined, "Fallback"],
    ["w", "w", undefined, "w"],
    ["w", "", undefined, "w"],
  ])("getUserDisplayName(%j, %j)", (userId, fallback, override, expected) => {
    if (override) kitUserState.overrideByUserId.u = { nickname: override };
    mergeKitUserInfo({ userId: "u", nickname: "Fetched-u", avatarUrl: "" });
    mergeKitUserInfo({ userId: "v", nickname: "Fetched", avatarUrl: "" });
    expect(getUserDisplayName(userId, fallback)).toBe(expected);
  });

  it("prefers the host's avatar", () => {
    mergeKitUserInfo({ userId: "u", nickname: "", avatarUrl: "fetched.png" });
    expect([getUserAvatar("u"), getUserAvatar(""), getUserAvatar("nobody")]).toEqual(["fetched.png", "", ""]);
    kitUserState.overrideByUserId.u = { avatarUrl: "host.png" };
    expect(getUserAvatar("u")).toBe("host.png");
  });

  it("queues only missing profiles, and only while bound, signed in and connected", () => {
    const flush = vi.fn();
    ensureUserInfos(["a"]);
    bindUserInfoQueueFlush(flush);
    ensureUserInfos(["a"]);
    Object.assign(kitSessionState, { userId: "me", status: KitConnectionStatus.RECONNECTING });
    ensureUserInfos(["a"]);
    // The three calls above were dropped at the guard: no flush bound, then no signed-in and
    // connected session, then a user who is still reconnecting. Nothing was kept for later, so
    // connecting alone does not queue "a".
    expect([userInfoQueue, flush.mock.calls.length]).toEqual([[], 0]);

    kitSessionState.status = KitConnectionStatus.CONNECTED;
    // An entry the loader recorded empty (the service had no profile) counts as known.
    kitUserState.infoByUserId.known = { userId: "known", nickname: "", avatarUrl: "" };
    kitUserState.loadingByUserId.loading = true;
    kitUserState.failedByUserId.failed = true;
    // The empty id and the three recorded ones are skipped, and the second "a" is caught by the
    // set of queued ids, which leaves a and b in arrival order.
    ensureUserInfos(["", "known", "loading", "failed", "a", "b", "a"]);
    // Adds nothing, since b already waits, yet flushes again because the queue is not empty.
    ensureUserInfos(["b"]);
    expect(userInfoQueue).toEqual(["a", "b"]);
    expect(flush).toHaveBeenCalledTimes(2);
    // The mocked flush does not drain the queue, so even an empty request finds two ids waiting
    // and calls it a third time.
    ensureUserInfos([]);
    expect(flush).toHaveBeenCalledTimes(3);
  });
});

describe("conversation and message states", () => {
  it("sums positive unread counts and follows the list, also after it is emptied in place", () => {
    const items = kitConversationState.items;
    const row = (conversationId: string, unreadCount: number) => ({ conversationId, unreadCount }) as ConversationItem;
    items.push(row("a", 2), row("b", -1), row("c", 3));
    // The -1 of row b counts as 0, so the sum is 2 + 3 = 5 and not 4.
    expect(conversationUnreadCount.value).toBe(5);
    items[0].unreadCount = 0;
    expect(conversationUnreadCount.value).toBe(3);
    kitConversationState.atMeByConversationId.c = true;
    clearKitConversationState();
    expect([kitConversationState.items, conversationUnreadCount.value, kitConversationState.atMeByConversationId]).toEqual([[], 0, {}]);
    // Whoever took the array before the clearing must see it empty, so it has to be the same
    // array.
    expect(kitConversationState.items).toBe(items);
  });

  it("stores an empty list on first touch and keeps it", () => {
    const list = messageListOf("c1");
    list.push({ localId: "l1" } as MessageItem);
    // A fresh list would lose the message just pushed; the stored shallow proxy is handed back as
    // it is.
    expect(messageListOf("c1")).toBe(list);
    const maps = kitMessageState.messagesByConversationId;
    clearKitMessageState();
    expect(kitMessageState.messagesByConversationId).toBe(maps);
    expect(maps).toEqual({});
  });

  it("registers raw messages by local id", () => {
    const message = { msgLocalId: "l1" } as unknown as ChatMessage;
    KitRawMessageRegistry.register("", message);
    KitRawMessageRegistry.register("l1", message);
    KitRawMessageRegistry.register("l2", message);
    // Entries go by local id, not by message: l1 keeps the very object that l2 also pointed to.
    KitRawMessageRegistry.removeItems([{ localId: "l2" }]);
    expect([KitRawMessageRegistry.get("l1"), KitRawMessageRegistry.get("l2"), KitRawMessageRegistry.get("")]).toEqual([message, undefined, undefined]);
  });

  it("moves the account generation on and refuses an old one", () => {
    const before = KitAccountGeneration.read();
    KitAccountGeneration.bump();
    expect(KitAccountGeneration.isCurrent(before)).toBe(false);
    expect(() => KitAccountGeneration.assertCurrent(before)).toThrow("account changed");
    expect(() => KitAccountGeneration.assertCurrent(before + 1)).not.toThrow();
  });
});

describe("attachment provider", () => {
  const none = async (): Promise<null> => null;
  // A provider that does not define isAvailable counts as available, while one that throws counts
  // as unavailable and the error stays inside.
  it.each<[string, AttachmentProvider | null, boolean]>([
    ["no provider", null, false],
    ["one without isAvailable", { pick: none }, true],
    ["one that says no", { pick: none, isAvailable: () => false }, false],
    ["one whose isAvailable throws", { pick: none, isAvailable: () => { throw new Error("broken"); } }, false],
  ])("%s is available: %s", (_name, provider, available) => {
    expect(providerAvailable(provider)).toBe(available);
  });

  it("copies the provider's files and reports a registered one as host", async () => {
    const release = vi.fn();
    setKitAttachmentProvider({ pick: async () => [{ path: "/tmp/a.pdf", name: "a.pdf", temporary: true, release }, { path: "/b", name: "b" }] });
    expect(kitAttachmentProviderState).toEqual({ available: true, providerName: "host" });
    expect(canPickAttachment()).toBe(true);
    // The second file gives only path and name and so shows the defaults: size 0, not temporary,
    // no web file.
    expect(await pickAttachments({ conversationId: "c", chatType: "singleChat", multiple: true })).toEqual([
      { path: "/tmp/a.pdf", name: "a.pdf", size: 0, mimeType: undefined, temporary: true, release, webFile: null },
      { path: "/b", name: "b", size: 0, mimeType: undefined, temporary: false, release: undefined, webFile: null },
    ]);
    setKitAttachmentProvider(null);
    expect([kitAttachmentProviderState.available, kitAttachmentProviderState.providerName, canPickAttachment()]).toEqual([false, "", false]);
  });

  it("passes the provider's failure on, and without a provider warns and gives none", async () => {
    installPlatform(createFakePlatform());
    const options = { conversationId: "c", chatType: "singleChat", multiple: false };
    expect(await pickAttachments(options)).toEqual([]);
    expect(getKitLogText()).toContain("WARN [platform] chooseFile: App 端无内置文件选择器，请使用 VlKit.setAttachmentProvider");
    setKitAttachmentProvider({ pick: async () => Promise.reject(new Error("denied")) });
    await expect(pickAttachments(options)).rejects.toThrow("denied");
    // A pick that yields null ends as an empty list, so callers need no null check; a rejection,
    // as above, does reach them.
    setKitAttachmentProvider({ pick: async () => null });
    expect(await pickAttachments(options)).toEqual([]);
  });
});
