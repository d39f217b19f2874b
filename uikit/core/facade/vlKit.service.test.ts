// The facade over the real SDK and the local service: the kit on the fake platform, the SDK's
// sockets from `ws`. The peers' messages and notices are pushed by the service's control API.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { GatewayControl } from "../../../service/gateway/gatewayControlClient";
import type { ConversationInput } from "../../../service/gateway/gatewayControlClient";
import { RosterGroupControl } from "../../../service/gateway/rosterGroupControlClient";
import { MsyncRoutingControl, recallItem } from "../../../service/msync/msyncRoutingControlClient";
import { RAW_APP, RawMsyncClient, RawTypes, rawEncode } from "../../../service/testing/rawMsyncClient";
import type { Json } from "../../../service/testing/rawMsyncClient";
import { UserProfileControl } from "../../../service/routes/userProfileControlClient";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import { kitSessionState } from "../client/kitSessionState";
import { getKitLogLines } from "../logging/kitLogBuffer";
import { t } from "../texts/i18n";
import { ChatType } from "../messages/messageKinds";
import { ChatClient } from "../sdk";
import { getContactDisplayName, kitContactState } from "../services/kitContactState";
import { kitConversationState } from "../state/kitConversationState";
import { kitDraftState, saveDrafts } from "../state/kitDraftState";
import { kitGroupState } from "../state/kitGroupState";
import { kitMessageState, messageListOf } from "../state/kitMessageState";
import { getUserDisplayName, kitUserState } from "../state/kitUserState";
import { resetKitCore } from "../testing/resetKitCore";
import { serviceSdkOptions, waitUntil } from "../testing/serviceKit";
import { VlKitFacade } from "./vlKit";
import { memoryStorage } from "../../../sdk/foundation/testing/memoryStorage";
import { DEVICE_INFO_STORAGE_KEY } from "../../../sdk/protocol/protocolConstants";

/**
 * The two names around the `#` come back as the first two segments of the REST paths below, so
 * changing the app key means changing `PIN_PATH`, `MUTE_QUERY_PATH` and the fetch addresses in the
 * tests with it.
 */
const APP = "velmora#velmorachat";
/**
 * One path serves both directions: a POST pins and a DELETE unpins. A scripted reply therefore has
 * to name the method as well.
 */
const PIN_PATH = "/velmora/velmorachat/sdk/user/bob/user_channel/top";
const MUTE_QUERY_PATH = "/velmora/velmorachat/users/bob/notification";

/**
 * One service process is shared by the whole file; what separates the tests is the reset in
 * `beforeEach`, not a fresh service.
 */
let svc: ServiceHandle;
let gateway: GatewayControl;
let routing: MsyncRoutingControl;
/**
 * Reassigned whenever a test signs in or reloads, so `afterEach` signs out the kit made last. A
 * closure that reads `kit` after a reload sees the new one.
 */
let kit: VlKitFacade;

/** Seeds bob's conversations, then signs bob in and waits for the kit's list. */
async function signInBob(conversations: ConversationInput[] = [], userId = "bob"): Promise<void> {
  // Seeding comes before the sign-in, so the first list the kit reads already holds these rows.
  if (conversations.length > 0) await gateway.putConversations("bob", conversations);
  kit = new VlKitFacade();
  kit.init({ appkey: APP, sdkConsoleLog: false, sdkInitOptions: serviceSdkOptions(svc) });
  const { token } = await svc.control.createToken({ username: "bob" });
  // The token is issued for "bob" whatever `userId` says, which lets a test sign in with another
  // spelling of the same id.
  await kit.login({ userId, token });
  // Both conditions are needed: with nothing seeded the length matches from the start and only
  // `loaded` holds the wait back, while with seeded rows the length makes sure they have all
  // arrived.
  await waitUntil("the conversation list", () => kitConversationState.loaded && kitConversationState.items.length === conversations.length);
}

/**
 * Session id and sender are the same name, so the row is a single chat whose last message came
 * from the peer.
 */
const fromAlice = (text: string, unreadCount = 1): ConversationInput => ({ sessionId: "alice", unreadCount, lastMessage: { from: "alice", text } });
/**
 * Looks the row up afresh on each call, so a check made after a sync does not read an object the
 * list has since dropped. Gives undefined once the conversation is gone.
 */
const row = (conversationId: string) => kitConversationState.items.find((item) => item.conversationId === conversationId);

/**
 * Matches on the serialized frame, quotes included, so the word counts only as a complete JSON
 * string and not as part of a longer name, at whatever depth it sits.
 */
function clearUnreadFrames() {
  return svc.control.frames({ direction: "in", path: "/websocket" }).then((frames) => frames.filter((frame) => JSON.stringify(frame).includes('"CLEAR_UNREAD"')));
}

// Both control clients wrap the same `svc.control` and outlive its resets, so they are built once.
beforeAll(async () => {
  svc = await startService({ quiet: true });
  gateway = new GatewayControl(svc.control);
  routing = new MsyncRoutingControl(svc.control);
});

// The platform has to be in place before a test constructs its kit, and the service has to be
// empty before a test seeds it.
beforeEach(async () => {
  await svc.control.reset();
  installPlatform(createFakePlatform());
});

// The sign-out runs first, while the SDK instance and the platform still exist; the state is
// dropped only after that. A failing logout is swallowed, so a test that already signed out or
// never got in does not fail here, and `kit?.` covers a run that stopped before the first kit was
// made.
afterEach(async () => {
  await kit?.logout().catch(() => undefined);
  ChatClient.resetInstanceForTests();
  resetKitCore();
  uninstallPlatform();
});

afterAll(async () => {
  // `svc` is still undefined when `startService` failed; the optional call keeps that first error
  // the one reported.
  await svc?.stop();
});

describe("VlKit over the local service: pins", () => {
  it("pin, unpin, pin: each value shows at once; the third failing leaves the row unpinned", async () => {
    await signInBob([fromAlice("hi")]);
    // The first pin is slow, the second pin (the third request) fails.
    await svc.control.scriptReply({ method: "POST", path: PIN_PATH, delayMs: 200 });
    // Scripted replies are used up in order by matching requests. The DELETE between the two pins
    // does not match POST, so it gets the service's normal answer and leaves this 500 for the
    // second pin.
    await svc.control.scriptReply({ method: "POST", path: PIN_PATH, status: 500, json: { error: "internal", error_description: "down" } });
    const shown: boolean[] = [];
    const calls: Array<Promise<string>> = [];
    for (const pinned of [true, false, true]) {
      // Not awaited, so the three calls overlap. Turning each outcome into a word also handles a
      // rejection at once and lets `Promise.all` report all three in call order instead of
      // stopping at the failure.
      calls.push(kit.pinConversation("alice", ChatType.SINGLE, pinned).then(() => "ok", () => "failed"));
      // The facade's readiness wait is one turn; no answer can have come back yet.
      await new Promise((resolve) => setTimeout(resolve, 0));
      shown.push(row("alice")!.isPinned);
    }
    // Read while the first answer is still 200 ms away, so these values can only be the ones the
    // kit shows ahead of the service.
    expect(shown).toEqual([true, false, true]);
    expect(await Promise.all(calls)).toEqual(["ok", "ok", "failed"]);
    // The failed third call falls back to what the second one left, unpinned with time 0, and not
    // to the pinned value of the first.
    expect(row("alice")).toMatchObject({ isPinned: false, pinnedTime: 0 });
    const pins = await svc.control.requests({ pathPrefix: PIN_PATH });
    // The order matters as much as the count: the unpin must not overtake the slow first pin, or
    // the service would end up with the conversation pinned.
    expect(pins.map((request) => request.method)).toEqual(["POST", "DELETE", "POST"]);
  });

  it("keeps a pin through a list read while it was pending, and through syncConversations after it", async () => {
    await signInBob([fromAlice("hi")]);
    await svc.control.scriptReply({ method: "POST", path: PIN_PATH, delayMs: 500 });
    const pin = kit.pinConversation("alice", ChatType.SINGLE, true);
    // Makes sure the service has the request before the list is read; otherwise the sync could
    // finish before the pin was even sent and the test would prove nothing about a pending one.
    await svc.control.waitForRequests({ path: PIN_PATH });
    await kit.syncConversations();
    expect(row("alice")!.isPinned).toBe(true);
    await pin;
    // With the pin answered there is no pending change left to protect the row, so this second
    // read has to bring the pin itself.
    await kit.syncConversations();
    expect(row("alice")!.isPinned).toBe(true);
    expect(row("alice")!.pinnedTime).toBeGreaterThan(0);
  });
});

describe("VlKit over the local service: mutes", () => {
  it("asks the push service for 45 unqueried rows in three requests, each row once", async () => {
    // Signs in with an empty list, so none of the 45 rows added next has had its mute asked for
    // yet.
    await signInBob();
    await gateway.putConversations("bob", Array.from({ length: 45 }, (_, n) => ({ sessionId: `u${n}`, lastMessage: { from: `u${n}`, text: "x" } })));
    await kit.syncConversations();
    expect(kitConversationState.items).toHaveLength(45);
    // Waits for at least three, not exactly three, so that a surplus request shows up in the count
    // check below instead of as a timeout.
    await waitUntil("the mute queries", async () => (await svc.control.requests({ method: "GET", path: MUTE_QUERY_PATH })).length >= 3);
    // A second pass over the same 45 rows; if rows already asked about were asked again, the count
    // below would exceed three.
    await kit.syncConversations();
    const queries = await svc.control.requests({ method: "GET", path: MUTE_QUERY_PATH });
    // The ids travel as one comma-separated `user` parameter. Rebuilding the query and parsing it
    // with `URLSearchParams` undoes percent-encoding before the split, so an encoded comma still
    // separates.
    const asked = queries.flatMap((request) => new URLSearchParams(request.query.map(([key, value]) => `${key}=${value}`).join("&")).get("user")!.split(","));
    expect(queries).toHaveLength(3);
    // 45 distinct ids over the three requests means no row was left out; how the ids are divided
    // among the requests is not fixed here.
    expect(new Set(asked).size).toBe(45);
  });

  it("follows a mute set on another device of the user, and the list carries its remind type", async () => {
    await signInBob([fromAlice("hi")]);
    expect(row("alice")!.isMuted).toBe(false);
    const { token } = await svc.control.createToken({ username: "bob" });
    // Sent with plain fetch under another `resource`, past the kit, so the kit can learn of the
    // mute only from what the service tells it.
    const reply = await fetch(`${svc.baseUrl}/velmora/velmorachat/users/bob/notification/user/alice?resource=other_device`, {
      method: "PUT", headers: { authorization: `Bearer ${token}`, "content-type": "application/json" }, body: JSON.stringify({ type: "NONE" }),
    });
    expect(reply.status).toBe(200);
    await waitUntil("the mute notice", () => row("alice")!.isMuted);
    // The service's own list holds the type "NONE" set above as `remindType` 3.
    expect((await gateway.conversations("bob")).find((c) => c.sessionId === "alice")).toMatchObject({ remindType: 3 });
  });
});

describe("VlKit over the local service: the open conversation", () => {
  it("entering clears the unread count on the service; an unforced clear soon after sends nothing, a forced one does", async () => {
    await signInBob([fromAlice("hi", 3)]);
    // With a single row the kit's total equals that row's count, so both start at 3 and both must
    // drop to 0.
    expect([row("alice")!.unreadCount, kit.conversationUnreadCount]).toEqual([3, 3]);
    await kit.enterConversation("alice", ChatType.SINGLE);
    // Checked before waiting for any frame: the counts are already zero when `enterConversation`
    // resolves, whether or not the service has heard of it.
    expect([row("alice")!.unreadCount, kit.conversationUnreadCount]).toEqual([0, 0]);
    await waitUntil("the clear", async () => (await clearUnreadFrames()).length === 1);
    expect((await gateway.conversations("bob")).find((c) => c.sessionId === "alice")).toMatchObject({ unreadCount: 0 });
    // The unforced clear goes first and the forced one right after it. Had the unforced one sent a
    // frame, it would be on the wire ahead of the forced one and be counted below.
    kit.clearConversationUnread("alice", ChatType.SINGLE);
    kit.clearConversationUnread("alice", ChatType.SINGLE, true);
    await waitUntil("the forced clear", async () => (await clearUnreadFrames()).length >= 2);
    // One frame from entering and one from the forced clear; a third would mean the unforced call
    // was sent too.
    expect(await clearUnreadFrames()).toHaveLength(2);
  });

  it("removing the open conversation clears the id, its list and its draft; a late pin answer changes nothing", async () => {
    // Carol's row is the control: it has to survive while everything kept for alice goes.
    await signInBob([fromAlice("hi"), { sessionId: "carol", lastMessage: { from: "carol", text: "yo" } }]);
    await kit.enterConversation("alice", ChatType.SINGLE);
    messageListOf("alice");
    // The draft is put into the state and saved, so the removal has one to clear.
    kitDraftState.draftByConversationId.alice = { text: "half a thought", time: 1 };
    saveDrafts();
    // The delay keeps the pin's answer back until the conversation has been removed, which is the
    // case under test.
    await svc.control.scriptReply({ method: "POST", path: PIN_PATH, delayMs: 400 });
    const pin = kit.pinConversation("alice", ChatType.SINGLE, true);
    await svc.control.waitForRequests({ path: PIN_PATH });
    await kit.deleteConversation("alice", ChatType.SINGLE);
    expect(kit.chat.conversations.currentConversationId).toBe("");
    expect([row("alice"), kitMessageState.messagesByConversationId.alice, kitDraftState.draftByConversationId.alice]).toEqual([undefined, undefined, undefined]);
    // The pin still has to resolve although its row no longer exists; a rejection here would fail
    // the test.
    await pin;
    // Reading the list again shows that neither the late pin answer nor the service brings alice
    // back.
    await kit.syncConversations();
    expect(kitConversationState.items.map((item) => item.conversationId)).toEqual(["carol"]);
  });
});

describe("VlKit over the local service: conversation rows", () => {
  const fromAliceLive = (text: string) => ({ origin: { kind: "other-user", username: "alice" } as const, metas: [{ ns: 1, body: { type: 1, contents: [{ type: 0, text }] } }] });

  it("a recalled last message, the peer's or one's own, shows as recalled, also after a sync", async () => {
    await signInBob();
    await routing.push({ username: "bob" }, fromAliceLive("my bank pin is 1234"));
    await waitUntil("the peer's message", () => row("alice")?.lastMessageText === "my bank pin is 1234");
    // The pushed text is the only message in alice's list, so the first entry is the one to
    // recall, and its id is what the recall item has to name.
    const [secret] = messageListOf("alice");
    await routing.push({ username: "bob" }, { origin: { kind: "other-user", username: "alice" }, metas: [recallItem(secret!.id)] });
    await waitUntil("the recall", () => row("alice")!.lastMessageText === t("message.recalledPreview"));
    // The sync reads the conversation from the service again; the row must not go back to the
    // recalled text.
    await kit.syncConversations();
    expect(row("alice")!.lastMessageText).toBe(t("message.recalledPreview"));

    const own = await kit.sendText("alice", ChatType.SINGLE, "wrong chat");
    await waitUntil("the own message", () => row("alice")!.lastMessageText === "wrong chat");
    await kit.recallMessage("alice", ChatType.SINGLE, own.id);
    // No wait is needed for one's own recall: the preview has changed by the time `recallMessage`
    // resolves, whereas the peer's recall above arrives as a push and has to be waited for.
    expect(row("alice")!.lastMessageText).toBe(t("message.recalledPreview"));
    await kit.syncConversations();
    expect(row("alice")!.lastMessageText).toBe(t("message.recalledPreview"));
  });

  // Bob's kit over one stored SDK state; a reload is a new kit signing in over the same state.
  async function signInBobOver(storage: ReturnType<typeof memoryStorage>): Promise<void> {
    kit = new VlKitFacade();
    // The storage comes from the caller and is the thing that carries over between two sign-ins;
    // each kit is otherwise new.
    kit.init({ appkey: APP, sdkConsoleLog: false, sdkInitOptions: serviceSdkOptions(svc, { storage }) });
    const { token } = await svc.control.createToken({ username: "bob" });
    await kit.login({ userId: "bob", token });
    // Needs a message from alice to bob on the service beforehand, or there is no row to wait for.
    // `withAliceAndBob` sends one before calling this.
    await waitUntil("the conversation list", () => kitConversationState.loaded && row("alice") !== undefined);
    await kit.syncConversations();
  }

  // Sign-out, SDK instance and kit state are cleared in that order before the new kit signs in.
  // Skipping either reset could leave the old text in memory, and the result would no longer show
  // what the storage and the service give.
  async function reloadBob(storage: ReturnType<typeof memoryStorage>): Promise<string | undefined> {
    await kit.logout();
    ChatClient.resetInstanceForTests();
    resetKitCore();
    await signInBobOver(storage);
    return row("alice")?.lastMessageText;
  }

  /** What the SDK's store holds of bob's conversations. */
  async function storedConversations(): Promise<string> {
    const store = (await kit.getSDKClient()).getCacheManager();
    // Both views are serialized into one string, so a test can search for a text wherever it is
    // kept. Without a store the result is "[null,null]", since JSON writes undefined array entries
    // as null.
    return JSON.stringify([store?.loadSessionList(), store?.loadConversationSummaries()]);
  }

  // Raised before each use, so the first id is 7001. The counter is shared by the tests of this
  // block and never reset, which keeps the ids distinct across them.
  let protocolId = 7000;
  /** Alice, on a raw socket of her own, sends an item to bob; gives its acknowledgement. */
  async function aliceSends(alice: RawMsyncClient, body: Json): Promise<Json> {
    // `body` is spread last, so the caller supplies the item's `type` and could replace `from` or
    // `to`.
    const meta = {
      id: String(++protocolId),
      to: { appKey: RAW_APP, name: "bob", domain: "velmora.im" },
      ns: 1,
      payload: rawEncode(RawTypes.MessageBody, { from: { name: "alice" }, to: { name: "bob" }, ...body }),
    };
    alice.sendMeta(meta);
    // Other frames can arrive on the socket ahead of the acknowledgement; they are read and
    // dropped until one with command 0 names this item's id. Its body carries the `serverId` that
    // a later recall or edit has to refer to.
    for (;;) {
      const frame = await alice.next();
      if (frame.command === 0 && frame.body.metaId === meta.id) return frame.body;
    }
  }
  const aliceText = (text: string): Json => ({ type: 1, contents: [{ type: 0, text }] });

  /** Alice on a raw socket with one message to bob, then bob signed in over `storage`; alice's socket closes after `run`. */
  async function withAliceAndBob(storage: ReturnType<typeof memoryStorage>, run: (alice: RawMsyncClient) => Promise<void>): Promise<void> {
    const alice = await RawMsyncClient.signIn(svc, "alice");
    try {
      // The greeting has to be sent before bob signs in, because his sign-in waits for alice's row
      // to appear.
      await aliceSends(alice, aliceText("hello bob"));
      await signInBobOver(storage);
      await run(alice);
    } finally {
      alice.close();
    }
  }

  it("a recalled last message, the peer's or one's own, still shows as recalled after a reload", async () => {
    const storage = memoryStorage();
    await withAliceAndBob(storage, async (alice) => {
      const secret = await aliceSends(alice, aliceText("my bank pin is 1234"));
      await waitUntil("the peer's message", () => row("alice")!.lastMessageText === "my bank pin is 1234");
      // The recall is an ordinary item of type 6 that names its target by the id the service
      // assigned, not by the `protocolId` it was sent with.
      await aliceSends(alice, { type: 6, ackMessageId: secret.serverId });
      await waitUntil("the peer's recall", () => row("alice")!.lastMessageText === t("message.recalledPreview"));
      expect(await reloadBob(storage)).toBe(t("message.recalledPreview"));
      // Looks beyond the row: the recalled text must be gone from what the SDK stores, not merely
      // hidden in the preview.
      expect(await storedConversations()).not.toContain("1234");

      // `kit` is now the one created by the reload, so the second half also shows that a restored
      // kit can send and recall.
      const own = await kit.sendText("alice", ChatType.SINGLE, "my card code is 5678");
      await waitUntil("the own message", () => row("alice")!.lastMessageText === "my card code is 5678");
      await kit.recallMessage("alice", ChatType.SINGLE, own.id);
      expect(await reloadBob(storage)).toBe(t("message.recalledPreview"));
      expect(await storedConversations()).not.toContain("5678");
    });
  });

  it("an edited last message, the peer's or one's own, shows its edit after a reload", async () => {
    const storage = memoryStorage();
    await withAliceAndBob(storage, async (alice) => {
      const theirs = await aliceSends(alice, aliceText("meet at 8"));
      await waitUntil("the peer's message", () => row("alice")!.lastMessageText === "meet at 8");
      // Type 8 replaces the contents of the message named by `editMessageId`, again the id given
      // by the service.
      await aliceSends(alice, { type: 8, editMessageId: theirs.serverId, contents: [{ type: 0, text: "meet at 9" }] });
      await waitUntil("the peer's edit", () => row("alice")!.lastMessageText === "meet at 9");
      // The reload starts from stored state, so "meet at 9" here shows that the edit outlives the
      // kit that received it.
      expect(await reloadBob(storage)).toBe("meet at 9");

      const own = await kit.sendText("alice", ChatType.SINGLE, "bring the map");
      await waitUntil("the own message", () => row("alice")!.lastMessageText === "bring the map");
      await kit.modifyTextMessage("alice", ChatType.SINGLE, own.id, "bring the maps");
      await waitUntil("the own edit", () => row("alice")!.lastMessageText === "bring the maps");
      expect(await reloadBob(storage)).toBe("bring the maps");
    });
  });

  it("a command message as the list's last message leaves the row's preview and time as they were", async () => {
    await signInBob([fromAlice("hello")]);
    // Copied into a plain object, so the later comparison is against these values even if the row
    // itself is changed in place.
    const shown = { text: row("alice")!.lastMessageText, time: row("alice")!.lastMessageTime };
    expect(shown.text).toBe("hello");
    const typing = rawEncode(RawTypes.MessageBody, { type: 1, from: { name: "alice" }, to: { name: "bob" }, contents: [{ type: 6, action: "vlkit_typing" }] });
    // The same conversation now ends in the command message, stamped 5000 ms later than the shown
    // one, so a row that took it over would differ in time even if its text stayed.
    await gateway.putConversations("bob", [{ sessionId: "alice", unreadCount: 1, lastMessage: { from: "alice", timestamp: shown.time + 5000, payloadBase64: Buffer.from(typing).toString("base64") } }]);
    await kit.syncConversations();
    expect({ text: row("alice")!.lastMessageText, time: row("alice")!.lastMessageTime }).toEqual(shown);
  });
});

describe("VlKit over the local service: names", () => {
  it("names a contact loaded with the roster at sign-in by their profile's nickname, in the contact list and in their row", async () => {
    // Only dave has a remark. The expected names follow from that: "Uncle D" wins over his
    // nickname "Dave", while carol falls through to "Carol K".
    await new RosterGroupControl(svc.control).putRoster("bob", [{ contact: "carol" }, { contact: "dave", remark: "Uncle D" }]);
    await new UserProfileControl(svc.control).setProfiles([{ username: "carol", metadata: { nickname: "Carol K" } }, { username: "dave", metadata: { nickname: "Dave" } }]);
    await signInBob([{ sessionId: "carol", lastMessage: { from: "carol", text: "hi" } }]);
    await waitUntil("the contacts", () => kitContactState.loaded && kitContactState.items.length === 2);
    // The profiles can arrive later than the roster; checking earlier could read a name from
    // before its nickname was there.
    await waitUntil("both profiles", () => Boolean(kitUserState.infoByUserId.carol?.nickname && kitUserState.infoByUserId.dave?.nickname));
    // The contact list names by remark, else nickname; a row by nickname.
    expect([getContactDisplayName("carol"), getContactDisplayName("dave"), getUserDisplayName("carol", row("carol")!.name)]).toEqual(["Carol K", "Uncle D", "Carol K"]);
  });
});

describe("VlKit over the local service: sign-in and sign-out", () => {
  it("lists a contact request that waited for the sign-in", async () => {
    // A connection of an earlier test still closing would take the request for its device.
    await svc.control.waitFor("bob's earlier sessions closed", async () =>
      (await svc.control.call<{ sessions: unknown[] }>("GET", "/msync/sessions?username=bob")).sessions.length === 0 ? true : undefined);
    // The request is made before bob has a kit at all, so it can reach him only by being kept for
    // his sign-in.
    const { token } = await svc.control.createToken({ username: "alice" });
    const applied = await fetch(`${svc.baseUrl}/velmora/velmorachat/users/alice/contacts/apply`, {
      method: "POST", headers: { authorization: `Bearer ${token}`, "content-type": "application/json" }, body: JSON.stringify({ usernames: ["bob"], reason: "hi bob" }),
    });
    expect(applied.status).toBe(200);
    await signInBob();
    await waitUntil("the request", () => kitContactState.invites.length > 0);
    expect(kitContactState.invites.map(({ from, message, status }) => ({ from, message, status }))).toEqual([{ from: "alice", message: "hi bob", status: "pending" }]);
  });

  it("signs an id with capitals in lower-cased, with one warning", async () => {
    await signInBob([], "Bob");
    expect(kitSessionState.userId).toBe("bob");
    // The fragment is the warning's Chinese wording, "login userId contains uppercase English
    // letters". Exactly one line may match, so a repeated warning fails as well.
    expect(getKitLogLines().filter((line) => line.includes("login userId 包含大写英文字母"))).toHaveLength(1);
  });

  it("a gen call resumed after logout leaves the states empty; a group call refuses with account changed", async () => {
    await signInBob([fromAlice("hi")]);
    // Lets the background loads of the sign-in finish first, so the two calls started below are
    // the ones the logout interrupts.
    await waitUntil("the profiles and contacts", () => !kitContactState.syncing && !kitGroupState.syncing);
    // None of the three promises is awaited before the next call starts, so the logout begins
    // while the sync and the group call are still under way.
    const sync = kit.syncConversations();
    const groups = kit.getJoinedGroups();
    const logout = kit.logout();
    // The interrupted sync ends quietly because it has no result to give; the group call owes its
    // caller a list and so rejects instead.
    await expect(sync).resolves.toBeUndefined();
    await expect(groups).rejects.toThrow("account changed");
    await logout;
    // Checked after all three have settled, when a late write by the interrupted calls would
    // already be visible.
    expect([kitConversationState.items, kitConversationState.loaded, kitGroupState.items, kitContactState.items, kitUserState.infoByUserId])
      .toEqual([[], false, [], [], {}]);
  });
});

describe("VlKit over the local service: incoming messages", () => {
  it("hands a command message to onCmdMessage only", async () => {
    await signInBob();
    // The spy still calls the real `onCmdMessage`, so the message takes its normal course while
    // being counted.
    const onCmd = vi.spyOn(kit.chat.messages, "onCmdMessage");
    const listened = vi.fn();
    kit.onMessage(listened);
    await routing.push(
      { username: "bob" },
      { origin: { kind: "other-user", username: "alice" }, metas: [{ ns: 1, body: { type: 1, contents: [{ type: 6, action: "typing" }] } }] },
    );
    // A marker sent behind the command: once this text has been heard, the command before it has
    // been dealt with, and its absence from the listener can be checked without a fixed delay.
    await routing.push(
      { username: "bob" },
      { origin: { kind: "other-user", username: "carol" }, metas: [{ ns: 1, body: { type: 1, contents: [{ type: 0, text: "after" }] } }] },
    );
    await waitUntil("the text behind it", () => listened.mock.calls.length === 1);
    expect(onCmd).toHaveBeenCalledTimes(1);
    expect(onCmd.mock.calls[0][0]).toMatchObject({ type: "cmd", from: "alice" });
    // A command must not even create an empty message list for its sender.
    expect(kitMessageState.messagesByConversationId.alice).toBeUndefined();
  });

  it("marks an at-me mention only for another user's group message naming the signed-in user", async () => {
    await signInBob();
    // Builds a push to group g1. The mentioned ids travel as a JSON array inside a string under
    // `vlMentions`, and `from` decides whether the message counts as alice's or as sent by bob on
    // another device.
    const group = (from: "other" | "self", mentions: string[], text: string) => ({
      origin: from === "other" ? ({ kind: "other-user", username: "alice" } as const) : ({ kind: "own-other-device" } as const),
      metas: [{
        ns: 1,
        to: { name: "g1", domain: "{{mucDomain}}" },
        body: {
          type: 2, to: { name: "g1" }, contents: [{ type: 0, text }],
          ext: [{ key: "vlMentions", type: 8, stringValue: JSON.stringify(mentions) }],
        },
      }],
    });
    const listened = vi.fn();
    kit.onMessage(listened);
    // The two cases that must not mark come first: alice naming only carol, then bob naming
    // himself from another device.
    await routing.push({ username: "bob" }, group("other", ["carol"], "for carol"));
    await routing.push({ username: "bob" }, group("self", ["bob"], "from my phone"));
    // Both messages have to be in before the empty check, or it would pass simply because nothing
    // had arrived.
    await waitUntil("two group messages", () => listened.mock.calls.length === 2);
    expect(kitConversationState.atMeByConversationId).toEqual({});
    await routing.push({ username: "bob" }, group("other", ["carol", "bob"], "for you"));
    await waitUntil("the mention", () => kitConversationState.atMeByConversationId.g1 === true);
    // Mention or not, all three messages land in the group's list in the order they were pushed.
    expect(messageListOf("g1").map((item) => item.text)).toEqual(["for carol", "from my phone", "for you"]);
  });
});

describe("VlKit over the local service: invitations at sign-in", () => {
  it("keeps a contact invitation that arrives while the first sign-in is still running, counted in the badge", async () => {
    // The user's store is read after the socket is up: holding those reads keeps the sign-in open.
    let release!: () => void;
    // A promise executor runs synchronously, so `release` is set before the next line; that is
    // what the `!` on its declaration relies on.
    const held = new Promise<void>((resolve) => (release = resolve));
    const readKeys: string[] = [];
    const base = memoryStorage();
    const storage = {
      ...base,
      // Only reads of other keys are recorded and held. The device info key passes straight
      // through, so the first entry in `readKeys` marks that the sign-in has got as far as the
      // user's store. Once released, later reads wait on a settled promise and go on at once.
      getItem: async (key: string) => {
        if (key !== DEVICE_INFO_STORAGE_KEY) {
          readKeys.push(key);
          await held;
        }
        return base.getItem(key);
      },
    };
    kit = new VlKitFacade();
    kit.init({ appkey: APP, sdkConsoleLog: false, sdkInitOptions: serviceSdkOptions(svc, { storage }) });
    const { token } = await svc.control.createToken({ username: "bob" });
    // Awaiting here would deadlock: the sign-in cannot finish until `release` is called further
    // down.
    const signedIn = kit.login({ userId: "bob", token });
    await waitUntil("the sign-in to read the user's store", () => readKeys.length > 0);
    const carol = await svc.control.createToken({ username: "carol" });
    const applied = await fetch(`${svc.baseUrl}/velmora/velmorachat/users/carol/contacts/apply`, {
      method: "POST",
      headers: { authorization: `Bearer ${carol.token}`, "content-type": "application/json" },
      body: JSON.stringify({ usernames: ["bob"], reason: "hi bob" }),
    });
    expect(applied.status).toBe(200);
    // The invitation is seen while the store reads are still held, which proves that it arrived
    // during the sign-in and not after it.
    await waitUntil("the invitation", () => kitContactState.invites.length === 1);
    release();
    await signedIn;
    // The rest of the sign-in must neither wipe the early invitation nor add it a second time.
    expect(kitContactState.invites.map((invite) => [invite.from, invite.message, invite.status])).toEqual([["carol", "hi bob", "pending"]]);
    expect(kit.contactRequestUnreadCount).toBe(1);
  });
});
