/*
 * Exercises the create methods of a chat manager and checks the records they return, the errors
 * they throw and what they leave in `PendingAttachmentStore`. Most cases bind a manager to a fake
 * host, call one factory, then compare the result or look up the store by the message's local id.
 * Local ids come from a mocked counter, so a case can name the id a failed call would have used
 * and show that nothing waits under it. The counter and the store are shared between cases; the
 * store is emptied after each one, while the counter keeps running. The closing table ties
 * parameter mistakes to the exact texts and rule names that callers read.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PendingAttachmentStore } from "../../foundation/attachments/pendingAttachmentStore";
import { ValidationError } from "../../foundation/errors/sdkError";
import { createBoundChatManager } from "../testing/fakeChatManagerHost";
import { ChatManager } from "./chatManager";
import type { TextMessageParams } from "./messageCreationParams";
import { failureOfCall } from "../../foundation/testing/failureOf";

// Known local ids, so a test can look for what was parked under the next one.
const ids = vi.hoisted(() => ({ next: 0 }));
// Vitest lifts this call above the imports, so the counter it closes over has to come from
// `vi.hoisted`; a plain `const` would not be initialised yet. The increment comes before the read,
// so the first id is `local-1`.
vi.mock("../../foundation/generateLocalId", () => ({ generateLocalId: () => `local-${++ids.next}` }));
/**
 * Peeks at the coming id without using it up: with `ids.next` at 4 it returns `local-5`, and does
 * so again until a factory takes an id. Read it before the call under test, since a successful
 * call without `msgLocalId` moves the counter on.
 */
const nextLocalId = () => `local-${ids.next + 1}`;

// The store, the clock and the spies outlive a single case. Without this reset a parked source,
// the frozen time or the throwing `URL.createObjectURL` would leak into later cases.
afterEach(() => {
  PendingAttachmentStore.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The cast only serves the type checker and proves nothing about the class, so cases that care
 * check `name` or use `toBeInstanceOf`. The sign-in case gets an `AuthenticationError` through the
 * same helper.
 */
const failure = (run: () => unknown) => failureOfCall(run) as ValidationError;

/**
 * `as const` keeps the conversation type a literal; widened to `string`, it would no longer fit
 * the parameter types when spread.
 */
const single = { conversationId: "bob", conversationType: "singleChat" } as const;
const group = { conversationId: "g1", conversationType: "groupChat" } as const;

describe("message factories: the record", () => {
  it("builds a new outgoing one-to-one message from the signed-in user", () => {
    // The clock must be frozen before the message is created, because a missing `timestamp`
    // defaults to the current time.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const { manager } = createBoundChatManager({ nickname: "Alice", avatarUrl: "https://a/png" });
    const message = manager.createTextMessage({ ...single, content: "hi", ext: { k: 1 } });
    // The id is matched by pattern because its number depends on how many ids earlier cases took.
    // `toEqual` treats an undefined field like an absent one, so strict absence needs
    // `not.toHaveProperty`, as in the group case.
    expect(message).toEqual({
      msgServerId: "",
      msgLocalId: expect.stringMatching(/^local-\d+$/),
      from: "alice",
      to: "bob",
      sender: { userId: "alice", nickname: "Alice", avatarUrl: "https://a/png" },
      conversationId: "bob",
      conversationType: "singleChat",
      type: "text",
      sendStatus: "sending",
      ext: { k: 1 },
      timestamp: 1_700_000_000_000,
      body: { content: "hi" },
      direct: "SEND",
      isOnline: true,
      isPeerRead: false,
    });
  });

  it("gives a group message its options, no isPeerRead, and a fresh local id each time", () => {
    const { manager } = createBoundChatManager();
    // A group conversation is needed here: `isChatThread: true` passes its cross-field rule for
    // `groupChat` only, and `receiverList` is refused for `singleChat`.
    const params: TextMessageParams = {
      ...group,
      content: "x",
      receiverList: ["u1"],
      needReadReceipt: true,
      isChatThread: true,
      priority: "low",
      timestamp: 5,
    };
    const first = manager.createTextMessage(params);
    expect(first).toMatchObject({ receiverList: ["u1"], needReadReceipt: true, isChatThread: true, priority: "low", timestamp: 5, ext: {} });
    // Stricter than leaving the key out of `toMatchObject`: a key present with the value undefined
    // would fail here too.
    expect(first).not.toHaveProperty("isPeerRead");
    expect(first).not.toHaveProperty("webhookEnv");
    expect(manager.createTextMessage(params).msgLocalId).not.toBe(first.msgLocalId);
  });

  it("drops parameters that no schema names", () => {
    const { manager } = createBoundChatManager();
    // The cast gets `color` past the compiler, so the schema is what has to remove it; zod objects
    // strip unknown keys instead of rejecting them.
    const message = manager.createTextMessage({ ...single, content: "x", color: "red" } as never);
    expect(message).not.toHaveProperty("color");
    expect(message.body).toEqual({ content: "x" });
  });

  it("sets cmd's deliverOnlineOnly on the body and on the message", () => {
    const { manager } = createBoundChatManager();
    // The one flag is read twice, as a common message field and by `buildCmdBody`, which copies it
    // into the body only when it is defined.
    const message = manager.createCmdMessage({ ...single, action: "typing", deliverOnlineOnly: true });
    expect(message).toMatchObject({ type: "cmd", deliverOnlineOnly: true, body: { action: "typing", deliverOnlineOnly: true } });
  });

  it("keeps a location message's address only when non-empty, a body's whenever given", () => {
    const { manager } = createBoundChatManager();
    // The empty `buildingName` separates the two schemas. The message schema demands at least one
    // character and fails with rule `range`, before any body is built; the body schema accepts any
    // string, and `buildLocationBody` with `keepEmpty` true then keeps the empty text.
    const place = { latitude: 1.5, longitude: -2, address: "Main St", buildingName: "" };
    expect(manager.createLocationMessage({ ...single, latitude: 1.5, longitude: -2, address: "Main St" }).body).toEqual({
      latitude: 1.5,
      longitude: -2,
      address: "Main St",
    });
    expect(failure(() => manager.createLocationMessage({ ...single, ...place })).details).toMatchObject({
      fields: [{ path: "buildingName", rule: "range" }],
    });
    expect(manager.createLocationMessageBody(place)).toEqual({ ...place, type: "location" });
    expect(manager.createCustomMessage({ ...single, event: "gift", params: { n: "1" } }).body).toEqual({ event: "gift", params: { n: "1" } });
  });
});

describe("message factories: binding and sign-in come first", () => {
  it("fails every message factory and the image body factory when the manager is not bound", () => {
    const manager = new ChatManager();
    // Wrapped in functions so that each call runs inside `failure`. The empty parameters would
    // fail a schema as well, so getting the binding message shows which check runs first.
    const calls = [
      () => manager.createTextMessage({} as never),
      () => manager.createImageMessage({} as never),
      () => manager.createFileMessage({} as never),
      () => manager.createVoiceMessage({} as never),
      () => manager.createVideoMessage({} as never),
      () => manager.createLocationMessage({} as never),
      () => manager.createCmdMessage({} as never),
      () => manager.createCustomMessage({} as never),
      () => manager.createMultiBodyMessage({} as never),
      () => manager.createCombineMessage({} as never),
      () => manager.createImageMessageBody({ originalUrl: "https://x" }),
    ];
    for (const call of calls) {
      const error = failure(call);
      expect(error).toMatchObject({ name: "ValidationError", message: "ChatManager is not bound to client", code: 110 });
      // Code 110 is shared with schema failures, which carry `details.fields`; the missing details
      // tell the two apart.
      expect(error.details).toBeUndefined();
    }
    // The text body factory works on an unbound manager, unlike the image one above, whose result
    // depends on the client's `useCustomAttachmentUpload` setting.
    expect(manager.createTextMessageBody({ content: "a" })).toEqual({ content: "a", type: "text" });
    expect(() => manager.addEventHandler("id", {})).toThrow("ChatManager is not bound to event context");
  });

  it("fails with AUTH_NOT_LOGIN before any parameter check", () => {
    const { manager } = createBoundChatManager({ userId: null });
    expect(failure(() => manager.createTextMessage({} as never))).toMatchObject({
      name: "AuthenticationError",
      message: "user is not logged in",
      code: 201,
    });
  });
});

describe("message factories: attachments", () => {
  it("makes isOriginalImage true for a GIF", () => {
    const { manager } = createBoundChatManager();
    // `isGif || (isOriginalImage ?? false)` gives true || false, so the explicit false loses.
    // `localUrl` stays empty because no `data` was given.
    const message = manager.createImageMessage({ ...single, originalUrl: "https://h/i.gif", isGif: true, isOriginalImage: false });
    expect(message.body).toMatchObject({ isGif: true, isOriginalImage: true, localUrl: "" });
  });

  it("derives the image URLs from originalUrl; a given thumbnail wins; custom upload keeps the URL as it is", () => {
    const { manager } = createBoundChatManager();
    // Carries a `size` of its own to show that it is removed before a variant is added:
    // `?size=thumbnail&a=1` becomes `?a=1`, then `?a=1&size=large` or `?a=1&size=small`.
    const url = "https://h/chatfiles/i?size=thumbnail&a=1";
    expect(manager.createImageMessage({ ...single, originalUrl: url, width: 10, fileLength: 9 }).body).toEqual({
      localUrl: "",
      isGif: false,
      isOriginalImage: false,
      width: 10,
      originalImageUrl: "https://h/chatfiles/i?a=1",
      bigImageUrl: "https://h/chatfiles/i?a=1&size=large",
      thumbnailUrl: "https://h/chatfiles/i?a=1&size=small",
      fileLength: 9,
    });
    // Depends on the order in `buildImageBody`: the given `thumbnailUrl` is copied after the
    // derived URLs are assigned. Copied earlier, it would be overwritten by the small variant.
    expect(manager.createImageMessage({ ...single, originalUrl: url, thumbnailUrl: "https://t" }).body).toMatchObject({
      thumbnailUrl: "https://t",
    });
    // With this setting `deriveVariants` is false, so even the `size` parameter survives in
    // `originalImageUrl` and no big or thumbnail URL appears.
    const custom = createBoundChatManager({ useCustomAttachmentUpload: true }).manager;
    const body = custom.createImageMessage({ ...single, originalUrl: url }).body;
    expect(body.originalImageUrl).toBe(url);
    expect(body).not.toHaveProperty("bigImageUrl");
    expect(custom.createImageMessageBody({ originalUrl: url })).not.toHaveProperty("thumbnailUrl");
  });

  it("uses originalUrl as a file's url and still parks the source under the local id", () => {
    const { manager } = createBoundChatManager();
    const data = { path: "/tmp/a.pdf", name: "a.pdf", size: 3, type: "application/pdf" };
    const message = manager.createFileMessage({ ...single, originalUrl: "https://h/chatfiles/a", data, filename: "a.pdf" });
    expect(message.body).toEqual({ url: "https://h/chatfiles/a", filename: "a.pdf" });
    expect(PendingAttachmentStore.get(message.msgLocalId)).toEqual(data);
  });

  it("parks a message factory's source with its four named keys, a body factory's as given", () => {
    const { manager } = createBoundChatManager();
    // `extra` is the probe: the message schema rebuilds the record from the location plus `size`,
    // `name` and `type`, so the key is gone from the parked copy.
    const data = { path: "/tmp/v.mp4", name: "v.mp4", extra: true };
    const message = manager.createVideoMessage({ ...single, data, duration: 3 });
    expect(message.body).toEqual({ url: "/tmp/v.mp4", duration: 3 });
    expect(PendingAttachmentStore.get(message.msgLocalId)).toEqual({ path: "/tmp/v.mp4", name: "v.mp4" });
    // A record with a `uri` and no `path` is treated as a uri source, and its location is parked
    // under `uri`, not renamed to `path`.
    const voice = manager.createVoiceMessage({ ...single, data: { uri: "file:///a.amr" }, duration: 2 });
    expect(voice.body.url).toBe("file:///a.amr");
    expect(PendingAttachmentStore.get(voice.msgLocalId)).toEqual({ uri: "file:///a.amr" });
    const body = manager.createVideoMessageBody({ data, duration: 3 });
    expect(body).toEqual({ url: "/tmp/v.mp4", duration: 3, type: "video" });
  });

  it("gives a message sent again the id it names and parks its source there; the multi-body and merged-forward factories too", () => {
    const { manager } = createBoundChatManager();
    const localId = nextLocalId();
    const data = { path: "/tmp/a.pdf", name: "a.pdf" };
    const again = manager.createFileMessage({ ...single, data, filename: "a.pdf", msgLocalId: "first-id" });
    expect(again.msgLocalId).toBe("first-id");
    expect(PendingAttachmentStore.get("first-id")).toEqual(data);
    // No fresh id was taken, so nothing waits under one.
    expect(nextLocalId()).toBe(localId);
    // A segment has no local id yet. `createMultiBodyMessage` parks its source under the message
    // id, a colon and the segment's zero-based position, hence `multi-id:0`. The text segment is
    // there because a multi-body message needs at least two.
    const segment = manager.createImageMessageBody({ data: { path: "/tmp/p.png" } });
    const multi = manager.createMultiBodyMessage({ ...single, bodies: [segment, manager.createTextMessageBody({ content: "x" })], msgLocalId: "multi-id" });
    expect(multi.msgLocalId).toBe("multi-id");
    expect(PendingAttachmentStore.get("multi-id:0")).toEqual({ path: "/tmp/p.png" });
    const combine = manager.createCombineMessage({ ...single, title: "t", summary: "s", messageList: [manager.createTextMessage({ ...single, content: "x" })], msgLocalId: "combine-id" });
    expect(combine.msgLocalId).toBe("combine-id");
  });

  it("fails a host file that gets no local URL and parks nothing", () => {
    const { manager } = createBoundChatManager();
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
      throw new Error("unsupported");
    });
    // Taken beforehand because a failing call returns no message whose id could be looked up.
    const localId = nextLocalId();
    const error = failure(() => manager.createImageMessage({ ...single, data: new Blob(["x"]) }));
    expect(error).toMatchObject({ name: "ValidationError", message: "Failed to resolve local url", code: 110 });
    // The reported path is `url`, not `data`: the source passed the schema, and the failure arose
    // later, while its local URL was being resolved.
    expect(error.details).toEqual({ fields: [{ path: "url", message: "Failed to resolve local url", rule: "invalid_format" }] });
    expect(PendingAttachmentStore.get(localId)).toBeUndefined();
  });

  it("parks nothing when a parameter check fails", () => {
    const { manager } = createBoundChatManager();
    const localId = nextLocalId();
    // The source itself is valid and only `fileSize` is wrong, so an empty store shows that
    // validation finishes before an id is taken or anything is parked.
    failure(() => manager.createFileMessage({ ...single, data: { path: "/a" }, fileSize: -1 }));
    // The next id is still unused: no id was taken, nothing parked.
    expect(nextLocalId()).toBe(localId);
    expect(PendingAttachmentStore.get(localId)).toBeUndefined();
  });
});

// Callers read these texts and codes, so they are pinned here.
describe("message factories: schema texts and codes", () => {
  // `fields` lists the expected issues in reporting order, with nested paths joined by dots, such
  // as `receiverList.0`.
  type Row = [name: string, run: (manager: ChatManager) => unknown, fields: Array<[path: string, message: string, rule: string]>, code?: number];
  // A missing value gives rule `required`, an empty or too small one `range`, and a refinement or
  // cross-field rule `custom`. Attachment data differs: `{ path: "" }` gives `custom`, while `{
  // name: "a" }` has no path at all and gives `required`. The bigint row works because
  // `JSON.stringify` throws on it, which the schema turns into a failed check. The last row needs
  // the cross-field rules to run even after a single field has failed.
  const rows: Row[] = [
    ["missing conversationId", (m) => m.createTextMessage({ conversationType: "singleChat", content: "a" } as never), [["conversationId", "conversationId is required", "required"]]],
    ["empty conversationId", (m) => m.createTextMessage({ ...single, conversationId: "", content: "a" }), [["conversationId", "conversationId is required", "range"]]],
    ["ext a list", (m) => m.createTextMessage({ ...single, content: "a", ext: [] as never }), [["ext", "ext must be an object", "invalid_format"]]],
    ["ext not JSON", (m) => m.createTextMessage({ ...single, content: "a", ext: { n: 1n } }), [["ext", "ext must be JSON serializable", "custom"]]],
    ["empty msgLocalId", (m) => m.createTextMessage({ ...single, content: "a", msgLocalId: "" }), [["msgLocalId", "msgLocalId must be a non-empty string", "range"]]],
    ["timestamp 0", (m) => m.createTextMessage({ ...single, content: "a", timestamp: 0 }), [["timestamp", "timestamp must be a positive integer", "range"]]],
    ["receiverList empty", (m) => m.createTextMessage({ ...group, content: "a", receiverList: [] }), [["receiverList", "receiverList must not be empty", "range"]]],
    ["receiverList item empty", (m) => m.createTextMessage({ ...group, content: "a", receiverList: [""] }), [["receiverList.0", "receiverList item is required", "range"]]],
    ["receiverList one-to-one", (m) => m.createTextMessage({ ...single, content: "a", receiverList: ["u"] }), [["receiverList", "receiverList is only allowed for group or chat room conversation", "custom"]]],
    ["thread outside a group", (m) => m.createTextMessage({ ...single, content: "a", isChatThread: true }), [["isChatThread", "isChatThread is only allowed for group conversation", "custom"]]],
    ["read receipt in a chat room", (m) => m.createTextMessage({ conversationId: "r", conversationType: "chatRoom", content: "a", needReadReceipt: true }), [["needReadReceipt", "needReadReceipt is not allowed for chatRoom conversation", "custom"]]],
    ["empty content", (m) => m.createTextMessage({ ...single, content: "" }), [["content", "content is required", "range"]]],
    ["no url or data", (m) => m.createFileMessage({ ...single, filename: "f" }), [["originalUrl", "originalUrl or data is required", "custom"]]],
    ["empty filename", (m) => m.createFileMessage({ ...single, originalUrl: "u", filename: "" }), [["filename", "filename is required", "range"]]],
    ["width 0", (m) => m.createImageMessage({ ...single, originalUrl: "u", width: 0 }), [["width", "width must be positive", "range"]]],
    ["fileSize 0", (m) => m.createFileMessage({ ...single, originalUrl: "u", fileSize: 0 }), [["fileSize", "fileSize must be positive", "range"]]],
    ["missing duration", (m) => m.createVoiceMessage({ ...single, originalUrl: "u" } as never), [["duration", "duration must be positive", "required"]]],
    ["data path empty", (m) => m.createImageMessage({ ...single, data: { path: "" } }), [["data.path", "data.path is required", "custom"]]],
    ["data without path", (m) => m.createImageMessage({ ...single, data: { name: "a" } as never }), [["data.path", "data.path is required", "required"]]],
    ["data uri empty", (m) => m.createImageMessage({ ...single, data: { uri: "" } }), [["data.uri", "data.uri is required", "custom"]]],
    ["body data invalid", (m) => m.createFileMessageBody({ data: { path: "" } }), [["data", "data is invalid", "custom"]]],
    ["empty action", (m) => m.createCmdMessage({ ...single, action: "" }), [["action", "action is required", "range"]]],
    ["missing event", (m) => m.createCustomMessage({ ...single } as never), [["event", "event is required", "required"]]],
    [
      "all issues together",
      (m) => m.createTextMessage({ ...single, content: "", receiverList: ["u"] }),
      [
        ["content", "content is required", "range"],
        ["receiverList", "receiverList is only allowed for group or chat room conversation", "custom"],
      ],
    ],
  ];

  it.each(rows)("%s", (_name, run, fields) => {
    const { manager } = createBoundChatManager();
    const error = failure(() => run(manager));
    expect(error).toBeInstanceOf(ValidationError);
    expect(error.code).toBe(110);
    expect(error.details).toEqual({ fields: fields.map(([path, message, rule]) => ({ path, message, rule })) });
    // The message is built from the same issues, so row `width 0` expects `Validation failed:
    // width: width must be positive`; several issues are joined with a semicolon and a space.
    expect(error.message).toBe(`Validation failed: ${fields.map(([path, message]) => `${path}: ${message}`).join("; ")}`);
  });

  // The rule refuses only the value true, so an explicit false passes and stays on the message.
  it("accepts needReadReceipt false in a chat room", () => {
    const { manager } = createBoundChatManager();
    const message = manager.createTextMessage({ conversationId: "r", conversationType: "chatRoom", content: "a", needReadReceipt: false });
    expect(message).toMatchObject({ needReadReceipt: false, conversationType: "chatRoom" });
  });
});
