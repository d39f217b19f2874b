/*
 * Runs the message store against a scripted chat manager and checks three areas: sending,
 * attachments and the per-conversation lists. Before each test a new manager and a new store are
 * made, while the session state, message lists and log are module state shared by the tests, hence
 * the reset afterwards. A send passes from the store through one of the manager's factories into
 * sendMessage, and the outcome is read back from the returned item, the list or the log. A
 * scripted answer has to be set before the send it is meant for.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isReactive, isShallow, watch } from "vue";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import { kitSessionState } from "../client/kitSessionState";
import { KitErrorCode } from "../errors/kitError";
import { getKitLogText } from "../logging/kitLogBuffer";
import type { ChatClient, ChatMessage } from "../sdk";
import { ErrorCode, SDKError } from "../sdk";
import { KitRawMessageRegistry, kitMessageState, messageListOf } from "../state/kitMessageState";
import type { MessageItem } from "../state/kitRecords";
import { resetKitCore } from "../testing/resetKitCore";
import { toMessageItem } from "./messageItems";
import { CROSS_PLATFORM_QUOTE_EXT_KEY, ChatType, MENTION_LIST_EXT_KEY, MessageItemStatus, MessageItemType, QUOTE_EXT_KEY } from "./messageKinds";
import { readQuoteFromExt } from "./messageQuotes";
import { KEPT_MESSAGE_COUNT, MessageStore } from "./messageStore";
import type { UploadProgress } from "./outgoingMedia";
import { chooseImages } from "../platform/chooseImages";

type SendCallbacks = { onFileUploadProgress?(progress: UploadProgress): void } | undefined;

/** A chat manager whose factories build plain records and whose send the test scripts. */
function createFakeChatManager() {
  // One counter serves all factories, so local ids run on across message kinds: a text gets L1 and
  // an image made after it L2. Each new manager starts again at L1, which is why tests can name
  // ids outright.
  let seq = 0;
  const created: Array<{ kind: string; params: Record<string, unknown> }> = [];
  const sent: ChatMessage[] = [];
  // The default answer copies the message and changes only the server id, time and status: L1
  // comes back as SL1, and the time moves from 100 to 9000, so a test can tell the answered values
  // from the created ones.
  let answer: (message: ChatMessage, callbacks: SendCallbacks) => Promise<ChatMessage> = async (message) => ({
    ...message, msgServerId: `S${message.msgLocalId}`, timestamp: 9000, sendStatus: "sent",
  });
  // Returns a creator that notes the parameters it was given before building the record, so tests
  // can check what the store passed on. The record starts with an empty server id and status
  // "sending"; only the body differs by kind.
  function factory(kind: string, type: string, body: (p: Record<string, unknown>) => Record<string, unknown>) {
    return (params: Record<string, unknown>) => {
      created.push({ kind, params });
      seq += 1;
      return {
        msgServerId: "", msgLocalId: `L${seq}`, from: "me", to: params.conversationId, conversationId: params.conversationId,
        conversationType: params.conversationType, type, body: body(params), ext: params.ext ?? {}, timestamp: 100, sendStatus: "sending",
      } as unknown as ChatMessage;
    };
  }
  const manager = {
    created,
    sent,
    // Swaps the shared variable that sendMessage reads at call time, so it affects later sends
    // only.
    answerWith(fn: typeof answer) {
      answer = fn;
    },
    createTextMessage: factory("text", "text", (p) => ({ content: p.content })),
    createCustomMessage: factory("custom", "custom", (p) => ({ event: p.event, params: p.params })),
    createImageMessage: factory("image", "image", (p) => ({ localUrl: "", filename: p.filename, isGif: p.isGif === true, width: p.width, height: p.height })),
    createFileMessage: factory("file", "file", (p) => ({ url: "", filename: p.filename, fileSize: p.fileSize })),
    createVoiceMessage: factory("voice", "voice", (p) => ({ url: "", duration: p.duration })),
    createVideoMessage: factory("video", "video", (p) => ({ url: "", duration: p.duration })),
    // The message is noted before the answer is asked for, so a send that fails or never settles
    // is still counted.
    sendMessage(message: ChatMessage, callbacks: SendCallbacks) {
      sent.push(message);
      return answer(message, callbacks);
    },
  };
  return manager;
}

let chat: ReturnType<typeof createFakeChatManager>;
let store: MessageStore;

beforeEach(() => {
  chat = createFakeChatManager();
  kitSessionState.userId = "me";
  kitSessionState.networkOnline = true;
  // The wait for a connection resolves at once, so tests that don't concern it go straight on to
  // the send.
  store = new MessageStore({ client: { chatManager: chat } as unknown as ChatClient, waitOnline: () => Promise.resolve() });
});

afterEach(() => {
  resetKitCore();
  vi.useRealTimers();
});

/**
 * Turns the expected rejection into a value to inspect. Both handlers go to a single then: the
 * second does not catch what the first throws, so a promise that wrongly resolves fails the test.
 * A catch chained behind would hand that error back as if it were the expected one.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(() => { throw new Error("resolved"); }, (error: unknown) => error);
}

describe("MessageStore: sendText", () => {
  it("lists a SENDING item, then SENT with the server id and time under the same local id; quote and mentions travel in ext", async () => {
    const seen: Array<[string, string]> = [];
    // Status and id are copied out at the moment of the call, because the item goes on to change.
    // The single entry expected below shows that listeners hear of the item when it is listed, not
    // again when it turns SENT.
    store.onMessage((item) => seen.push([item.status, item.localId]));
    const quote = { msgId: "q1", from: "ann", fromName: "Ann", text: "hi", type: MessageItemType.TEXT };
    const item = await store.sendText("bob", ChatType.SINGLE, "yes", quote, ["u1", "u2"]);
    expect(seen).toEqual([[MessageItemStatus.SENDING, "L1"]]);
    expect(item).toMatchObject({ id: "SL1", localId: "L1", time: 9000, status: MessageItemStatus.SENT, text: "yes", self: true, to: "bob", quote });
    expect(messageListOf("bob")).toEqual([item]);
    const ext = chat.sent[0].ext;
    // Both sides are sorted because key order carries no meaning; equality also rules out any
    // further ext key.
    expect(Object.keys(ext).sort()).toEqual([CROSS_PLATFORM_QUOTE_EXT_KEY, MENTION_LIST_EXT_KEY, QUOTE_EXT_KEY].sort());
    expect(ext[MENTION_LIST_EXT_KEY]).toEqual(["u1", "u2"]);
    expect(readQuoteFromExt(ext)).toEqual(quote);
    // The registry is looked up by local id and must hold the answered message, as the created one
    // had no server id.
    expect(KitRawMessageRegistry.get("L1")?.msgServerId).toBe("SL1");
  });

  it("fails at once with OFFLINE and no SDK send when the platform reports no network", async () => {
    kitSessionState.networkOnline = false;
    const error = await failureOf(store.sendText("bob", ChatType.SINGLE, "x"));
    expect(error).toMatchObject({ code: KitErrorCode.OFFLINE, message: "system offline" });
    expect(chat.sent).toEqual([]);
    // Being offline still leaves a FAILED item in the list, unlike a connection that never comes,
    // which leaves no item.
    expect(messageListOf("bob")).toMatchObject([{ status: MessageItemStatus.FAILED, failCode: KitErrorCode.OFFLINE }]);
  });

  // The second row resolves instead of rejecting: a result whose sendStatus is "failed" counts as
  // a failure too. It brings no code, so the item must have no failCode.
  it.each<[string, () => Promise<ChatMessage>, Partial<MessageItem>, boolean]>([
    ["an SDK error", () => Promise.reject(new SDKError("bad", ErrorCode.MESSAGE_INCLUDE_ILLEGAL_CONTENT)), { failCode: ErrorCode.MESSAGE_INCLUDE_ILLEGAL_CONTENT }, true],
    ["a failed result", () => Promise.resolve({ sendStatus: "failed" } as ChatMessage), {}, false],
  ])("turns FAILED on %s and passes the failure on", async (_name, answer, expected, hasCode) => {
    chat.answerWith(answer);
    const error = await failureOf(store.sendText("bob", ChatType.SINGLE, "x"));
    const [item] = messageListOf("bob");
    expect(item).toMatchObject({ status: MessageItemStatus.FAILED, ...expected });
    // The "in" check tells an absent key from one that is present but undefined, which
    // toMatchObject would not settle here.
    expect("failCode" in item).toBe(hasCode);
    if (!hasCode) expect(error).toMatchObject({ message: "send failed" });
    expect(getKitLogText()).toContain("message send failed:");
  });

  // The text sent is "rude". An answer with other content counts as replaced even without the
  // flag, while the same content leaves contentReplaced undefined.
  it.each([
    ["flagged", { isContentReplaced: true, body: { content: "***" } }, [true, "***"]],
    ["only rewritten, as the SDK's sent copy of a replaced ack", { body: { content: "***" } }, [true, "***"]],
    ["neither", { body: { content: "rude" } }, [undefined, "rude"]],
  ])("shows the server's replacement text: %s", async (_name, answer, expected) => {
    chat.answerWith(async (m) => ({ ...m, msgServerId: "S", sendStatus: "sent", ...answer }) as ChatMessage);
    const item = await store.sendText("bob", ChatType.SINGLE, "rude");
    expect([item.contentReplaced, item.text]).toEqual(expected);
  });

  it("goes on to SENT when an onMessage listener throws", async () => {
    // The throwing listener is registered first, so the call to the second one proves that the
    // round of listeners goes on after an error.
    store.onMessage(() => { throw new Error("boom"); });
    const after = vi.fn();
    store.onMessage(after);
    const item = await store.sendText("bob", ChatType.SINGLE, "x");
    expect([item.status, after.mock.calls.length]).toEqual([MessageItemStatus.SENT, 1]);
    expect(getKitLogText()).toContain("onMessage listener failed:");
  });

  it("rejects before any item without a client, and sendCustom without an event before waiting", async () => {
    const waitOnline = vi.fn(() => Promise.resolve());
    const bare = new MessageStore({ client: undefined, waitOnline: undefined });
    expect(await failureOf(bare.sendText("bob", ChatType.SINGLE, "x"))).toMatchObject({ message: "call VlKit.init() first" });
    const waiting = new MessageStore({ client: { chatManager: chat } as unknown as ChatClient, waitOnline });
    expect(await failureOf(waiting.sendCustom("bob", ChatType.SINGLE, "", {}))).toMatchObject({ message: "sendCustom: event is required" });
    // The missing event is found before any waiting, so a bad call fails at once even without a
    // connection.
    expect(waitOnline).not.toHaveBeenCalled();
    expect(kitMessageState.messagesByConversationId).toEqual({});
  });

  it("creates no item when the connection does not come", async () => {
    const waiting = new MessageStore({
      client: { chatManager: chat } as unknown as ChatClient,
      waitOnline: () => Promise.reject(Object.assign(new Error("waitOnline timeout"), { code: KitErrorCode.NOT_ONLINE })),
    });
    expect(await failureOf(waiting.sendText("bob", ChatType.SINGLE, "x"))).toMatchObject({ code: KitErrorCode.NOT_ONLINE });
    // Not even a factory was called, so the wait for the connection comes before the message is
    // built.
    expect(chat.created).toEqual([]);
  });
});

describe("MessageStore: attachments", () => {
  it("keeps whole, changed progress values only while SENDING", async () => {
    const values: Array<number | undefined> = [];
    // Kept outside the answer so that progress can also be reported after the send has ended.
    let report: ((p: UploadProgress) => void) | undefined;
    chat.answerWith(async (m, callbacks) => {
      report = (p) => { callbacks?.onFileUploadProgress?.(p); values.push(messageListOf("bob")[0].uploadProgress); };
      for (const p of [{ percent: 33.4 }, { percent: 33.2 }, { loaded: 50, total: 200 }, { percent: 150 }, { loaded: 1, total: 0 }, { percent: -1 }]) report(p);
      return { ...m, msgServerId: "S", sendStatus: "sent" };
    });
    const item = await store.sendAudio("bob", ChatType.SINGLE, "/tmp/rec/v1.amr", 3);
    // Traced: 33.4 and 33.2 both give 33, and 50 of 200 gives 25, so the value may go down. 150, a
    // total of 0 and -1 are out of range or unusable and leave 25 standing.
    expect(values).toEqual([33, 33, 25, 25, 25, 25]);
    // The field is removed once the item is SENT, and the late report of 80 must not bring it
    // back.
    expect("uploadProgress" in item).toBe(false);
    report!({ percent: 80 });
    expect("uploadProgress" in item).toBe(false);
    // The name is the last segment of the path, and the size is 0 because sendAudio is given none.
    expect(chat.created[0].params.data).toEqual({ path: "/tmp/rec/v1.amr", name: "v1.amr", size: 0 });
  });

  // Letter case and a query are ignored, and either the path or the name is enough to mark a GIF.
  // "c.gifx" is not one, since the extension has to match whole.
  it.each([
    ["a GIF name with a query", { path: "/p/a", name: "A.GIF?x=1", size: 3 }, true, false],
    ["a GIF path", { path: "/p/b.gif", name: "b", size: 3 }, true, false],
    ["a GIF-like name", { path: "/p/c", name: "c.gifx", size: 3 }, false, false],
    ["a remote path", { path: "https://cdn/x.png", name: "x.png", size: 0 }, false, true],
  ])("sends %s", async (_name, image, gif, remote) => {
    await store.sendImage("bob", ChatType.SINGLE, image);
    const { params } = chat.created[0];
    expect(params.isGif === true).toBe(gif);
    // A remote path travels as originalUrl with no data key at all; a local one travels as a data
    // record.
    if (remote) expect([params.originalUrl, "data" in params]).toEqual([image.path, false]);
    else expect(params.data).toEqual({ path: image.path, name: image.name, size: image.size });
  });

  it("keeps the local path of a sent image and takes the server's URLs, their secret and size", async () => {
    chat.answerWith(async (m) => ({
      ...m, msgServerId: "S", sendStatus: "sent",
      body: { localUrl: "", originalImageUrl: "https://s/o.png", thumbnailUrl: "https://s/t.png", width: 4, height: 3, secret: "k1" },
    }) as unknown as ChatMessage);
    const item = await store.sendImage("bob", ChatType.SINGLE, { path: "/vfs/a.png", name: "a.png", size: 9 });
    expect(item).toMatchObject({ url: "/vfs/a.png", originalUrl: "https://s/o.png", thumbUrl: "https://s/t.png", width: 4, height: 3, attachmentSecret: "k1" });
  });

  it("sends a picked picture with its size: listed with it, and keeping it when the server answers the smaller copy's", async () => {
    const fake = createFakePlatform();
    installPlatform(fake);
    // The finally block removes the fake platform even when an expectation fails, so that it does
    // not carry over into later tests.
    try {
      fake.picks.queuePick([{ name: "wide.png", data: "png", width: 1300, height: 650 }]);
      const [image] = await chooseImages(1);
      const announced: number[][] = [];
      store.onMessage((item) => void announced.push([item.width, item.height]));
      chat.answerWith(async (m) => ({ ...m, msgServerId: "S", sendStatus: "sent", body: { ...(m.body as object), width: 720, height: 360 } }) as ChatMessage);
      const item = await store.sendImage("bob", ChatType.SINGLE, image!);
      expect(chat.created[0].params).toMatchObject({ width: 1300, height: 650 });
      expect(announced).toEqual([[1300, 650]]);
      // A size known from the pick wins over the answered 720 by 360. In the test before, the
      // image came without a size, and there the server's was taken.
      expect([item.width, item.height]).toEqual([1300, 650]);
    } finally {
      uninstallPlatform();
    }
  });

  it("keeps a sent file's temporary copy until reset, and only warns when its release throws", async () => {
    // The release throws on purpose, to show that reset gets through it and only logs a warning.
    const release = vi.fn(() => { throw new Error("gone"); });
    await store.sendFile("bob", ChatType.SINGLE, { path: "/tmp/f.pdf", name: "f.pdf", size: 5, mimeType: "application/pdf", temporary: true, release, webFile: null });
    expect(chat.created[0].params).toMatchObject({ data: { path: "/tmp/f.pdf", name: "f.pdf", size: 5, type: "application/pdf" }, filename: "f.pdf", fileSize: 5 });
    expect(release).not.toHaveBeenCalled();
    // The message just sent is still listed, so this request must leave its copy alone.
    store.releaseTemporaryIfUnused("/tmp/f.pdf");
    expect(release).not.toHaveBeenCalled();
    store.reset();
    expect(release).toHaveBeenCalledWith("/tmp/f.pdf");
    expect(getKitLogText()).toContain("release temporary attachment failed:");
  });

  it("releases a temporary video copy once it is sent", async () => {
    const release = vi.fn();
    // The record passed to sendVideo carries no release of its own; the shared path is what ties
    // it to the copy tracked here, so tracking comes first.
    store.trackTemporary({ path: "/tmp/v.mp4", temporary: true, release });
    await store.sendVideo("bob", ChatType.SINGLE, { path: "/tmp/v.mp4", name: "v.mp4", size: 1, duration: 2, width: 3, height: 4 });
    expect(release).toHaveBeenCalledTimes(1);
  });
});

describe("MessageStore: lists", () => {
  // The number n drives the server id, local id, text and time, so received(3) is s3, l3, "3" at
  // time 3.
  function received(n: number, conversationId = "bob"): MessageItem {
    return toMessageItem({
      msgServerId: `s${n}`, msgLocalId: `l${n}`, from: conversationId, to: "me", conversationId, conversationType: "singleChat",
      type: "text", body: { content: `${n}` }, ext: {}, timestamp: n,
    } as unknown as ChatMessage);
  }

  it("stores nothing for a listed non-empty id; empty ids are never duplicates", () => {
    expect(store.appendMessage(received(1))).toBeDefined();
    expect(store.appendMessage(received(1))).toBeUndefined();
    // Messages start out with an empty server id, as the factories above show, so treating "" as a
    // duplicate would drop the second of two.
    const a = { ...received(2), id: "" };
    const b = { ...received(3), id: "" };
    store.appendMessage(a);
    store.appendMessage(b);
    expect(messageListOf("bob").map((i) => i.localId)).toEqual(["l1", "l2", "l3"]);
  });

  it(`keeps the newest ${KEPT_MESSAGE_COUNT} of a closed conversation and forgets the raw messages of the rest`, () => {
    for (let n = 1; n <= 60; n++) store.appendMessage(received(n));
    const list = messageListOf("bob");
    // Of 60 messages the first 10 go, so the list starts at l11. The 50 and l11 are written out
    // here and must be changed along with KEPT_MESSAGE_COUNT.
    expect([list.length, list[0].localId, store.trimmedByConversationId.get("bob")]).toEqual([50, "l11", true]);
    expect([KitRawMessageRegistry.get("l10"), KitRawMessageRegistry.get("l11")?.msgServerId]).toEqual([undefined, "s11"]);
    // Dropped ids are no longer duplicates; kept ones still are.
    expect(store.appendMessage(received(30))).toBeUndefined();
  });

  it("lets the open conversation grow", () => {
    // Has to come before the appends: the same 60 would otherwise be cut to 50 on the way.
    store.setActiveConversation("bob");
    for (let n = 1; n <= 60; n++) store.appendMessage(received(n));
    expect(messageListOf("bob").length).toBe(60);
  });

  it("finds duplicates again after another writer replaced the list", () => {
    store.appendMessage(received(1));
    // Replaces the array without going through the store, so what the store remembers about s1 no
    // longer holds and must not block the next append.
    kitMessageState.messagesByConversationId.bob = [];
    expect(store.appendMessage(received(1))).toBeDefined();
  });

  it("holds shallow items: their own fields are followed, the records in them are not made reactive, removals keep the instances", () => {
    store.setActiveConversation("bob");
    for (let n = 1; n <= 4; n++) store.appendMessage({ ...received(n), ext: { n }, quote: { msgId: "q", from: "ann", text: "hi" } });
    const kept = messageListOf("bob")[3]!;
    const seen: string[] = [];
    // With a sync flush the callback runs during the write itself, so the result can be checked on
    // the next line without waiting for a tick.
    watch(() => kept.status, (status) => void seen.push(status), { flush: "sync" });
    store.markRecalled("bob", "s4");
    expect(seen).toEqual([MessageItemStatus.RECALLED]);
    store.deleteLocalMessage("bob", "l1");
    store.onMultiDeviceMessageRemoved({ conversationId: "bob", messageIds: ["s2"] });
    const list = messageListOf("bob");
    expect([isShallow(list), list.length, list[1]]).toEqual([true, 2, kept]);
    // The item moved from index 3 to 1 but must be the same instance, which toEqual above would
    // not prove; a watcher on it would otherwise go deaf.
    expect(list[1]).toBe(kept);
    // Writes to the item's own fields are tracked, but a change inside ext or quote is not; to be
    // noticed, the whole record has to be replaced.
    expect([isReactive(kept), isReactive(kept.ext), isReactive(kept.quote)]).toEqual([true, false, false]);
    expect(store.findById("bob", "s4")).toBe(kept);
  });

  it("keeps its lookups right when another writer changes the list in place", () => {
    store.setActiveConversation("bob");
    for (let n = 3; n <= 5; n++) store.appendMessage(received(n));
    const list = messageListOf("bob");
    // An older page put first, then one item removed and another appended: the length is unchanged.
    list.unshift(received(1), received(2));
    expect(store.findById("bob", "s1")).toBe(list[0]);
    // The list goes from 1, 2, 3, 4, 5 to 1, 2, 4, 5, 6. It still has five entries, so comparing
    // lengths alone would miss the change.
    list.splice(2, 1);
    list.push(received(6));
    expect([store.findById("bob", "s3"), store.findByLocalId("bob", "l3")]).toEqual([undefined, undefined]);
    expect(store.findById("bob", "s6")).toBe(list[4]);
    expect(store.appendMessage(received(6))).toBeUndefined();
    // What a lookup or an append hands out is the instance the list shows, so writes to it are seen.
    expect(store.appendMessage(received(7))).toBe(list[5]);
  });

  it("fails own SENDING items of every conversation on a send time-out", async () => {
    // The answer never settles, so both sends stay SENDING; that is also why they are not awaited.
    chat.answerWith(() => new Promise(() => {}));
    void store.sendText("bob", ChatType.SINGLE, "a");
    void store.sendText("ann", ChatType.GROUP, "b");
    // The sends take asynchronous steps before they reach the manager, so the test waits until
    // both have arrived.
    await vi.waitFor(() => expect(chat.sent.length).toBe(2));
    // A SENDING item that is not the user's own must be neither failed nor counted, hence 2 and
    // not 3.
    store.appendMessage({ ...received(5), status: MessageItemStatus.SENDING, self: false });
    expect(store.failPendingSends(KitErrorCode.TIMEOUT)).toBe(2);
    expect([...messageListOf("bob"), ...messageListOf("ann")].map((i) => [i.status, i.failCode])).toEqual([
      [MessageItemStatus.FAILED, KitErrorCode.TIMEOUT], [MessageItemStatus.SENDING, undefined], [MessageItemStatus.FAILED, KitErrorCode.TIMEOUT],
    ]);
  });

  it("unsubscribes a listener once and keeps listeners across reset", () => {
    const calls: string[] = [];
    const first = (item: MessageItem) => calls.push(`a${item.localId}`);
    const off = store.onMessage(first);
    store.onMessage((item) => calls.push(`b${item.localId}`));
    store.notify(received(1));
    off();
    // The second call must do nothing. If it removed whatever came last, the other listener would
    // be lost and "bl2" would be missing.
    off();
    store.reset();
    store.notify(received(2));
    expect(calls).toEqual(["al1", "bl1", "bl2"]);
  });
});
