/*
 * Checks the chat type word used for uploads; a missing type gives "ROOM", just as "chatRoom"
 * does.
 */
import { describe, expect, it } from "vitest";
import { toUploadChatType } from "./uploadChatType";

describe("toUploadChatType", () => {
  it.each([
    ["singleChat", "CHAT"],
    ["groupChat", "GROUP"],
    ["chatRoom", "ROOM"],
    [undefined, "ROOM"],
  ])("%s -> %s", (type, expected) => {
    expect(toUploadChatType(type)).toBe(expected);
  });
});
