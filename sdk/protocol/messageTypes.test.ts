import { describe, it, expect } from "vitest";
import { isAttachmentMessageType, isMultiBodySegmentType, toChatMessageType } from "./messageTypes";

describe("toChatMessageType", () => {
  it.each([
    ["txt", "text"],
    ["text", "text"],
    ["img", "image"],
    ["image", "image"],
    ["audio", "voice"],
    ["voice", "voice"],
    ["loc", "location"],
    ["location", "location"],
    ["video", "video"],
    ["file", "file"],
    ["custom", "custom"],
    ["cmd", "cmd"],
    ["combine", "combine"],
  ])("reads %s as %s", (word, type) => {
    expect(toChatMessageType(word)).toBe(type);
  });

  it.each(["multi_body", "TXT", "", "constructor", "__proto__", "toString", 1, null, undefined])(
    "gives no type for %j",
    (word) => {
      expect(toChatMessageType(word)).toBeUndefined();
    },
  );
});

describe("segment and attachment types", () => {
  it.each([
    ["text", true, false],
    ["image", true, true],
    ["file", true, true],
    ["voice", true, true],
    ["video", true, true],
    ["location", true, false],
    ["custom", true, false],
    ["cmd", false, false],
    ["combine", false, false],
    ["multi_body", false, false],
    ["img", false, false],
  ])("%s: segment %s, attachment %s", (type, segment, attachment) => {
    expect(isMultiBodySegmentType(type)).toBe(segment);
    expect(isAttachmentMessageType(type)).toBe(attachment);
  });
});
