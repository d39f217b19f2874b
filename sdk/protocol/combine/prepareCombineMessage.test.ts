/*
 * Runs `prepareCombineMessage` with the real item encoder and checks the packed file, the returned
 * copy of the message and the errors. The packed bytes are parked in `PendingAttachmentStore`
 * under the message's local id. The round-trip test takes them from there and feeds them to
 * `CombineMessageDownloader` through a stub adapter, so writer and reader are checked against each
 * other. The store outlives a single test and the messages here share one local id, so it is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { PendingAttachmentStore } from "../../foundation/attachments/pendingAttachmentStore";
import type { PlatformRequest, RequestAdapter } from "../../foundation/platform/requestAdapter";
import { MessageSendError, ValidationError } from "../../foundation/errors/sdkError";
import { getCombineCompatibleText, setCombineCompatibleText } from "./combineCompatibleText";
import { CombineMessageDownloader } from "./combineMessageDownloader";
import { encodeCombineMessageMeta } from "../sending/messageEncoder";
import { getMessageProfileVersions, setMessageProfileVersions } from "../receiving/messageProfileVersions";
import type { OutgoingChatMessage } from "../sending/outgoingChatMessage";
import { prepareCombineMessage } from "./prepareCombineMessage";
import type { CombineItemEncoder } from "./prepareCombineMessage";

// A file left under `local-combine-1` would break the later check that a rejected message parks
// nothing.
afterEach(() => PendingAttachmentStore.clear());

const ADDRESSING = {
  context: { appKey: "velmora#velmorachat", userId: "alice", domain: "velmora.im", clientResource: "web_1" },
  mucDomain: "conference.velmora.im",
};
/**
 * Binds the addressing here, so the code under test passes only the message and gets its bytes
 * back.
 */
const CODEC: CombineItemEncoder = { encodeCombineMessageMeta: (message) => encodeCombineMessageMeta(message, ADDRESSING) };

/**
 * Overrides replace whole top-level fields: passing `body` drops the default content instead of
 * merging with it.
 */
function forwarded(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    msgServerId: "1192837465012345678",
    msgLocalId: "",
    from: "bob",
    to: "alice",
    sender: { userId: "bob" },
    conversationId: "bob",
    conversationType: "singleChat",
    type: "text",
    sendStatus: "sent",
    ext: { mood: "ok" },
    timestamp: 1_700_000_000_001,
    body: { content: "first" },
    direct: "RECEIVE",
    ...overrides,
  };
}

/**
 * Here `body` is merged field by field over the defaults, so a test can set `filename` alone and
 * keep the list.
 */
function combineMessage(messageList: unknown[], body: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    msgServerId: "",
    msgLocalId: "local-combine-1",
    type: "combine",
    conversationId: "carol",
    conversationType: "singleChat",
    body: { title: "History", summary: "2 messages", messageList, filename: "", filetype: "", combineLevel: 1, ...body },
  };
}

async function bytesOf(file: unknown): Promise<Uint8Array> {
  return new Uint8Array(await (file as Blob).arrayBuffer());
}

/**
 * Gives the same answer to every request, whatever its URL, so the parked bytes come back as the
 * download.
 */
function servingAdapter(data: unknown, status = 200): RequestAdapter & { requests: PlatformRequest[] } {
  const requests: PlatformRequest[] = [];
  return {
    requests,
    request(request) {
      requests.push(request);
      return Promise.resolve({ status, headers: {}, data });
    },
  };
}

describe("prepareCombineMessage", () => {
  it("packs the list into a parked file and reads back the same messages in order", async () => {
    // Differs from the first item where encoding could go wrong: no server id, a group
    // conversation, an image body and an empty `ext`.
    const second = forwarded({
      msgServerId: "",
      msgLocalId: "local-2",
      from: "carol",
      sender: { userId: "carol" },
      conversationId: "group-7",
      conversationType: "groupChat",
      to: "group-7",
      type: "image",
      ext: {},
      timestamp: 1_700_000_000_002,
      body: { originalImageUrl: "https://files/chatfiles/i1", width: 4, height: 3, secret: "s1", fileLength: 9 },
    });
    const message = combineMessage([forwarded(), second]);
    const prepared = await prepareCombineMessage(message, { codec: CODEC, hasUploader: true });

    const file = PendingAttachmentStore.get("local-combine-1");
    expect(file).toBeInstanceOf(File);
    const payload = await bytesOf(file);
    expect(prepared).not.toBe(message);
    // The empty `filename` and `filetype` of the input are filled with defaults, and `fileLength`
    // is the size of the packed payload.
    expect(prepared.body).toMatchObject({
      combineLevel: 1,
      fileLength: payload.length,
      filename: "combine",
      filetype: "application/octet-stream",
    });
    expect((prepared.body as { url: string }).url).toMatch(/^blob:/);
    // The file fields belong to the copy; the caller's own body must stay as it was.
    expect((message.body as Record<string, unknown>).fileLength).toBeUndefined();

    const adapter = servingAdapter(payload);
    const messages = await new CombineMessageDownloader(adapter).downloadAndParse({ url: "https://files/chatfiles/c1" });
    // The first item goes in with conversation "bob" and comes back with "alice", because the
    // reader takes the conversation id from the receiver's name. The second is matched loosely,
    // since its server id is not known beforehand and gets its own check below.
    expect(messages).toEqual([
      {
        msgServerId: "1192837465012345678",
        msgLocalId: "",
        from: "bob",
        to: "alice",
        sender: { userId: "bob" },
        conversationId: "alice",
        conversationType: "singleChat",
        type: "text",
        sendStatus: "sent",
        ext: { mood: "ok" },
        timestamp: 1_700_000_000_001,
        body: { content: "first" },
        direct: "RECEIVE",
      },
      expect.objectContaining({
        from: "carol",
        conversationId: "group-7",
        conversationType: "groupChat",
        type: "image",
        timestamp: 1_700_000_000_002,
        direct: "RECEIVE",
        sendStatus: "sent",
        body: expect.objectContaining({ originalImageUrl: "https://files/chatfiles/i1", width: 4, height: 3, secret: "s1" }),
      }),
    ]);
    // A message never acknowledged is identified by its local id's protocol id.
    expect(messages[1]!.msgServerId).toMatch(/^\d+$/);
  });

  // Both values are attached through setters on the original object, so the getters must also find
  // them on the new one.
  it("gives the copy the profile versions and compatibility text of the message", async () => {
    const message = combineMessage([forwarded()], { filename: "chat.bin", filetype: "application/x-combine" });
    setMessageProfileVersions(message, { userInfoUpdateTime: 17 });
    setCombineCompatibleText(message, "Update to see this");
    const prepared = await prepareCombineMessage(message, { codec: CODEC, hasUploader: true });
    expect(getMessageProfileVersions(prepared)).toEqual({ userInfoUpdateTime: 17 });
    expect(getCombineCompatibleText(prepared)).toBe("Update to see this");
    expect(prepared.body).toMatchObject({ filename: "chat.bin", filetype: "application/x-combine" });
    // A file name given by the caller wins over the default and also names the parked `File`.
    expect((PendingAttachmentStore.get("local-combine-1") as File).name).toBe("chat.bin");
  });

  it("sets the level one above the deepest merged forward in the list", async () => {
    // The level is read from the item itself, not from its body. 9 + 1 gives 10, which replaces
    // the message's own level of 1 and is the highest that passes.
    const nested = forwarded({ type: "combine", combineLevel: 9, body: { title: "t", summary: "s" } });
    const prepared = await prepareCombineMessage(combineMessage([nested]), { codec: CODEC, hasUploader: true });
    expect((prepared.body as { combineLevel: number }).combineLevel).toBe(10);
  });

  // Each limit is passed by the smallest step: 301 items against 300, and a level 10 item that
  // would need level 11.
  it.each([
    ["an empty list", [], "messageList must not be empty", ErrorCode.COMBINE_INVALID_INPUT],
    ["301 items", Array.from({ length: 301 }, () => forwarded()), "messageList max length is 300", ErrorCode.COMBINE_ITEM_LIMIT_EXCEEDED],
    ["a level 10 item", [forwarded({ type: "combine", combineLevel: 10, body: {} })], "combineLevel must be <= 10", ErrorCode.COMBINE_LEVEL_EXCEEDED],
  ])("fails validation with %s and parks nothing", async (_name, list, message, code) => {
    // The catch turns the rejection into a value. Should the call succeed, `failure` would be the
    // prepared message and the class check would fail.
    const failure = await prepareCombineMessage(combineMessage(list), { codec: CODEC, hasUploader: true }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ValidationError);
    expect(failure).toMatchObject({ message, code });
    expect(PendingAttachmentStore.get("local-combine-1")).toBeUndefined();
  });

  // Bad input gives a `ValidationError`, while a failure during packing gives a
  // `MessageSendError`. An empty encoding is reported with the item's index, a thrown error with
  // its text as `cause`.
  it.each([
    ["an item that encodes to nothing", () => new Uint8Array(0), "Combine payload item encode failed", { index: 1 }],
    [
      "an encoder that throws",
      () => {
        throw new TypeError("bad body");
      },
      "Combine payload encode failed",
      { cause: "bad body" },
    ],
  ])("fails packing with %s", async (_name, second, message, details) => {
    let calls = 0;
    const codec: CombineItemEncoder = {
      // The first item goes through the real encoder and the second through the failing one, which
      // is why the reported index is 1.
      encodeCombineMessageMeta: (item: OutgoingChatMessage) => (calls++ === 0 ? CODEC.encodeCombineMessageMeta(item) : second()),
    };
    const failure = await prepareCombineMessage(combineMessage([forwarded(), forwarded()]), { codec, hasUploader: true }).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(MessageSendError);
    expect(failure).toMatchObject({ message, code: ErrorCode.COMBINE_ENCODE_FAILED, details });
  });

  it("needs a local URL when there is no uploader", async () => {
    // This environment has `File` but nothing to create an object URL with, so the file can be
    // built but not given a local URL.
    const environment = { File };
    const failure = await prepareCombineMessage(combineMessage([forwarded()]), { codec: CODEC, hasUploader: false, environment }).catch(
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({ message: "Combine payload local url generation failed", code: ErrorCode.COMBINE_ENCODE_FAILED });
    const prepared = await prepareCombineMessage(combineMessage([forwarded()], { url: "old" }), {
      codec: CODEC,
      hasUploader: true,
      environment,
    });
    // With an uploader the missing local URL is no error: the body keeps the URL it had, and the
    // parked file is there to be uploaded.
    expect((prepared.body as { url: string }).url).toBe("old");
    expect(PendingAttachmentStore.get("local-combine-1")).toBeInstanceOf(File);
  });
});
