/*
 * Checks which wire content a message body turns into, for single messages and for multi-segment
 * ones. The single-content table goes through a full encode and decode, so its expectations
 * describe what a receiver reads rather than the object the builder returned. The `buildContents`
 * tests look at the builder's objects directly and therefore see no members added by decoding.
 * Both entry points are also checked for refusing input they cannot represent.
 */
import { describe, expect, it } from "vitest";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { ValidationError } from "../../foundation/errors/sdkError";
import { buildContent, buildContents } from "./messageContentEncoder";
import { encodeMsyncMessage, decodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import { toPlain } from "../testing/syncFixtures";

// Through the wire, so that a member the schema does not know (or drops) shows up here.
function wire(type: string, body: unknown): Record<string, unknown> {
  const content = buildContent({ type, body });
  // Encoder and decoder share one schema here, so this catches members the schema lacks but not a
  // schema that is wrong on both sides.
  const decoded = decodeMsyncMessage(MsyncTypeName.MESSAGE_CONTENT, encodeMsyncMessage(MsyncTypeName.MESSAGE_CONTENT, content));
  return toPlain(decoded) as Record<string, unknown>;
}

describe("buildContent", () => {
  // `customExts: []` in the rows without params comes from decoding a repeated field, not from the
  // builder alone: the last test in this file shows a text content without it. Numbers in `params`
  // pick their type by range: 2 travels as a varint and reads back as the string "2", while 1e20
  // is above the int64 maximum of about 9.22e18 and travels as a double. A video of 640 by 0 loses
  // its whole `size`, whereas an image keeps an empty one. The combine row has no compatibility
  // text registered, so the fallback text appears.
  it.each([
    ["text", "text", { content: "hi" }, { type: 0, text: "hi", customExts: [] }],
    ["cmd", "cmd", { action: "ping" }, { type: 6, action: "ping", customExts: [] }],
    [
      "custom",
      "custom",
      { event: "gift", params: { n: 2 } },
      { type: 7, customEvent: "gift", customExts: [{ key: "n", type: 2, varintValue: "2" }] },
    ],
    ["custom without params", "custom", { event: "gift" }, { type: 7, customEvent: "gift", customExts: [] }],
    [
      "custom with a whole number beyond int64",
      "custom",
      { event: "gift", params: { n: 1e20 } },
      { type: 7, customEvent: "gift", customExts: [{ key: "n", type: 6, doubleValue: 1e20 }] },
    ],
    [
      "location",
      "location",
      { latitude: 39.9, longitude: 116.4, address: "Main St", buildingName: "Tower" },
      { type: 3, latitude: 39.9, longitude: 116.4, address: "Main St", buildingName: "Tower", customExts: [] },
    ],
    [
      "image",
      "image",
      {
        filename: "a.png",
        originalImageUrl: "https://h/a",
        secret: "s",
        fileLength: 10,
        width: 3,
        height: 4,
        thumbnailUrl: "https://h/t",
      },
      {
        type: 1,
        displayName: "a.png",
        remotePath: "https://h/a",
        imageType: 2,
        secretKey: "s",
        fileLength: 10,
        size: { width: 3, height: 4 },
        thumbnailRemotePath: "https://h/t",
        thumbnailDisplayName: "a.png",
        customExts: [],
      },
    ],
    [
      "image, gif, nothing uploaded yet",
      "image",
      { isGif: true },
      { type: 1, remotePath: "", imageType: 1, size: {}, subType: 1, customExts: [] },
    ],
    ["image, original", "image", { isOriginalImage: true }, { type: 1, remotePath: "", imageType: 1, size: {}, customExts: [] }],
    [
      "video",
      "video",
      { filename: "v.mp4", url: "https://h/v", secret: "vs", fileLength: 9, duration: 5, width: 640, height: 480, thumbnailUrl: "https://h/vt" },
      {
        type: 2,
        displayName: "v.mp4",
        remotePath: "https://h/v",
        secretKey: "vs",
        fileLength: 9,
        size: { width: 640, height: 480 },
        duration: 5,
        thumbnailRemotePath: "https://h/vt",
        thumbnailSecretKey: "vs",
        thumbnailDisplayName: "v.mp4",
        customExts: [],
      },
    ],
    ["video without a size", "video", { url: "u", width: 640, height: 0 }, { type: 2, remotePath: "u", customExts: [] }],
    [
      "voice",
      "voice",
      { filename: "a.amr", url: "u", secret: "s", fileLength: 1, duration: 2 },
      { type: 4, displayName: "a.amr", remotePath: "u", secretKey: "s", fileLength: 1, duration: 2, thumbnailDisplayName: "a.amr", customExts: [] },
    ],
    [
      "file",
      "file",
      { filename: "f.pdf", url: "u", secret: "s", fileLength: 1 },
      { type: 5, displayName: "f.pdf", remotePath: "u", secretKey: "s", fileLength: 1, thumbnailDisplayName: "f.pdf", customExts: [] },
    ],
    ["unknown type as a file", "gadget", { url: "u" }, { type: 5, remotePath: "u", customExts: [] }],
    [
      "combine",
      "combine",
      { filename: "c", url: "u", secret: "s", fileLength: 1, title: "T", summary: "S", combineLevel: 2 },
      {
        type: 0,
        subType: 0,
        text: "版本过低",
        displayName: "c",
        remotePath: "u",
        secretKey: "s",
        fileLength: 1,
        title: "T",
        summary: "S",
        combineLevel: 2,
        customExts: [],
      },
    ],
  ])("%s", (_name, type, body, expected) => {
    // `toEqual` covers the whole content, so a member written by mistake fails the row just as a
    // missing one does.
    expect(wire(type, body)).toEqual(expected);
  });

  it("rejects a multi_body message as one content", () => {
    // Catching by hand lets the class, the message and the code be checked on the same error. If
    // nothing is thrown the result is `undefined`, which fails the instance check below.
    const error = (() => {
      try {
        buildContent({ type: "multi_body", body: [] });
      } catch (caught) {
        return caught;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(ValidationError);
    expect(error).toMatchObject({
      message: "multi_body message must be encoded as multiple contents",
      code: ErrorCode.VALIDATION_INVALID_FORMAT,
    });
  });
});

describe("buildContents", () => {
  // Each row is spread into arguments, which removes one level of brackets. The bodies under test
  // are therefore an array with one segment, a bare object that is not an array, and an empty
  // array; all three must meet the same error.
  it.each([[[{ type: "text", content: "a" }]], [{ type: "text" }], [[]]])("needs at least two segments: %j", (body) => {
    expect(() => buildContents({ type: "multi_body", body })).toThrow(
      expect.objectContaining({ name: "ValidationError", message: "multi_body message requires at least 2 bodies" }),
    );
  });

  it("gives one content per segment, in order, typed by each segment", () => {
    // Segments are flat: their fields sit beside `type` instead of under a `body` member, because
    // the builder passes the whole segment on as the body of a single content.
    const contents = buildContents({
      type: "multi_body",
      body: [
        { type: "text", content: "a" },
        { type: "image", originalImageUrl: "https://h/i" },
        { type: "location", latitude: 1, longitude: 2 },
      ],
    });
    // The position in `body` decides the position in the result, so text, image and location must
    // come out as 0, 1, 3 in exactly that order.
    expect(contents.map((content) => content.type)).toEqual([0, 1, 3]);
    expect(contents[0]).toMatchObject({ text: "a" });
    expect(contents[1]).toMatchObject({ remotePath: "https://h/i" });
  });

  it("gives the single content of any other message", () => {
    // No encoding happens here, so the content holds just the two members the builder wrote.
    expect(buildContents({ type: "text", body: { content: "x" } })).toEqual([{ type: 0, text: "x" }]);
  });
});
