import { afterEach, describe, expect, it } from "vitest";
import { PendingAttachmentStore } from "../../foundation/attachments/pendingAttachmentStore";
import type { ValidationError } from "../../foundation/errors/sdkError";
import { createBoundChatManager } from "../testing/fakeChatManagerHost";
import { failureOfCall } from "../../foundation/testing/failureOf";

afterEach(() => PendingAttachmentStore.clear());

const failure = (run: () => unknown) => failureOfCall(run) as ValidationError;

const group = { conversationId: "g1", conversationType: "groupChat" } as const;
const text = (content: string) => ({ type: "text", content });

describe("createMultiBodyMessage", () => {
  it("joins the body factories' segments and moves their sources under the segment keys", () => {
    const { manager } = createBoundChatManager();
    const file = manager.createFileMessageBody({ data: { path: "/tmp/a.pdf", name: "a.pdf" } });
    const image = manager.createImageMessageBody({ originalUrl: "https://h/chatfiles/i" });
    const message = manager.createMultiBodyMessage({ ...group, bodies: [manager.createTextMessageBody({ content: "see" }), file, image] });
    expect(message).toMatchObject({ type: "multi_body", from: "alice", to: "g1", sendStatus: "sending" });
    expect(message.body).toEqual([
      { content: "see", type: "text" },
      { url: "/tmp/a.pdf", type: "file" },
      expect.objectContaining({ type: "image", originalImageUrl: "https://h/chatfiles/i" }),
    ]);
    expect(PendingAttachmentStore.get(`${message.msgLocalId}:1`)).toEqual({ path: "/tmp/a.pdf", name: "a.pdf" });
    expect(PendingAttachmentStore.get(`${message.msgLocalId}:0`)).toBeUndefined();
    expect(PendingAttachmentStore.get(message.msgLocalId)).toBeUndefined();
  });

  it("gives a body record used twice its source at the first index only", () => {
    const { manager } = createBoundChatManager();
    const file = manager.createFileMessageBody({ data: { path: "/tmp/a" } });
    const message = manager.createMultiBodyMessage({ ...group, bodies: [text("x"), file, file] });
    expect(PendingAttachmentStore.get(`${message.msgLocalId}:1`)).toEqual({ path: "/tmp/a" });
    expect(PendingAttachmentStore.get(`${message.msgLocalId}:2`)).toBeUndefined();
  });

  it("leaves the sources with the bodies after a failed call, for a corrected one", () => {
    const { manager } = createBoundChatManager();
    const file = manager.createFileMessageBody({ data: { path: "/tmp/a" } });
    failure(() => manager.createMultiBodyMessage({ ...group, bodies: [file, { type: "cmd", action: "x" }] }));
    const message = manager.createMultiBodyMessage({ ...group, bodies: [file, text("ok")] });
    expect(PendingAttachmentStore.get(`${message.msgLocalId}:0`)).toEqual({ path: "/tmp/a" });
  });

  it.each([
    ["one segment", [text("a")], "bodies must contain at least 2 segments", "bodies"],
    ["no list", undefined, "bodies must contain at least 2 segments", "bodies"],
    // Refused on the count alone, though every segment here is broken.
    ["21 segments", Array.from({ length: 21 }, () => ({})), "bodies must contain at most 20 segments", "bodies"],
    ["a segment without type", [text("a"), { content: "b" }], "segment is not allowed in a multi_body message", "bodies.1"],
    ["a text with a stream", [text("a"), { ...text("b"), stream: {} }], "segment cannot be command, combine, multi_body, or stream", "bodies.1"],
    ["a combine", [{ type: "combine" }, text("b")], "segment cannot be command, combine, multi_body, or stream", "bodies.0"],
    ["an empty text", [text(""), text("b")], "content is required", "bodies.0.content"],
    ["an image without flags", [{ type: "image", originalImageUrl: "u" }, text("b")], "image segment is invalid", "bodies.0"],
    ["an image without a url", [{ type: "image", isGif: false, isOriginalImage: false, localUrl: "" }, text("b")], "image segment is invalid", "bodies.0"],
    ["a file without url", [text("a"), { type: "file" }], "url is required", "bodies.1.url"],
    ["a voice without duration", [text("a"), { type: "voice", url: "u" }], "duration is required", "bodies.1.duration"],
    ["a location without longitude", [text("a"), { type: "location", latitude: 1 }], "location segment is invalid", "bodies.1"],
    ["a custom without event", [text("a"), { type: "custom" }], "event is required", "bodies.1.event"],
    ["an unknown type", [text("a"), { type: "sticker" }], "segment is not allowed in a multi_body message", "bodies.1"],
  ])("%s", (_name, bodies, message, path) => {
    const { manager } = createBoundChatManager();
    const error = failure(() => manager.createMultiBodyMessage({ ...group, bodies: bodies as never }));
    expect(error).toMatchObject({ name: "ValidationError", message, code: 110 });
    expect(error.details).toEqual({ fields: [{ path, message, rule: "invalid" }] });
  });

  it("checks the common parameters before the segments", () => {
    const { manager } = createBoundChatManager();
    const error = failure(() => manager.createMultiBodyMessage({ conversationId: "bob", conversationType: "singleChat", receiverList: ["u"], bodies: [] }));
    expect(error.message).toBe("Validation failed: receiverList: receiverList is only allowed for group or chat room conversation");
  });
});
