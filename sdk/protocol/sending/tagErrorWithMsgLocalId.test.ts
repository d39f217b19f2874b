/*
 * Checks that tagging changes only real SDK error instances, and that the same value always comes
 * back so a caller can rethrow it. Details are swapped for a new record rather than edited, so a
 * reference taken earlier keeps its old content.
 */
import { describe, it, expect } from "vitest";
import { MessageSendError, SDKError, UploadError } from "../../foundation/errors/sdkError";
import { tagErrorWithMsgLocalId } from "./tagErrorWithMsgLocalId";

describe("tagErrorWithMsgLocalId", () => {
  it("replaces the details by a copy with msgLocalId set and bodyIndex removed", () => {
    const error = new UploadError("upload failed", { details: { bodyIndex: 1, status: 500 } });
    const before = error.details;
    expect(tagErrorWithMsgLocalId(error, "local-1")).toBe(error);
    expect(error.details).toEqual({ status: 500, msgLocalId: "local-1" });
    expect(before).toEqual({ bodyIndex: 1, status: 500 }); // the old record is not written to
  });

  it("overwrites an earlier msgLocalId and starts from an empty record without details", () => {
    const tagged = new MessageSendError("x", { details: { msgLocalId: "old" } });
    tagErrorWithMsgLocalId(tagged, "new");
    expect(tagged.details).toEqual({ msgLocalId: "new" });

    const bare = new SDKError("x");
    tagErrorWithMsgLocalId(bare, "local-2");
    expect(bare.details).toEqual({ msgLocalId: "local-2" });
  });

  // Both carry a bodyIndex that would vanish if they were tagged. The second copies the family's
  // name and members but fails the instanceof check, which is what decides.
  it.each([
    ["a plain error", Object.assign(new Error("x"), { details: { bodyIndex: 1 } })],
    ["an SDK-error look-alike record", { name: "SDKError", message: "x", code: 1, toJSON: () => ({}), details: { bodyIndex: 1 } }],
  ])("leaves %s alone", (_label, value) => {
    expect(tagErrorWithMsgLocalId(value, "local-1")).toBe(value);
    expect(value.details).toEqual({ bodyIndex: 1 });
  });

  // instanceof is false for these, so their details are never read, which would throw on null or
  // undefined.
  it.each([undefined, null, "failure"])("leaves %j alone", (value) => {
    expect(tagErrorWithMsgLocalId(value, "local-1")).toBe(value);
  });
});
