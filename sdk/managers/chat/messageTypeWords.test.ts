import { describe, expect, it } from "vitest";
import {
  readConversationTypeWord,
  readMessageTypeWord,
  readRestModifiedInfo,
  searchContentTypeOf,
  toWireConversationType,
  wireWordOfSearchContentType,
} from "./messageTypeWords";

describe("message type words", () => {
  it.each([
    ["txt", "text"],
    ["text", "text"],
    ["img", "image"],
    ["audio", "voice"],
    ["voice", "voice"],
    ["loc", "location"],
    ["location", "location"],
    ["combine", "combine"],
    ["multi_body", undefined],
    ["constructor", undefined],
    [7, undefined],
  ])("%s reads as %s", (word, type) => {
    expect(readMessageTypeWord(word)).toBe(type);
  });

  it("never searches voice messages: no search word, and its hits are dropped", () => {
    expect(wireWordOfSearchContentType("voice")).toBeUndefined();
    expect(wireWordOfSearchContentType("cmd")).toBeUndefined();
    expect(searchContentTypeOf("audio")).toBe("audio");
    for (const word of ["txt", "img", "video", "file", "loc", "custom", "combine"]) {
      expect(wireWordOfSearchContentType(searchContentTypeOf(word))).toBe(word);
    }
  });

  it("reads both spellings of conversation types and writes the REST word", () => {
    expect(["chat", "singleChat", "groupchat", "groupChat", "chatroom", "chatRoom", "group"].map(readConversationTypeWord)).toEqual([
      "singleChat",
      "singleChat",
      "groupChat",
      "groupChat",
      "chatRoom",
      "chatRoom",
      undefined,
    ]);
    expect(["singleChat", "groupChat", "chatRoom", "other"].map(toWireConversationType)).toEqual(["chat", "groupchat", "chatroom", "chatroom"]);
  });
});

describe("readRestModifiedInfo", () => {
  it.each([
    ["the record's own names", { operatorId: "u1", operationCount: 3, operationTime: 1000 }, { operatorId: "u1", operationCount: 3, operationTime: 1000 }],
    ["the service's names, a count as text", { operator: "u1", count: "2", edit_time: 5 }, { operatorId: "u1", operationCount: 2, operationTime: 5 }],
    ["no time", { operator: "u1", count: 2 }, undefined],
    ["an empty operator", { operatorId: "", operationCount: 1, operationTime: 1 }, undefined],
    ["a count that is no number", { operator: "u1", count: "two", edit_time: 5 }, undefined],
    ["an infinite time", { operator: "u1", count: 1, edit_time: Infinity }, undefined],
    ["a list", [], undefined],
  ])("%s", (_name, value, expected) => {
    expect(readRestModifiedInfo(value)).toEqual(expected);
  });
});
