/*
 * Checks how message bodies are reduced for storage: single bodies lose members such as `type`,
 * segment lists are stripped segment by segment, and other values become an empty record.
 */
import { describe, expect, it } from "vitest";
import { stripMultiBodySegments, toStorableMessageBody } from "./storableMessageBody";

describe("toStorableMessageBody", () => {
  it("drops a merged forward's decoded list and type and keeps the other members", () => {
    const body = { type: "combine", title: "t", summary: "s", combineLevel: 1, url: "https://x/f", messageList: [{ msgServerId: "1" }] };
    expect(toStorableMessageBody(body)).toEqual({ title: "t", summary: "s", combineLevel: 1, url: "https://x/f" });
    // The list is gone from the result but must remain in the caller's body.
    expect(body.messageList).toHaveLength(1);
  });

  it.each([[undefined], [null], ["text"], [3]])("gives an empty record for %j", (body) => {
    expect(toStorableMessageBody(body)).toEqual({});
  });

  // A list stays a list, and its segments keep their `type`, unlike a single body.
  it("strips the segments of a segment list", () => {
    expect(toStorableMessageBody([{ type: "image", localUrl: "blob:https://app/1", data: "bytes" }])).toEqual([
      { type: "image", localUrl: "" },
    ]);
  });
});

describe("stripMultiBodySegments", () => {
  it("clears only blob URLs, drops data and leaves the input alone", () => {
    // The segments differ in one respect each: a blob URL, a file path that must survive, and
    // neither `localUrl` nor `data`.
    const segments = [
      { type: "image", localUrl: "blob:https://app/1", data: new Uint8Array(2), width: 3 },
      { type: "file", localUrl: "/tmp/report.pdf", data: "x" },
      { type: "text", content: "hi" },
    ];
    expect(stripMultiBodySegments(segments)).toEqual([
      { type: "image", localUrl: "", width: 3 },
      { type: "file", localUrl: "/tmp/report.pdf" },
      { type: "text", content: "hi" },
    ]);
    // Read after the call, so changes made in place would show here.
    expect(segments[0].localUrl).toBe("blob:https://app/1");
    expect(segments[0]).toHaveProperty("data");
  });
});
