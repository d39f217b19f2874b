/*
 * Runs the facade against a fake platform and a fake SDK and checks what it leaves behind in the
 * shared states, in storage and in the files. The kit's states are module-level objects, so the
 * cases seed and read them directly instead of going through the facade, and the hooks below reset
 * them between cases. A case builds a facade with `newKit` or `initKit`, queues an SDK outcome
 * where a failure is wanted, calls the facade and compares the result. This import has a side
 * effect, installing a global IndexedDB, and stands first so that modules loaded after it find
 * one.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { KitConnectionStatus, kitSessionState } from "../client/kitSessionState";
import { getKitLogLines } from "../logging/kitLogBuffer";
import { createKitLogger } from "../logging/kitLogger";
import { ChatType, MessageItemStatus } from "../messages/messageKinds";
import { kitContactState } from "../services/kitContactState";
import { kitConversationState } from "../state/kitConversationState";
import { DRAFTS_STORAGE_KEY, kitDraftState } from "../state/kitDraftState";
import { kitGroupState } from "../state/kitGroupState";
import { KitRawMessageRegistry, kitMessageState } from "../state/kitMessageState";
import type { ConversationItem, MessageItem } from "../state/kitRecords";
import { getUserDisplayName, kitUserState } from "../state/kitUserState";
import { noteTemporaryFile, userFilesFolder } from "../platform/userFiles";
import { createFakeSdk } from "../testing/fakeSdk";
import type { FakeSdk } from "../testing/fakeSdk";
import { resetKitCore } from "../testing/resetKitCore";
import { VlKitFacade } from "./vlKit";

/**
 * Written out here, while the drafts key is imported. It has to equal the key under which the
 * contact state stores invitations, or the seeded ones are not found.
 */
const INVITES_KEY = "vlkit.contact.invites";
let fake: FakePlatform;
let sdk: FakeSdk;
let kit: VlKitFacade;

/**
 * Each facade gets its own fake SDK, so recorded calls and queued outcomes do not carry over.
 * `init` is left to the caller, because some cases check what happens before it.
 */
function newKit(): VlKitFacade {
  sdk = createFakeSdk();
  kit = new VlKitFacade({ sdk: sdk.sdk });
  return kit;
}

/**
 * `init` returns before the client is ready; waiting here lets a case go straight on to signing in
 * or to checking the bound services.
 */
async function initKit(): Promise<VlKitFacade> {
  newKit().init({ appkey: "org#app", sdkConsoleLog: false });
  await kit.whenReady();
  return kit;
}

/**
 * The unread count goes in as given, so a case can build a row with a negative one.
 */
function row(conversationId: string, unreadCount: number): ConversationItem {
  return {
    conversationId, chatType: ChatType.SINGLE, name: conversationId, avatar: "", unreadCount, lastMessageText: "", lastMessageTime: 0,
    isPinned: false, pinnedTime: 0, isMuted: false,
  };
}

// The platform has to be there before `init`, which reads the stored drafts and invitations
// through it.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

afterEach(() => {
  // `kit` is unset if the first case fails before building one, hence the `?.`. The platform is
  // removed after both resets, so anything they use on it is still installed.
  kit?.chat.reset();
  resetKitCore();
  uninstallPlatform();
  vi.useRealTimers();
});

describe("VlKit: sign-in", () => {
  // The third value is the expected number of warnings: "Alice01" holds a capital, is sent as
  // "alice01" and warns once; "bob42" goes through unchanged with none.
  it.each([
    ["Alice01", "alice01", 1],
    ["bob42", "bob42", 0],
  ])("signs %s in as %s with %i warnings", async (given, used, warnings) => {
    await initKit();
    await kit.login({ userId: given, token: "t" });
    expect(sdk.client!.loginCalls).toEqual([{ userId: used, token: "t" }]);
    expect(kitSessionState.userId).toBe(used);
    const lines = getKitLogLines().filter((line) => line.includes("login userId 包含大写英文字母"));
    expect(lines).toHaveLength(warnings);
    // The row without a warning has no first line to look at.
    if (warnings) expect(lines[0]).toContain(`将强制转小写：${given} -> ${used}；请勿使用大写英文字母 A-Z`);
  });

  it("adopts drafts and invitations stored for the same user, and drops another user's", async () => {
    // The two stored records name their owner differently: `ownerId` for drafts, `owner` for
    // invitations.
    const drafts = (owner: string) => JSON.stringify({ ownerId: owner, draftByConversationId: { c1: { text: "half", time: 1 } } });
    const invites = (owner: string) => JSON.stringify({ owner, invites: [{ id: "x:1", kind: "contact", from: "x", message: "", status: "pending", outgoing: false, ts: 1 }] });
    fake.setStorageSync(DRAFTS_STORAGE_KEY, drafts("ann"));
    fake.setStorageSync(INVITES_KEY, invites("ann"));
    await initKit();
    await kit.login({ userId: "ann", token: "t" });
    expect([Object.keys(kitDraftState.draftByConversationId), kitContactState.invites.length]).toEqual([["c1"], 1]);

    // The second half plays a new run of the application. The storage is seeded again for ann, and
    // `initKit` builds a new facade because one facade reads the storage a single time.
    resetKitCore();
    fake.setStorageSync(DRAFTS_STORAGE_KEY, drafts("ann"));
    fake.setStorageSync(INVITES_KEY, invites("ann"));
    await initKit();
    await kit.login({ userId: "carl", token: "t" });
    expect([kitDraftState.draftByConversationId, kitContactState.invites]).toEqual([{}, []]);
    // The claim also rewrites storage under the new owner, so ann's text does not stay on the
    // device once carl has signed in.
    expect(JSON.parse(fake.getStorageSync(DRAFTS_STORAGE_KEY))).toEqual({ ownerId: "carl", draftByConversationId: {} });
    expect(JSON.parse(fake.getStorageSync(INVITES_KEY))).toEqual({ owner: "carl", invites: [] });
  });

  it("binds the services once the client is ready and passes a refused sign-in on", async () => {
    await initKit();
    expect(kit.chat.bound).toBe(true);
    // The fake client answers its next sign-in with this outcome.
    sdk.client!.loginOutcomes.push({ error: new Error("refused") });
    await expect(kit.login({ userId: "ann", token: "t" })).rejects.toThrow("refused");
    expect(kitSessionState.userId).toBe("");
  });
});

describe("VlKit: sign-out", () => {
  it("empties every state in place and stores empty drafts and invitations, also when the SDK sign-out fails", async () => {
    await initKit();
    await kit.login({ userId: "ann", token: "t" });
    // References taken before the sign-out. Components hold these same objects, so a sign-out that
    // replaced one would leave them showing the old account's data.
    const held = [kit.conversations, kit.conversations.items, kit.messages, kit.messages.messagesByConversationId, kit.users, kit.contacts, kit.groups];
    kitConversationState.items.push(row("u1", 2));
    kitConversationState.atMeByConversationId.g1 = true;
    kitConversationState.overrideByConversationId.u1 = { name: "U" };
    kitMessageState.messagesByConversationId.u1 = [{ localId: "l1" } as MessageItem];
    kitMessageState.pinnedByConversationId.u1 = [];
    KitRawMessageRegistry.register("l1", {} as never);
    kitUserState.infoByUserId.u1 = { userId: "u1", nickname: "U", avatarUrl: "" };
    kitUserState.overrideByUserId.u1 = { nickname: "Uu" };
    kitDraftState.draftByConversationId.u1 = { text: "x", time: 1 };
    kitGroupState.items.push({ groupId: "g1" } as never);
    kitContactState.invites.push({ id: "x:1" } as never);
    sdk.client!.logoutOutcomes.push({ error: new Error("socket gone") });

    await expect(kit.logout()).rejects.toThrow("socket gone");
    const now = [kit.conversations, kit.conversations.items, kit.messages, kit.messages.messagesByConversationId, kit.users, kit.contacts, kit.groups];
    // Compared with `===` one by one, because `toEqual` would also accept new, equally empty
    // objects.
    expect(now.every((record, index) => record === held[index])).toBe(true);
    expect(kitConversationState).toEqual({ items: [], overrideByConversationId: {}, loaded: false, syncing: false, syncFailed: false, atMeByConversationId: {} });
    expect(Object.values(kitMessageState).every((map) => Object.keys(map).length === 0)).toBe(true);
    expect(Object.values(kitUserState).every((map) => Object.keys(map).length === 0)).toBe(true);
    expect([KitRawMessageRegistry.get("l1"), kitDraftState.draftByConversationId, kitGroupState.items, kitContactState.invites]).toEqual([undefined, {}, [], []]);
    // After a sign-out the stored drafts have no owner, unlike the record with carl's `ownerId`
    // that a claim writes.
    expect(fake.getStorageSync(DRAFTS_STORAGE_KEY)).toBe("{}");
    expect(JSON.parse(fake.getStorageSync(INVITES_KEY)).invites).toEqual([]);
    expect(kitSessionState).toMatchObject({ userId: "", status: KitConnectionStatus.DISCONNECTED });
    expect(kit.chat.bound).toBe(false);
    // Looks for handlers still registered on the client itself: a service may count as unbound and
    // yet go on receiving events through one that was left behind.
    expect([...sdk.client!.handlers.keys()].some((id) => id.startsWith("vlkit-message") || id === "vlkit-conversation-sync")).toBe(false);
  });

  it("removes the files downloaded for the user, also when the SDK sign-out fails; the next user starts with none", async () => {
    await initKit();
    await kit.login({ userId: "ann", token: "t" });
    // Two places are covered: the user's own folder, and a file outside it which is known for
    // removal because `noteTemporaryFile` recorded its path.
    await fake.writeFile(`${userFilesFolder()}/vl-attachment-1-0.pdf`, "ann's");
    await fake.writeFile("vfs://tmp/download.pdf", "ann's");
    noteTemporaryFile("vfs://tmp/download.pdf");
    expect(userFilesFolder()).toBe("vfs://usr/users/ann");
    sdk.client!.logoutOutcomes.push({ error: new Error("socket gone") });
    await expect(kit.logout()).rejects.toThrow("socket gone");
    // Reading a folder that no longer exists may reject, so the catch turns that into an empty
    // list; a missing folder and an empty one both pass.
    expect([await fake.readDir("vfs://usr/users/ann").catch(() => []), await fake.exists("vfs://tmp/download.pdf")]).toEqual([[], false]);
    await kit.login({ userId: "ben", token: "t" });
    expect(userFilesFolder()).toBe("vfs://usr/users/ben");
    // Nothing of ann's is left under the parent folder, and ben's sign-in alone has put nothing
    // there.
    expect(await fake.readDir("vfs://usr/users")).toEqual([]);
  });

  it("a gen call made before the client is ready and resumed after a sign-out leaves the contact state empty", async () => {
    // The client becomes ready on a later turn: the sign-out below runs while the call waits.
    newKit().init({ appkey: "org#app", sdkConsoleLog: false });
    // Not awaited: the call has read the account generation and now waits for the client, while
    // the sign-out on the next line raises the generation.
    const sync = kit.syncContacts();
    await kit.logout();
    // The outdated call ends quietly instead of rejecting, and `syncing` is not left set.
    await expect(sync).resolves.toBeUndefined();
    expect(kitContactState).toMatchObject({ items: [], loaded: false, syncing: false, syncFailed: false });
  });
});

describe("VlKit: waits and forwarding", () => {
  it("rejects ready operations before init, but deletes a local notice without waiting", async () => {
    newKit();
    await expect(kit.sendText("u1", ChatType.SINGLE, "hi")).rejects.toThrow("call VlKit.init() first");
    await expect(kit.syncConversations()).rejects.toThrow("call VlKit.init() first");
    // Three items for the two sides of the rule: the notice has no server id and the failed send
    // is an own item with status FAILED, so both are local; `sent` differs from the second in its
    // ids and status and needs the client.
    const notice = { id: "", localId: "vl-notice-1", conversationId: "u1", self: false, status: MessageItemStatus.SENT } as MessageItem;
    const failedSend = { id: "L9", localId: "l9", conversationId: "u1", self: true, status: MessageItemStatus.FAILED } as MessageItem;
    const sent = { ...failedSend, id: "S9", localId: "l10", status: MessageItemStatus.SENT };
    kitMessageState.messagesByConversationId.u1 = [notice, failedSend, sent];
    await kit.deleteMessage(notice);
    await kit.deleteMessage(failedSend);
    expect(kitMessageState.messagesByConversationId.u1.map((item) => item.localId)).toEqual(["l10"]);
    // The item that needs the client runs into the same rejection as the sends above.
    await expect(kit.deleteMessage(sent)).rejects.toThrow("call VlKit.init() first");
  });

  it("gives each row's positive unread count and the totals", () => {
    newKit();
    // The negative count must not lower the total: 3 and -2 give 3, not 1.
    kitConversationState.items.push(row("u1", 3), row("u2", -2));
    expect([kit.conversationUnreadCountOf("u1"), kit.conversationUnreadCountOf("u2"), kit.conversationUnreadCountOf("none"), kit.conversationUnreadCountOf("")])
      .toEqual([3, 0, 0, 0]);
    expect([kit.conversationUnreadCount, kit.contactRequestUnreadCount]).toEqual([3, 0]);
  });
});

describe("VlKit: presentation overrides", () => {
  it("stores an empty nickname, which the display rule skips; null removes; an empty id does nothing", () => {
    newKit();
    kitUserState.infoByUserId.u1 = { userId: "u1", nickname: "Fetched", avatarUrl: "" };
    kit.setUserPresentation("u1", { avatarUrl: "a.png" });
    // The second call is merged into the first, so `avatarUrl` stays while the empty nickname is
    // stored beside it.
    kit.setUserPresentation("u1", { nickname: "" });
    expect(kitUserState.overrideByUserId.u1).toEqual({ avatarUrl: "a.png", nickname: "" });
    expect(getUserDisplayName("u1")).toBe("Fetched");
    kit.setUserPresentation("u1", null);
    kit.setUserPresentation("", { nickname: "x" });
    expect(kitUserState.overrideByUserId).toEqual({});
    kit.setConversationPresentation("c1", { name: "C", ext: { a: 1 } });
    kit.setGroupPresentation("g1", { avatar: "g.png" });
    expect([kitConversationState.overrideByConversationId, kitGroupState.overrideByGroupId]).toEqual([{ c1: { name: "C", ext: { a: 1 } } }, { g1: { avatar: "g.png" } }]);
    // The cast gets a plain string past the type check, to show that the call also checks at run
    // time.
    expect(() => kit.setUserPresentation("u1", "Ann" as never)).toThrow(TypeError);
  });
});

describe("VlKit: attachments", () => {
  it("registers the host's provider and resolves through it; none resolves null", async () => {
    newKit();
    expect(await kit.resolveAttachment("a", "b")).toBeNull();
    let available = true;
    const resolve = vi.fn(async () => ({ path: "vfs://tmp/x.pdf", name: "x.pdf", size: 12 }));
    // `isAvailable` reads the variable above, so the case can change the answer later without
    // registering a new provider. The provider gives no name, and "host" is used for it.
    kit.setAttachmentProvider({ pick: async () => null, isAvailable: () => available, resolve });
    expect(kit.attachments).toEqual({ available: true, providerName: "host" });
    expect(await kit.resolveAttachment("a", "b")).toEqual({ path: "vfs://tmp/x.pdf", name: "x.pdf", size: 12, temporary: false, webFile: null, mimeType: undefined, release: undefined });
    expect(resolve).toHaveBeenCalledWith("a", "b");
    available = false;
    // The provider's answer has changed, but the stored flag follows when it is refreshed.
    kit.refreshAttachmentAvailability();
    expect([kit.canPickAttachment, await kit.resolveAttachment("a", "b")]).toEqual([false, null]);
    kit.setAttachmentProvider(null);
    expect(kit.attachments).toEqual({ available: false, providerName: "" });
  });
});

describe("VlKit: logs", () => {
  it("writes the log into the user data folder and copies it", async () => {
    // Only the clock: the file store's IndexedDB runs on real timers.
    vi.useFakeTimers({ now: 1234, toFake: ["Date"] });
    newKit().clearLogs();
    // The message carries a token value, which the exported text must not show while the level,
    // the tag and the word "token" remain.
    createKitLogger("kit").info("token: secret-token-1");
    const path = await kit.exportLogs();
    expect(path).toBe("vfs://usr/vlkit-logs-1234.txt");
    const text = await fake.readTextFile(path);
    expect(text).toMatch(/INFO \[kit\] token/);
    expect(text).not.toContain("secret-token-1");
    expect(await fake.getClipboardData()).toBe(text);
  });

  // The arrangements are functions because the table is built before `beforeEach` has created
  // `fake`.
  it.each([
    ["without a user data folder", () => vi.spyOn(fake, "getUserDataPath").mockReturnValue("")],
    ["when the write fails", () => fake.failNext("writeFile", "disk full")],
  ])("falls back to the clipboard %s", async (_name, arrange) => {
    vi.useFakeTimers({ now: 5 });
    newKit();
    kit.clearLogs();
    createKitLogger("kit").info("before the export");
    // Taken before the export, which logs a warning of its own when it falls back. The clipboard
    // gets this earlier text, and the warning shows up in the log afterwards.
    const before = kit.getLogText();
    arrange();
    await expect(kit.exportLogs()).resolves.toBe("clipboard");
    expect(await fake.getClipboardData()).toBe(before);
    expect(kit.getLogText()).toContain("exportLogs: 写文件失败，已回退剪贴板");
  });
});
