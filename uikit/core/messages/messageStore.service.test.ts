// The message store's history, receipts, typing, recall, edit, pins, resend and deletion over the
// real SDK and the local service; the peer acts through the service's control API.
import "fake-indexeddb/auto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, createSdkOverrides, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import { MsyncRoutingControl, editItem, readAckItem, recallItem } from "../../../service/msync/msyncRoutingControlClient";
import { MsyncQueueControl } from "../../../service/msync/msyncQueueControlClient";
import { RawMsyncClient } from "../../../service/testing/rawMsyncClient";
import { kitSessionState } from "../client/kitSessionState";
import { setKitConfig } from "../config/kitConfig";
import { resolveErrorMessageKey } from "../errors/errorMessageKeys";
import { KitErrorCode, errorCodeOf } from "../errors/kitError";
import { ChatClient, ErrorCode } from "../sdk";
import { KitRawMessageRegistry, kitMessageState, messageListOf } from "../state/kitMessageState";
import { resetKitCore } from "../testing/resetKitCore";
import { waitUntil } from "../testing/serviceKit";
import { CROSS_PLATFORM_QUOTE_EXT_KEY, ChatType, MessageItemStatus, MessageItemType, QUOTE_EXT_KEY } from "./messageKinds";
import type { MessageStore } from "./messageStore";
import { peerOf, signInStore, storedCommandBase64, textItem, uplinkBodies, type SignedInStore } from "../testing/messageStoreHarness";
import { TYPING_ACTION } from "./messageTyping";

/**
 * One service is shared by the whole file, while the signed-in user and the fake platform belong
 * to a single test.
 */
let svc: ServiceHandle;
let alice: SignedInStore | undefined;
let fake: FakePlatform;

beforeAll(async () => {
  svc = await startService({ quiet: true });
});

// The service's state is cleared instead of restarting it. The platform has to be installed before
// a test signs in, since the SDK runs on top of it.
beforeEach(async () => {
  await svc.control.reset();
  fake = createFakePlatform();
  installPlatform(fake);
});

// The store is reset before the logout, and a failing logout is swallowed so that the rest of the
// cleanup still runs. The optional calls cover a test that stopped before its sign-in.
afterEach(async () => {
  alice?.store.reset();
  await alice?.kit.logout().catch(() => undefined);
  alice = undefined;
  ChatClient.resetInstanceForTests();
  resetKitCore();
  uninstallPlatform();
  vi.useRealTimers();
});

// The optional call covers a service that failed to start.
afterAll(async () => {
  await svc?.stop();
});

/**
 * A function, because `alice` is replaced in each test; it can be called only after the sign-in.
 */
const store = (): MessageStore => alice!.store;

/**
 * The history loads as the service saw them, which shows shared or repeated loads that the
 * resulting list would hide.
 */
const historyRequests = async () =>
  (await svc.control.requests({ method: "POST" } as never)).filter((request) => request.path.endsWith("/messageroaming"));

describe("message store over the local service: history", () => {
  it("loads 45 messages of the peer as pages of 20, 20 and 5 in time order; overlapping loads share one request; commands are never listed", async () => {
    const bob = peerOf(svc, "alice", "bob");
    // Timestamps lie in the past and 10 ms apart, so the time order of the seeds is unambiguous.
    const base = Date.now() - 100_000;
    const seeds = Array.from({ length: 45 }, (_, i) => ({ from: "bob", to: "alice", text: `m${i}`, timestamp: base + i * 10 }));
    // The oldest stored item is a command: the last page holds it and the 5 oldest texts.
    await bob.roaming.seed([{ from: "bob", to: "alice", timestamp: base - 5, id: "7000", rawBase64: storedCommandBase64("7000", "bob", "alice", base - 5, "ping") }, ...seeds]);
    alice = await signInStore(svc);
    const { store } = alice;
    store.setActiveConversation("bob");
    const first = store.loadHistory("bob", ChatType.SINGLE);
    // Asks for 50 while a load of 20 is running. It joins that load, so its own size has no effect
    // and the list below holds just the 20 newest, m25 to m44.
    const again = store.loadHistory("bob", ChatType.SINGLE, 50);
    await Promise.all([first, again]);
    expect((await historyRequests()).length).toBe(1);
    expect(messageListOf("bob").map((item) => item.text)).toEqual(seeds.slice(25).map((s) => s.text));
    await store.loadHistory("bob", ChatType.SINGLE);
    // The second page brought m5 to m24; this one brings m0 to m4 and the command, which counts
    // towards the page but never reaches the list.
    await store.loadHistory("bob", ChatType.SINGLE);
    const texts = messageListOf("bob").map((item) => item.text);
    expect(texts).toEqual(seeds.map((s) => s.text));
    expect(kitMessageState.hasMoreByConversationId.bob).toBe(false);
    // This is the size each request asked for, so the last one also reads 20 although fewer items
    // were left.
    const pages = (await historyRequests()).map((request) => JSON.parse(request.bodyText!).pull_number);
    expect(pages).toEqual([20, 20, 20]);
    expect(pages).toEqual([20, 20, 20]);
  });

  it("reloads a conversation trimmed while closed from the newest message, with a page of at least 50", async () => {
    const bob = peerOf(svc, "alice", "bob");
    const base = Date.now() - 100_000;
    await bob.roaming.seed(Array.from({ length: 60 }, (_, i) => ({ from: "bob", to: "alice", text: `h${i}`, timestamp: base + i })));
    alice = await signInStore(svc);
    // The conversation is not open, so its list is cut to the 50 newest while these arrive.
    await bob.push(Array.from({ length: 55 }, (_, i) => textItem(`live${i}`)));
    // The trimmed flag is set before the last message is in, so both conditions are needed to know
    // that all 55 were handled.
    await waitUntil("55 live messages", () => store().trimmedByConversationId.get("bob") === true && messageListOf("bob").at(-1)?.text === "live54");
    expect(messageListOf("bob")).toHaveLength(50);
    // A leftover cursor that a normal load would continue from; the request below starts at -1,
    // which shows that a trimmed conversation ignores it.
    kitMessageState.cursorByConversationId.bob = "1";
    await store().loadHistory("bob", ChatType.SINGLE);
    const [request] = await historyRequests();
    expect(JSON.parse(request.bodyText!)).toMatchObject({ start: -1, pull_number: 50 });
    // The page replaces the list: it runs from h10 to h59, with none of the live items that were
    // there before.
    expect(messageListOf("bob").map((item) => item.text)).toEqual(Array.from({ length: 50 }, (_, i) => `h${i + 10}`));
  });
});

describe("message store over the local service: receipts", () => {
  it("sends one receipt of the 50 newest of 70 received ids, oldest first; the peer's receipt raises the read time, an older one does not", async () => {
    alice = await signInStore(svc);
    // An open conversation is not trimmed, so all 70 messages stay listed and the limit of 50
    // comes from the receipt alone.
    store().setActiveConversation("bob");
    const bob = peerOf(svc, "alice", "bob");
    await bob.push(Array.from({ length: 70 }, (_, i) => textItem(`r${i}`)));
    await waitUntil("70 messages", () => messageListOf("bob").length === 70);
    await store().sendReadReceipts("bob", ChatType.SINGLE);
    const receipts = (await uplinkBodies(svc)).filter((body) => body.type === "READ_ACK");
    expect(receipts).toHaveLength(1);
    // Dropping the 20 oldest of 70 leaves the 50 newest in list order, which is oldest first.
    expect(receipts[0].ackMessageIds).toEqual(messageListOf("bob").slice(20).map((item) => item.id));

    const sent = await store().sendText("bob", ChatType.SINGLE, "seen?");
    const now = Date.now();
    // The timestamp is set by hand so that the stored read time can be compared exactly: it is the
    // receipt's own time, not the time of its arrival.
    await bob.push([{ ...readAckItem([sent.id]), timestamp: now }]);
    await waitUntil("the peer's read time", () => kitMessageState.peerReadTimeByConversationId.bob === now);
    await bob.push([{ ...readAckItem([sent.id]), timestamp: now - 30_000 }]);
    // An ignored receipt leaves nothing to wait for. This text is pushed after it, so once it is
    // listed the older receipt has been handled as well.
    await bob.push([textItem("after")]);
    await waitUntil("a later message", () => messageListOf("bob").at(-1)?.text === "after");
    expect(kitMessageState.peerReadTimeByConversationId.bob).toBe(now);
  });

  it.each([
    ["open", true],
    ["not open", false],
  ])("the first history page of a conversation that is %s sends a receipt of its received messages", async (_state, open) => {
    const bob = peerOf(svc, "alice", "bob");
    const base = Date.now() - 10_000;
    // The middle message is alice's own, so a correct receipt names two of the three.
    await bob.roaming.seed([
      { from: "bob", to: "alice", text: "are you there?", timestamp: base },
      { from: "alice", to: "bob", text: "mine", timestamp: base + 1 },
      { from: "bob", to: "alice", text: "call me", timestamp: base + 2 },
    ]);
    alice = await signInStore(svc);
    if (open) store().setActiveConversation("bob");
    await store().loadHistory("bob", ChatType.SINGLE);
    const received = messageListOf("bob").filter((item) => !item.self).map((item) => item.id);
    expect(received).toHaveLength(2);
    const receipts = async () => (await uplinkBodies(svc)).filter((body) => body.type === "READ_ACK");
    // loadHistory can resolve before the receipt is out, so the open case polls for it. The other
    // case can only wait a fixed time, long enough for a receipt sent by mistake to show up.
    if (open) await waitUntil("the receipt", async () => (await receipts()).length === 1);
    else await new Promise((resolve) => setTimeout(resolve, 100));
    // Comparing the full list of receipts also catches a second receipt or a wrong order of ids.
    expect((await receipts()).map((body) => body.ackMessageIds)).toEqual(open ? [received] : []);
  });

  it("with group read receipts on, applies the service's counts and the peers' receipts, never lowering them", async () => {
    // Without this switch the refresh and the incoming group receipts below would both return
    // without doing anything.
    setKitConfig({ enableGroupReadReceipt: true });
    const bob = peerOf(svc, "alice", "bob");
    await bob.routing.setGroup("g1", ["alice", "bob", "carol"]);
    alice = await signInStore(svc);
    const sent = await store().sendText("g1", ChatType.GROUP, "read me");
    // Records two readers directly at the service, with no event to alice, so the count of 2 can
    // only come from the refresh.
    await svc.control.call("POST", "/group-acks", { groupId: "g1", messageId: sent.id, readers: [{ username: "bob" }, { username: "carol" }] });
    await store().refreshGroupReadCounts("g1");
    // `sent` is the listed item itself, changed in place, so it shows every later count without
    // being looked up again.
    expect(sent.groupReadCount).toBe(2);
    // A count of 1 is below the stored 2 and is ignored; the 3 that follows raises it. Waiting for
    // 3 covers both receipts.
    await bob.push([readAckItem([sent.id], { group: "g1" }, { [sent.id]: 1 })]);
    await bob.push([readAckItem([sent.id], { group: "g1" }, { [sent.id]: 3 })]);
    await waitUntil("the higher count", () => sent.groupReadCount === 3);
    await bob.push([readAckItem([sent.id], { group: "g1" }, { [sent.id]: 2 })]);
    // Marks the end of the ignored receipt: once this later message is listed, the count of 2 has
    // been handled and 3 must still stand.
    await bob.push([textItem("later", { to: { name: "g1", domain: "{{mucDomain}}" }, body: { type: 2, to: { name: "g1" }, contents: [{ type: 0, text: "later" }] } })]);
    await waitUntil("a later group message", () => messageListOf("g1").at(-1)?.text === "later");
    expect(sent.groupReadCount).toBe(3);
  });
});

describe("message store over the local service: typing", () => {
  it("sends one command per throttle period; the peer shows typing until the time-out after the last command, the own other device never", async () => {
    // The short time-out keeps the replay further down to a few hundred milliseconds; the throttle
    // still outlasts the two overlapping calls.
    setKitConfig({ typingThrottle: 1000, typingTimeout: 300 });
    alice = await signInStore(svc);
    await Promise.all([store().sendTyping("bob", ChatType.SINGLE), store().sendTyping("bob", ChatType.SINGLE)]);
    const commands = (await uplinkBodies(svc)).filter((body) => body.contents?.[0]?.type === "COMMAND");
    expect(commands.map((body) => body.contents[0].action)).toEqual([TYPING_ACTION]);
    // Online-only: a peer who is offline never gets it later, nor counts it as a message.
    const metas = (await svc.control.frames({ direction: "in", path: "/websocket" }))
      .map((frame) => (frame.decoded as { msync?: { body?: { meta?: Record<string, any> } } } | undefined)?.msync?.body?.meta)
      .filter((meta) => meta?.body?.contents?.[0]?.type === "COMMAND");
    expect(metas.map((meta) => meta!.routetype)).toEqual(["ONLINE_ONLY"]);

    const bob = peerOf(svc, "alice", "bob");
    // Addressed to bob, since it stands for alice typing to him on another of her devices.
    const typing = { ns: 1, body: { type: 1, to: { name: "bob" }, contents: [{ type: 6, action: TYPING_ACTION }] } };
    await bob.routing.push({ username: "alice" }, { origin: { kind: "own-other-device" }, metas: [typing] });
    // The harness records each command the SDK delivers. Waiting on that record proves that the
    // command arrived, so the empty typing state below is a decision of the store and not a delay.
    await waitUntil("the own device's command", () => alice!.commands.length === 1);
    expect(kitMessageState.peerTypingByConversationId).toEqual({});
    await bob.push([{ ns: 1, body: { type: 1, contents: [{ type: 6, action: TYPING_ACTION }] } }]);
    await bob.push([{ ns: 1, body: { type: 1, contents: [{ type: 6, action: TYPING_ACTION }] } }]);
    // Three in all: the one from alice's own device and bob's two.
    await waitUntil("the peer's two commands", () => alice!.commands.length === 3);
    expect(kitMessageState.peerTypingByConversationId).toEqual({ bob: true });

    // The time-out, replayed on fake timers with the commands the SDK delivered.
    store().reset();
    // Only the time-out functions are faked, and the fake clock also moves along with real time,
    // so other asynchronous work is not frozen.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    // In order of arrival: the own device's command first, then bob's two.
    const [own, first, second] = alice.commands;
    store().onCmdMessage(own);
    store().onCmdMessage(first);
    vi.advanceTimersByTime(200);
    // Comes 200 ms after the first and restarts the 300 ms time-out, so typing is still shown 499
    // ms after the first command and ends at 500.
    store().onCmdMessage(second);
    vi.advanceTimersByTime(299);
    expect(kitMessageState.peerTypingByConversationId.bob).toBe(true);
    vi.advanceTimersByTime(1);
    expect(kitMessageState.peerTypingByConversationId.bob).toBe(false);
    // Bob's entry remains with the value false, and the own device's command never created one.
    expect(Object.keys(kitMessageState.peerTypingByConversationId)).toEqual(["bob"]);
  });
});

describe("message store over the local service: recall and edit", () => {
  it("recalls with recalledBy, shows the peer's recall without it, and leaves an item whose recall the service refuses", async () => {
    alice = await signInStore(svc);
    const bob = peerOf(svc, "alice", "bob");
    const own = await store().sendText("bob", ChatType.SINGLE, "oops");
    await store().recallMessage("bob", ChatType.SINGLE, own.id);
    expect(own).toMatchObject({ status: MessageItemStatus.RECALLED, recalledBy: "alice" });

    // push gives back the ids the service assigned, one list per call, which lets the test find
    // the message and recall it.
    const [{ ids: [peerId] }] = await bob.push([textItem("theirs")]);
    await waitUntil("the peer's message", () => store().findById("bob", peerId) !== undefined);
    await bob.push([recallItem(peerId)]);
    const theirs = store().findById("bob", peerId)!;
    await waitUntil("the peer's recall", () => theirs.status === MessageItemStatus.RECALLED);
    // The key itself must be absent; an undefined value would not pass.
    expect("recalledBy" in theirs).toBe(false);

    // With a limit of 0 any message that is older than the moment it was sent is too late to
    // recall.
    await svc.control.setSettings({ msyncRecallTimeLimitMs: 0 });
    const late = await store().sendText("bob", ChatType.SINGLE, "too late");
    // Gives the message an age above zero, so that the limit is certainly exceeded.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Turns the rejection into a value. A recall that wrongly succeeded would give undefined and
    // fail the code check below.
    const error = await store().recallMessage("bob", ChatType.SINGLE, late.id).then(() => undefined, (e: unknown) => e);
    expect(errorCodeOf(error)).toBe(504);
    expect(resolveErrorMessageKey(error)).toBe("message.recall.timeLimit");
    // A refused recall must not touch the item, so the status may change only after the service
    // has agreed.
    expect(late.status).toBe(MessageItemStatus.SENT);
  });

  it("sends the quote again with an edit and counts edits; the peer's edit patches its item, an image edit keeps the image's text", async () => {
    alice = await signInStore(svc);
    store().setActiveConversation("bob");
    const quote = { msgId: "q1", from: "bob", fromName: "Bob", text: "earlier", type: MessageItemType.TEXT };
    const own = await store().sendText("bob", ChatType.SINGLE, "first", quote);
    // No quote is passed here; the store has to take it from the item, or the edit would strip it
    // from the message.
    await store().modifyTextMessage("bob", ChatType.SINGLE, own.id, "second");
    expect(own).toMatchObject({ text: "second", quote, modifiedInfo: { operatorId: "alice", operationCount: 1 } });
    const [edit] = (await uplinkBodies(svc)).filter((body) => body.type === "EDIT");
    expect(edit.contents[0].text).toBe("second");
    // Searches the serialised ext, so both quote keys are found at whatever depth they were sent.
    expect(JSON.stringify(edit.ext)).toContain(CROSS_PLATFORM_QUOTE_EXT_KEY);
    expect(JSON.stringify(edit.ext)).toContain(QUOTE_EXT_KEY);
    // The count continues from the first edit instead of starting again at 1.
    await store().modifyTextMessage("bob", ChatType.SINGLE, own.id, "third");
    expect(own).toMatchObject({ text: "third", modifiedInfo: { operationCount: 2 } });

    const bob = peerOf(svc, "alice", "bob");
    // Both messages go out in one push, and the ids come back in the same order.
    const [{ ids: [textId, imageId] }] = await bob.push([
      textItem("typo"),
      { ns: 1, body: { type: 1, contents: [{ type: 1, displayName: "a.png", remotePath: "https://cdn.example/a.png", size: { width: 4, height: 3 } }] } },
    ]);
    await waitUntil("the peer's messages", () => store().findById("bob", imageId) !== undefined);
    const image = store().findById("bob", imageId)!;
    // Set on the listed item only. The edit pushed below carries no text for the image, so this
    // caption survives only if the edit leaves the field alone.
    image.text = "caption";
    await bob.push([
      editItem(textId, "fixed", undefined, { edit_msg: { operator: "bob", count: 1, edit_time: 5 } }),
      { ns: 1, body: { type: 8, editMessageId: imageId, contents: [{ type: 1, displayName: "b.png", remotePath: "https://cdn.example/b.png" }], meta: JSON.stringify({ edit_msg: { operator: "bob", count: 1, edit_time: 6 } }) } },
    ]);
    // The image edit is the second of the push, so once it is applied the text edit before it has
    // been applied too.
    await waitUntil("the image edit", () => image.modifiedInfo !== undefined);
    expect(store().findById("bob", textId)).toMatchObject({ text: "fixed", modifiedInfo: { operatorId: "bob", operationCount: 1 } });
    expect(image).toMatchObject({ type: MessageItemType.IMAGE, text: "caption", modifiedInfo: { operationTime: 6 } });
  });
});

describe("message store over the local service: pins", () => {
  it("refreshes the pinned list newest pin first and marks the items; of two refreshes only the second answer is stored", async () => {
    alice = await signInStore(svc);
    const a = await store().sendText("bob", ChatType.SINGLE, "a");
    const b = await store().sendText("bob", ChatType.SINGLE, "b");
    const c = await store().sendText("bob", ChatType.SINGLE, "c");
    await store().pinMessage("bob", ChatType.SINGLE, a.id);
    // pinMessage can resolve before the pinned list is refreshed, so the test waits for the list
    // itself.
    await waitUntil("one pin", () => kitMessageState.pinnedByConversationId.bob?.length === 1);
    // Keeps the two pin times apart; the list is ordered by them, and equal times would leave the
    // order open.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await store().pinMessage("bob", ChatType.SINGLE, b.id);
    await waitUntil("two pins", () => kitMessageState.pinnedByConversationId.bob?.length === 2);
    expect(kitMessageState.pinnedByConversationId.bob.map((entry) => entry.message.id)).toEqual([b.id, a.id]);
    // The unpinned item reads false and not undefined: a refresh marks the listed items that are
    // not pinned as well.
    expect([a.pinned, b.pinned, c.pinned]).toEqual([true, true, false]);

    // Delays one pin request only, so the refresh started next is slow and the one after it
    // overtakes it.
    await svc.control.scriptReply({ method: "GET", pathPrefix: "/velmora/velmorachat/sdk/user/alice/user_channel/pin", delayMs: 600, count: 1 });
    const first = store().refreshPinnedMessages("bob", ChatType.SINGLE);
    // The two pins above caused a refresh each, so the third request is the delayed one. Waiting
    // for it makes sure that the delay is spent on the first refresh and not on the second.
    await svc.control.waitForRequests({ method: "GET", pathPrefix: "/velmora/velmorachat/sdk/user/alice/user_channel/pin" }, 3);
    await store().refreshPinnedMessages("bob", ChatType.SINGLE);
    // Pinned behind the store's back: only the delayed first answer can show it.
    await alice.chat.pinMessage({ conversationId: "bob", conversationType: "singleChat", messageId: c.id });
    await first;
    // The first answer arrives last and is dropped, since a newer refresh had started by then;
    // otherwise the outdated order of answers would decide what is shown.
    expect(kitMessageState.pinnedByConversationId.bob.map((entry) => entry.message.id)).toEqual([b.id, a.id]);
    expect(c.pinned).toBe(false);

    // A deleted message leaves the pinned list with the chat.
    await store().deleteMessage(b);
    expect(kitMessageState.pinnedByConversationId.bob.map((entry) => entry.message.id)).toEqual([a.id]);
  });
});

describe("message store over the local service: resend and deletion", () => {
  it("resends an item failed offline in place once, whatever the taps; a media item without a source fails MEDIA_UNAVAILABLE", async () => {
    alice = await signInStore(svc);
    kitSessionState.networkOnline = false;
    // Offline, the send rejects but its item stays in the list as FAILED, which is what a resend
    // starts from.
    const failed = await store().sendText("bob", ChatType.SINGLE, "hello").then(() => undefined, (e: unknown) => e);
    expect(errorCodeOf(failed)).toBe(KitErrorCode.OFFLINE);
    const [item] = messageListOf("bob");
    const localId = item.localId;
    expect(item).toMatchObject({ status: MessageItemStatus.FAILED, failCode: KitErrorCode.OFFLINE });
    kitSessionState.networkOnline = true;
    // The second call finds the running resend under the same conversation and local id and waits
    // for it, so both resolve after a single send.
    await Promise.all([store().resendMessage("bob", ChatType.SINGLE, localId), store().resendMessage("bob", ChatType.SINGLE, localId)]);
    expect(messageListOf("bob")).toHaveLength(1);
    expect(item).toMatchObject({ localId, status: MessageItemStatus.SENT, text: "hello" });
    expect(item.id).not.toBe("");
    // A successful resend removes the old fail code entirely, so an item that was sent no longer
    // carries an error.
    expect("failCode" in item).toBe(false);
    // The offline attempt never reached the wire, so the single message is the resend's.
    expect((await uplinkBodies(svc)).filter((body) => body.contents?.[0]?.text === "hello")).toHaveLength(1);

    kitSessionState.networkOnline = false;
    // Fails offline like the text, which leaves an image that was never uploaded.
    await store().sendImage("bob", ChatType.SINGLE, { path: "vfs://tmp/p.png", name: "p.png", size: 3 }).catch(() => undefined);
    kitSessionState.networkOnline = true;
    const image = messageListOf("bob")[1];
    // The kit lost the picked file and its path.
    store().uploadFileByLocalId.delete(image.localId);
    // With no stored upload, no picked file and no path left, the resend throws while building the
    // message, before the status turns to SENDING. The item stays FAILED and its code changes from
    // OFFLINE to MEDIA_UNAVAILABLE.
    image.url = "";
    const unavailable = await store().resendMessage("bob", ChatType.SINGLE, image.localId).then(() => undefined, (e: unknown) => e);
    expect(errorCodeOf(unavailable)).toBe(KitErrorCode.MEDIA_UNAVAILABLE);
    expect(image).toMatchObject({ status: MessageItemStatus.FAILED, failCode: KitErrorCode.MEDIA_UNAVAILABLE });
  });

  /** What bob's first device finds waiting for him. */
  const heldForBob = async () => {
    const bob = await RawMsyncClient.connect(svc.socketUrl);
    try {
      // Signing in registers a device for bob, and the messages kept for him then show up in that
      // device's queues.
      await bob.provision("bob", (await svc.control.createToken({ username: "bob" })).token);
      // Adds up the items over all queues of all his devices, so a second copy would give 2
      // wherever it was held.
      return (await new MsyncQueueControl(svc.control).queues("bob")).flatMap((device) => device.queues).reduce((sum, queue) => sum + queue.items, 0);
    } finally {
      // Closed even when a step fails, so that no connection of bob's outlives the check.
      bob.close();
    }
  };

  /**
   * The service takes the message and routes it, but its acknowledgement never comes: the send
   * ends by its time-out, which fake timers bring forward. Gives the FAILED item.
   */
  const failedThoughTaken = async (routing: MsyncRoutingControl, send: () => Promise<unknown>) => {
    // setTimeout is looked up when this is called, so under the fake timers below it is the faked
    // one. It still fires because the fake clock moves with real time.
    const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
    // Holds back one acknowledgement only, so the resend that follows is acknowledged normally.
    await routing.addAckRule({ action: "withhold", username: "alice", count: 1 });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    // Not awaited, since the send cannot end until the clock is moved. The handler is attached at
    // once so that the rejection never goes unhandled.
    const failed = send().then(() => undefined, (e: unknown) => e);
    // The clock may be moved only after the service has taken the message; earlier, the send could
    // fail without the service ever having had it.
    while ((await routing.withheldAcks()).length === 0) await realSleep(5);
    // Jumps far enough for the acknowledgement time-out to fire, as the error code below confirms.
    vi.advanceTimersByTime(15_000);
    expect(errorCodeOf(await failed)).toBe(ErrorCode.MESSAGE_ACK_TIMEOUT);
    // Real timers return before the resend, whose own time-outs should not run on a clock that was
    // moved.
    vi.useRealTimers();
    const [item] = messageListOf("bob");
    expect(item).toMatchObject({ status: MessageItemStatus.FAILED });
    return item!;
  };

  it("a resend of an item that failed although the service had it reuses its id: the peer holds one copy", async () => {
    const routing = new MsyncRoutingControl(svc.control);
    alice = await signInStore(svc);
    const item = await failedThoughTaken(routing, () => store().sendText("bob", ChatType.SINGLE, "arrived"));

    await store().resendMessage("bob", ChatType.SINGLE, item.localId);
    expect(item).toMatchObject({ status: MessageItemStatus.SENT });
    // The service recognises the repeated local id and answers with the id of the copy it holds,
    // so where the held-back acknowledgement names an id, the item ends up with that one.
    expect(item.id).toBe((await routing.withheldAcks())[0]?.serverId ?? item.id);
    // bob has no device yet: what reached him waits, once, for his first sign-in.
    expect(await heldForBob()).toBe(1);
  });

  // A 1x1 PNG.
  const PNG = Uint8Array.from(atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=="), (c) => c.charCodeAt(0));
  // Counts every upload request, failed ones included.
  const uploads = async () => (await svc.control.requests({ method: "POST", pathPrefix: "/velmora/velmorachat/chatfiles" } as never)).length;
  // Uploads read from this test's fake platform, so a file written with fake.writeFile can be sent
  // by its path. The overrides are made on each call because `fake` is replaced before each test.
  const signInWithFiles = () => {
    const overrides = createSdkOverrides(fake);
    return signInStore(svc, "alice", { upload: overrides.upload, imageProcessor: overrides.imageProcessor });
  };
  // Both helpers look up the store when called, which lets the table below name them before
  // anybody has signed in.
  const sendPicture = (path: string) => store().sendImage("bob", ChatType.SINGLE, { path, name: "p.png", size: PNG.length });
  const sendFile = (path: string) => store().sendFile("bob", ChatType.SINGLE, { path, name: "notes.txt", size: PNG.length, mimeType: "text/plain", temporary: false, webFile: null });

  it.each([
    ["picture", sendPicture],
    ["file", sendFile],
  ])("a resend of a %s that failed although the service had it reuses its id and its upload: the peer holds one copy", async (_kind, send) => {
    const routing = new MsyncRoutingControl(svc.control);
    const path = "vfs://usr/files/one";
    await fake.writeFile(path, new Blob([PNG], { type: "image/png" }));
    alice = await signInWithFiles();
    const item = await failedThoughTaken(routing, () => send(path));
    // The upload was finished before the message went out, so the failed send already has a stored
    // file for the resend to name.
    expect(await uploads()).toBe(1);

    await store().resendMessage("bob", ChatType.SINGLE, item.localId);
    // The item goes on showing the local path, even though the message that was sent names the
    // stored file.
    expect(item).toMatchObject({ status: MessageItemStatus.SENT, url: path });
    expect(item.id).toBe((await routing.withheldAcks())[0]?.serverId ?? item.id);
    // The resend builds a new SDK message under the item's local id, so the raw message kept for
    // the item still answers to it.
    expect(KitRawMessageRegistry.get(item.localId)?.msgLocalId).toBe(item.localId);
    // The file the first send stored is named again rather than stored twice.
    expect(await uploads()).toBe(1);
    expect(await heldForBob()).toBe(1);
  });

  it("a resend of a file whose upload failed uploads it again under the item's own id", async () => {
    const path = "vfs://usr/files/two";
    await fake.writeFile(path, new Blob([PNG], { type: "text/plain" }));
    alice = await signInWithFiles();
    // Only the first upload is refused, so the resend's upload gets through.
    await svc.control.scriptReply({ method: "POST", pathPrefix: "/velmora/velmorachat/chatfiles", status: 500, json: { error: "boom" }, count: 1 });
    await expect(sendFile(path)).rejects.toBeDefined();
    const [item] = messageListOf("bob");
    expect(item).toMatchObject({ status: MessageItemStatus.FAILED });

    // No upload succeeded, so there is no stored file to name again. The resend sends the file
    // kept from the first attempt.
    await store().resendMessage("bob", ChatType.SINGLE, item.localId);
    expect(item).toMatchObject({ status: MessageItemStatus.SENT, url: path });
    expect(KitRawMessageRegistry.get(item.localId)?.msgLocalId).toBe(item.localId);
    // One refused request and one successful one.
    expect(await uploads()).toBe(2);
    // The first attempt stopped at the upload and sent no message, so bob is left with the
    // resend's copy alone.
    expect(await heldForBob()).toBe(1);
  });

  it("deletes a notice and an own failed item locally only; a sent message on the server first", async () => {
    alice = await signInStore(svc);
    const deletions = () => svc.control.requests({ method: "DELETE", pathPrefix: "/velmora/velmorachat/sdk/message/roaming" });
    store().insertLocalNotice("bob", ChatType.SINGLE, "you are friends now");
    kitSessionState.networkOnline = false;
    // Leaves an own item that the service never received, so there is nothing on the server to
    // delete.
    await store().sendText("bob", ChatType.SINGLE, "never sent").catch(() => undefined);
    kitSessionState.networkOnline = true;
    const sent = await store().sendText("bob", ChatType.SINGLE, "sent");
    // List order follows insertion: the notice, the failed text, then the sent one.
    const [notice, failed] = messageListOf("bob");
    await store().deleteMessage(notice);
    await store().deleteMessage(failed);
    expect(messageListOf("bob")).toEqual([sent]);
    expect(await deletions()).toEqual([]);

    await svc.control.scriptReply({ method: "DELETE", pathPrefix: "/velmora/velmorachat/sdk/message/roaming", status: 500, json: { error: "boom" } });
    // The server is asked first and the item is removed only after it agrees. A refused deletion
    // therefore leaves the message listed, and the user can try again.
    await expect(store().deleteMessage(sent)).rejects.toBeDefined();
    expect(messageListOf("bob")).toEqual([sent]);
    // The scripted failure is used up by now, so the second try succeeds and empties the list.
    await store().deleteMessage(sent);
    expect(messageListOf("bob")).toEqual([]);
    // Skips the refused request and takes the one that went through, which must name the message
    // by its server id.
    const [, done] = await deletions();
    expect(done.query).toContainEqual(["msgIdList", sent.id]);
  });
});
