// The message store over the real SDK and the local service. The SDK's chat events reach the
// store the way the chat service hands them over; the peer is a transport core of its own, or
// the service's push control.
import "fake-indexeddb/auto";
import { WebSocket } from "ws";
import { watch } from "vue";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MsyncRoutingControl, StreamStatus, messageRemovedItem } from "../../../service/msync/msyncRoutingControlClient";
import { startService } from "../../../service/testing/startService";
import type { ServiceHandle } from "../../../service/testing/startService";
import { createFakePlatform, createSdkOverrides, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { EventHub } from "../../../sdk/client/eventHub";
import { generateLocalId } from "../../../sdk/foundation/generateLocalId";
import { createPlatformAdapter } from "../../../sdk/foundation/platform/platformAdapter";
import type { UploadAdapter, UploadProgress } from "../../../sdk/foundation/platform/uploadAdapter";
import { ChatCore } from "../../../sdk/protocol/chatCore";
import type { SendableChatMessage } from "../../../sdk/protocol/sending/messageSender";
import { KitClient } from "../client/kitClient";
import { KitConnectionStatus, kitSessionState } from "../client/kitSessionState";
import { KitErrorCode } from "../errors/kitError";
import { ChatClient, SDKError } from "../sdk";
import type { ChatManager, ChatMessage } from "../sdk";
import { KitRawMessageRegistry, kitMessageState, messageListOf } from "../state/kitMessageState";
import type { MessageItem, MessageQuote } from "../state/kitRecords";
import { resetKitCore } from "../testing/resetKitCore";
import { serviceSdkOptions } from "../testing/serviceKit";
import { toMessageItem } from "./messageItems";
import { CROSS_PLATFORM_QUOTE_EXT_KEY, ChatType, MENTION_LIST_EXT_KEY, MessageItemStatus, MessageItemType, QUOTE_EXT_KEY, isFinalStreamStatus } from "./messageKinds";
import { COMPLETED_STREAM_STATUS, KEPT_MESSAGE_COUNT, MessageStore } from "./messageStore";

const APP = "velmora#velmorachat";
// A 1x1 PNG.
const PNG = Uint8Array.from(atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=="), (c) => c.charCodeAt(0));

/**
 * One service process serves every test here: beforeAll starts it, beforeEach resets it and
 * afterAll stops it. The fields below are set anew for each test that signs in.
 */
let svc: ServiceHandle;
let routing: MsyncRoutingControl;
let fake: FakePlatform;
let kit: KitClient;
let store: MessageStore;
/**
 * Set only by signInBob and put back to undefined after each test, so that a test without bob has
 * nothing to destroy.
 */
let peer: ChatCore | undefined;
// Progress reports the test adds ahead of the real upload's, and the callback of the last upload.
let extraProgress: UploadProgress[] = [];
/**
 * Kept after the upload has ended, so that a test can send a late report through the same
 * callback.
 */
let lastOnProgress: ((progress: UploadProgress) => void) | undefined;

/**
 * Runs the probe about every 10 ms and gives its first value that is neither undefined nor false.
 * Other falsy values such as 0 or "" count as found. The deadline is looked at after the probe, so
 * the probe runs at least once. An error thrown inside the probe ends the wait at once.
 */
async function until<T>(what: string, probe: () => T | undefined | false, timeoutMs = 8000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// The platform's upload, with the test's progress reports first.
function reportingUpload(base: UploadAdapter): UploadAdapter {
  return {
    upload(request) {
      // Must be stored before the extra reports go out, since the base upload gets the same
      // request object and gives no other way to reach this callback.
      lastOnProgress = request.onProgress;
      // These reports go out synchronously, before the real upload starts, so their order and
      // number do not depend on the network.
      for (const progress of extraProgress) request.onProgress?.(progress);
      return base.upload(request);
    },
  };
}

/** Signs alice in through the kit client and feeds the SDK's chat events to a fresh store. */
async function signInAlice(): Promise<ChatClient> {
  const overrides = createSdkOverrides(fake);
  kit = new KitClient();
  kit.init({
    appkey: APP,
    sdkConsoleLog: false,
    sdkInitOptions: {
      // The acknowledgement's copy of a rewritten message reaches the sender only with this.
      useReplacedMessageContents: true,
      ...serviceSdkOptions(svc, { upload: reportingUpload(overrides.upload), imageProcessor: overrides.imageProcessor }),
    },
  });
  // The client is there only after init, while login needs a token from the service. The store and
  // its handlers come after the login, so they work on a signed-in client.
  const client = await kit.whenReady();
  const { token } = await svc.control.createToken({ username: "alice", ttlMs: 3_600_000 });
  await kit.login({ userId: "alice", token });
  // The wait goes through the kit, so a send started while the kit is reconnecting follows the
  // kit's view of the connection and not one of the store's own.
  store = new MessageStore({ client, waitOnline: () => kit.waitOnline() });
  chatOf(client).addEventHandler("test-chat", {
    onMessage: (message: ChatMessage) => {
      // Command messages carry signals such as typing and must not be listed as chat items, so
      // they are left out here.
      if (message.type !== "cmd") store.ingestIncoming(toMessageItem(message));
    },
    onStreamMessage: (message: ChatMessage) => store.handleStreamMessage(message),
  });
  // Removals made on another of alice's devices are listened for on the client itself, while chat
  // messages come through its chat manager.
  client.addEventHandler("test-multi-device", {
    onMultiDeviceMessageRemoved: (event: Parameters<MessageStore["onMultiDeviceMessageRemoved"]>[0]) => store.onMultiDeviceMessageRemoved(event),
  });
  return client;
}

/**
 * The cast through unknown switches the compiler's check off: if the property were renamed, this
 * would still compile and give undefined at run time.
 */
function chatOf(client: ChatClient): ChatManager {
  return (client as unknown as { chatManager: ChatManager }).chatManager;
}

/** Bob on a transport core of his own; gives what he receives. */
async function signInBob(): Promise<{ core: ChatCore; received: ChatMessage[] }> {
  const { token } = await svc.control.createToken({ username: "bob", ttlMs: 3_600_000 });
  const hub = new EventHub();
  const received: ChatMessage[] = [];
  // Registered before connect, so that a message delivered right after the connection opens is
  // collected too.
  hub.addEventHandler("test-bob", { onMessage: (message: ChatMessage) => void received.push(message) });
  const platformAdapter = createPlatformAdapter({ prefer: "web", runtimeInput: { fetch, WebSocket, FormData } });
  // Assigned before connect is awaited, so afterEach destroys the core even when the connection
  // fails.
  peer = new ChatCore({ serverUrl: svc.socketUrl, userId: "bob", token, appKey: APP, platformAdapter }, hub);
  await peer.connect();
  return { core: peer, received };
}

/**
 * A complete outgoing record as bob's side sees it: the conversation is "alice" here, while
 * alice's store lists the same message under "bob". The server id is empty because only the
 * service can give one, and the local id is fresh on each call, so sixty calls make sixty separate
 * messages.
 */
function textFromBob(content: string, ext: Record<string, unknown> = {}): SendableChatMessage {
  return {
    msgServerId: "", msgLocalId: generateLocalId(), from: "bob", to: "alice", sender: { userId: "bob" }, conversationId: "alice",
    conversationType: "singleChat", type: "text", sendStatus: "sending", ext, timestamp: Date.now(), body: { content }, direct: "SEND", isOnline: true,
  } as SendableChatMessage;
}

/**
 * Counts the frames the service received whose decoded form contains the text. The search runs
 * over JSON, so a text with quotes or backslashes would be escaped there and not match. A frame
 * without a decoded form counts as empty.
 */
async function uplinkTextFrames(text: string): Promise<number> {
  const frames = await svc.control.frames({ path: "/websocket", direction: "in" });
  return frames.filter((frame) => JSON.stringify(frame.decoded ?? "").includes(text)).length;
}

beforeAll(async () => {
  svc = await startService({ quiet: true });
  routing = new MsyncRoutingControl(svc.control);
});

beforeEach(async () => {
  // Clears the shared service first, so that rules and frames of the test before cannot change the
  // counts of this one.
  await svc.control.reset();
  fake = createFakePlatform();
  installPlatform(fake);
  extraProgress = [];
  lastOnProgress = undefined;
});

afterEach(async () => {
  // Has to come first: a test may have left fake timers on, and the logout below, like every later
  // wait through until, may need real ones.
  vi.useRealTimers();
  peer?.destroy();
  peer = undefined;
  store?.reset();
  // A logout that fails, for instance after a test has cut the network, must not stop the resets
  // below, or the next test would start with this one's client and platform.
  await kit?.logout().catch(() => undefined);
  ChatClient.resetInstanceForTests();
  resetKitCore();
  uninstallPlatform();
});

afterAll(async () => {
  await svc?.stop();
});

describe("sending over the local service", () => {
  it("sends a text with a quote and two mentions: SENDING, then SENT under the same local id; the peer reads the quote back", async () => {
    await signInAlice();
    const bob = await signInBob();
    const quote: MessageQuote = { msgId: "1234", from: "bob", fromName: "Bob", text: "earlier words", type: MessageItemType.TEXT };
    // Holds copies of the id and status at the moment of each call. The item itself changes in
    // place later, so keeping a reference would show SENT where SENDING was announced.
    const announced: Array<[string, string]> = [];
    store.onMessage((item) => announced.push([item.localId, item.status]));

    // Not awaited yet, so that the item can be seen while it is still SENDING.
    const sending = store.sendText("bob", ChatType.SINGLE, "replying", quote, ["bob", "carol"]);
    await until("the listed item", () => messageListOf("bob").length === 1);
    const listed = messageListOf("bob")[0];
    expect(listed.status).toBe(MessageItemStatus.SENDING);
    const localId = listed.localId;
    const sent = await sending;
    // Identity, not equality: the listed item is updated in place, so a view bound to it follows
    // the change without a new list entry.
    expect(sent).toBe(listed);
    const raw = KitRawMessageRegistry.get(localId)!;
    // Once acknowledged, the item takes its id and time from the raw message registered under the
    // local id, while the local id stays the key.
    expect([sent.status, sent.localId, sent.id, sent.time]).toEqual([MessageItemStatus.SENT, localId, raw.msgServerId, raw.timestamp]);
    expect(sent.id).not.toBe("");
    expect(sent.id).not.toBe(raw.msgLocalId);
    // Listeners hear of an outgoing message once, when it is listed. The change to SENT is not
    // announced again.
    expect(announced).toEqual([[localId, MessageItemStatus.SENDING]]);

    const received = await until("bob's copy", () => bob.received.find((message) => message.msgServerId === sent.id));
    const ext = received.ext as Record<string, unknown>;
    expect(ext[QUOTE_EXT_KEY]).toEqual({ msgId: "1234", from: "bob", fromName: "Bob", text: "earlier words", type: "text" });
    expect(ext[CROSS_PLATFORM_QUOTE_EXT_KEY]).toEqual({ msgID: "1234", msgPreview: "earlier words", msgSender: "Bob", msgType: "text" });
    expect(ext[MENTION_LIST_EXT_KEY]).toEqual(["bob", "carol"]);

    // Sends the very ext bob received back to alice, so the quote is read from what really crossed
    // the wire and not from the object built above.
    await bob.core.sendMessage(textFromBob("and back", ext));
    const back = await until("the reply", () => messageListOf("bob").find((item) => item.text === "and back"));
    expect(back.quote).toEqual(quote);
    expect(back.self).toBe(false);
  });

  it("sends a vfs image to the file store: the local path stays, the server's URLs come, progress is whole and stops at SENT", async () => {
    const path = "vfs://usr/photos/one.png";
    await fake.writeFile(path, new Blob([PNG], { type: "image/png" }));
    await signInAlice();
    extraProgress = [{ loaded: 10, total: 30, percent: 33.4 }, { loaded: 10, total: 30, percent: 33.4 }, { loaded: 50, total: 200 }, { loaded: 1, total: 2, percent: 150 }];
    const progress: Array<number | undefined> = [];
    // The listener runs while the item is still SENDING, so the watcher is in place before the
    // upload. Sync flush is needed because the extra reports come in one go; Vue would otherwise
    // merge them and only the last value would be seen.
    store.onMessage((item) => watch(() => item.uploadProgress, (value) => void progress.push(value), { flush: "sync" }));

    const sent = await store.sendImage("bob", ChatType.SINGLE, { path, name: "one.png", size: PNG.length });
    expect(sent.status).toBe(MessageItemStatus.SENT);
    // An item that already has a url keeps it, so the picture goes on showing from the local file
    // while the server's addresses go into originalUrl and thumbUrl.
    expect(sent.url).toBe(path);
    expect(sent.originalUrl).toMatch(/^http/);
    expect(sent.thumbUrl).toMatch(/^http/);
    // 33.4 once, 50 of 200, the ignored 150, the real upload's end; then gone at SENT.
    expect(progress).toEqual([33, 25, 100, undefined]);
    // A report of 25 percent after the end: the item is no longer SENDING, so it must not bring
    // the progress back.
    lastOnProgress?.({ loaded: 1, total: 4 });
    // The key itself has to be gone, not just hold undefined.
    expect("uploadProgress" in sent).toBe(false);

    // The stored file is fetched with the secret from the raw message's body. Equal bytes show
    // that the upload kept the picture unchanged.
    const secret = (KitRawMessageRegistry.get(sent.localId)!.body as { secret: string }).secret;
    const stored = await fetch(sent.originalUrl, { headers: { "share-secret": secret } });
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(PNG);
  });

  it("fails with OFFLINE and sends nothing when the platform reports no network while the kit still counts itself connected", async () => {
    await signInAlice();
    // The send has found the kit connected; the platform's report comes before the SDK is called.
    const sending = store.sendText("bob", ChatType.SINGLE, "while offline");
    fake.emitNetworkChange("none");
    // Turns the rejection into a value, so that the error and the listed item can both be checked.
    const failure = await sending.catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: KitErrorCode.OFFLINE, message: "system offline" });
    expect(messageListOf("bob")[0]).toMatchObject({ status: MessageItemStatus.FAILED, failCode: KitErrorCode.OFFLINE });
    // The same send online does reach the service, so the count above means something.
    fake.emitNetworkChange("wifi");
    await store.sendText("bob", ChatType.SINGLE, "while online");
    expect(await uplinkTextFrames("while online")).toBeGreaterThan(0);
    expect(await uplinkTextFrames("while offline")).toBe(0);
  });

  it("with no network and the connection gone, a send lists a FAILED item at once instead of waiting for the connection; resent online it arrives once", async () => {
    await signInAlice();
    fake.emitNetworkChange("none");
    // Here the kit itself has noticed the loss, unlike in the test before, where the send began
    // while it still counted as connected.
    await until("the connection lost", () => kitSessionState.status !== KitConnectionStatus.CONNECTED || undefined);
    const failure = await store.sendText("bob", ChatType.SINGLE, "sent offline").catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: KitErrorCode.OFFLINE });
    const [item] = messageListOf("bob");
    expect(item).toMatchObject({ status: MessageItemStatus.FAILED, failCode: KitErrorCode.OFFLINE, text: "sent offline" });

    fake.emitNetworkChange("wifi");
    // The resend starts right after the network report, without the test waiting for the
    // connection to come back.
    await store.resendMessage("bob", ChatType.SINGLE, item!.localId);
    expect(item).toMatchObject({ status: MessageItemStatus.SENT });
    // Exactly one frame: the failed attempt left nothing queued that would go out a second time
    // after the reconnect.
    expect(await uplinkTextFrames("sent offline")).toBe(1);
  });

  it("takes the SDK error's code on an ack rejected by rule, and the replaced text of a replaced ack", async () => {
    await signInAlice();
    await routing.addAckRule({ action: "reject", errorCode: 508, reason: "blocked words", textIncludes: "forbidden" });
    const failure = await store.sendText("bob", ChatType.SINGLE, "a forbidden text").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SDKError);
    // The expected code is read from the error instead of being written as 508, so the check is
    // that the item and the rejection agree on one code.
    const code = (failure as SDKError).code;
    expect(messageListOf("bob")[0]).toMatchObject({ status: MessageItemStatus.FAILED, failCode: code });

    await routing.addAckRule({ action: "replace", text: "***", markReplaced: true, textIncludes: "rude" });
    const replaced = await store.sendText("bob", ChatType.SINGLE, "a rude text");
    // The sender's item shows what the peers get: the acknowledged text "***" differs from "a rude
    // text", so it takes the place of the text and the item is flagged.
    expect([replaced.status, replaced.contentReplaced, replaced.text]).toEqual([MessageItemStatus.SENT, true, "***"]);
  });

  it("goes on to SENT when an onMessage listener throws", async () => {
    await signInAlice();
    // Thrown when the item is announced as SENDING, that is, in the middle of the send. The store
    // has to contain it, or the message would stay unsent.
    store.onMessage(() => {
      throw new Error("listener broke");
    });
    const sent = await store.sendText("bob", ChatType.SINGLE, "still goes");
    expect(sent.status).toBe(MessageItemStatus.SENT);
  });
});

describe("incoming messages over the local service", () => {
  it("shows a stream as one item following its newest chunk, then the complete message in its place", async () => {
    await signInAlice();
    const shown: Array<[string, string]> = [];
    // Copies text and status on each call, because one item is changed in place for the whole
    // stream.
    store.onStreamMessage((item) => shown.push([item.text, item.stream!.status]));
    // Chunk 3 comes before chunk 2 on purpose. Joined by number, the first three give "Hello
    // world"; only the FULL chunk has the exclamation mark, so the final text shows that it
    // replaced the joined one.
    const { messageId } = await routing.pushStream(
      { username: "alice" },
      {
        from: "bob",
        chunks: [
          { seq: 1, text: "Hel", status: StreamStatus.START },
          { seq: 3, text: "ld" },
          { seq: 2, text: "lo wor" },
          { seq: 4, text: "Hello world!", status: StreamStatus.FULL },
        ],
      },
    );
    await until("the final update", () => shown.some(([, status]) => isFinalStreamStatus(status)));
    expect(messageListOf("bob")).toHaveLength(1);
    const item = messageListOf("bob")[0];
    // The FULL chunk's whole text, shown as soon as it came; its status is the SDK's final one.
    expect([item.id, item.text, shown.at(-1)]).toEqual([messageId, "Hello world!", ["Hello world!", item.stream!.status]]);
    expect(shown[0][0]).toBe("Hel");
    const localId = item.localId;

    // An ordinary message with the stream's id. It must be taken as the stream's completion and
    // not be listed as a second item.
    await routing.push(
      { username: "alice" },
      { origin: { kind: "other-user", username: "bob" }, metas: [{ ns: 1, id: messageId, body: { type: 1, from: { name: "bob" }, to: { name: "alice" }, contents: [{ type: 0, text: "Hello world, in full." }] } }] },
    );
    await until("the complete message", () => item.text === "Hello world, in full.");
    expect(messageListOf("bob")).toHaveLength(1);
    expect(messageListOf("bob")[0]).toBe(item);
    expect([item.localId, item.stream?.status, item.stream?.deltaText, item.stream?.fullText]).toEqual([localId, COMPLETED_STREAM_STATUS, "", "Hello world, in full."]);
    // Once the complete message is in, the item index, the pending updates and the timers must all
    // be empty, or finished streams would pile up in the store.
    expect(store.streamItemByKey.size + store.pendingStreamByKey.size + store.streamTimerByKey.size).toBe(0);
  });

  it("a stream whose item was trimmed from a closed conversation shows its final answer in a new item", async () => {
    await signInAlice();
    // Only a START chunk, so the stream is still open when its item is trimmed.
    const { messageId } = await routing.pushStream({ username: "alice" }, { from: "bob", chunks: [{ seq: 1, text: "Thinking", status: StreamStatus.START }] });
    await until("the stream's item", () => messageListOf("bob").length === 1);
    // As many messages as are kept; with the stream's item that makes one too many, and the
    // oldest, the stream's, is dropped.
    const texts = Array.from({ length: KEPT_MESSAGE_COUNT }, (_, i) => `t${i}`);
    await routing.push(
      { username: "alice" },
      { origin: { kind: "other-user", username: "bob" }, metas: texts.map((text) => ({ ns: 1, body: { type: 1, from: { name: "bob" }, to: { name: "alice" }, contents: [{ type: 0, text }] } })) },
    );
    await until("the trim", () => messageListOf("bob").at(-1)?.text === texts.at(-1) && !messageListOf("bob").some((item) => item.id === messageId));
    // The same message id goes on with chunk 2. The item it belonged to is gone, so the store must
    // add a new one at the end instead of writing to the old one.
    await routing.pushStream({ username: "alice" }, { from: "bob", messageId, chunks: [{ seq: 2, text: "The answer is 42", status: StreamStatus.FULL }] });
    await until("the final answer", () => messageListOf("bob").at(-1)?.text === "The answer is 42");
    expect(messageListOf("bob").at(-1)).toMatchObject({ id: messageId });
  });

  it("with fake timers, three stream updates within 50 ms give one append and one flush", async () => {
    const client = await signInAlice();
    const updates: ChatMessage[] = [];
    chatOf(client).addEventHandler("test-capture", { onStreamMessage: (message: ChatMessage) => void updates.push(message) });
    // Takes the store off the live events, so the updates are only captured and can be handed to
    // it later in one go.
    chatOf(client).removeEventHandler("test-chat");
    await routing.pushStream({ username: "alice" }, { from: "bob", chunks: [{ seq: 1, text: "a", status: StreamStatus.START }, { seq: 2, text: "b" }, { seq: 3, text: "c" }] });
    await until("three updates", () => updates.length === 3);

    // Switched on only after the network part is over: until waits with setTimeout and would hang
    // on a fake clock.
    vi.useFakeTimers();
    const shown: string[] = [];
    store.onStreamMessage((item) => shown.push(item.text));
    for (const update of updates) store.handleStreamMessage(update);
    // The first update is shown at once and starts the 50 ms window. The other two wait in it.
    expect([messageListOf("bob").length, shown]).toEqual([1, [updates[0].stream!.fullText]]);
    vi.advanceTimersByTime(50);
    // The flush shows the newest state once; the state after "b" alone is skipped.
    expect(shown).toEqual([updates[0].stream!.fullText, "abc"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps 50 of 60 messages to a closed conversation, and applies a removal before a time from another device", async () => {
    await signInAlice();
    const bob = await signInBob();
    // Collects local ids in order of arrival, including those of messages trimmed later.
    const received: string[] = [];
    store.onMessage((item) => received.push(item.localId));
    for (let n = 1; n <= 60; n++) await bob.core.sendMessage(textFromBob(`m${n}`));
    await until("all 60", () => messageListOf("bob").at(-1)?.text === "m60");
    const list = messageListOf("bob");
    expect([list.length, list[0].text, store.trimmedByConversationId.get("bob")]).toEqual([KEPT_MESSAGE_COUNT, "m11", true]);
    const registered = received.map((localId) => KitRawMessageRegistry.get(localId) !== undefined);
    // Trimming also drops the raw message: of 60 ids, the first 10 are no longer registered and
    // the last 50 still are.
    expect(registered).toEqual([...Array(10).fill(false), ...Array(KEPT_MESSAGE_COUNT).fill(true)]);

    // Several messages can share one millisecond, so the number of older ones is counted from
    // their times and not taken to be 20.
    const cut = list[20].time;
    const older = list.filter((item) => item.time < cut);
    expect(older.length).toBeGreaterThan(0);
    // A local notice with time 0 lies before any cut by number, yet it must survive the removal.
    // It also makes the list 51 long, which is where the counts below start from.
    store.appendMessage({ ...toMessageItem({ msgServerId: "", msgLocalId: "notice-1", from: "", to: "", conversationId: "bob", timestamp: 0 } as unknown as ChatMessage), type: MessageItemType.NOTICE, text: "a notice" });
    // One pin on each side of the cut: the first message is older and has to lose its pin, while
    // the one at index 30 keeps it.
    kitMessageState.pinnedByConversationId.bob = [
      { message: list[0], pinnedAt: 1, operatorId: "bob" },
      { message: list[30], pinnedAt: 2, operatorId: "bob" },
    ];
    await routing.push({ username: "alice" }, { origin: { kind: "own-other-device" }, metas: [messageRemovedItem({ peer: "bob" }, { beforeTimestamp: cut })] });
    await until("the removal", () => messageListOf("bob").length < KEPT_MESSAGE_COUNT + 1);
    const left = messageListOf("bob");
    expect(left.length).toBe(KEPT_MESSAGE_COUNT + 1 - older.length);
    // The cut is exclusive: a message with exactly that time stays.
    expect(left.every((item) => item.time >= cut || item.time === 0)).toBe(true);
    expect(left.at(-1)?.text).toBe("a notice");
    expect(older.some((item) => KitRawMessageRegistry.get(item.localId))).toBe(false);
    expect(kitMessageState.pinnedByConversationId.bob.map((entry) => entry.message.text)).toEqual([list[30].text]);
  });
});
