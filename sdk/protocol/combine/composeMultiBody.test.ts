/*
 * Checks how decoded segments are joined into one `multi_body` message, when the first segment is
 * kept instead, and how segment keys are built. The logger is replaced by mocks, so a single
 * warning with its fields is the visible sign that segments were dropped. That mock is shared by
 * the whole file and must be cleared before each test for the count to hold. The segment fixtures
 * are shared as well, so identity checks show that a kept segment is the very object passed in.
 */
import { describe, it, expect, vi, beforeEach } from "vitest";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { ValidationError } from "../../foundation/errors/sdkError";
import { ErrorCode } from "../../foundation/errors/errorCode";
import {
  MULTI_BODY_INVALID_SEGMENT_REASON,
  MULTI_BODY_STREAM_REASON,
  composeMultiBody,
  composeMultiBodyFromContents,
  keepFirstMultiBodySegment,
  multiBodySegmentId,
} from "./composeMultiBody";

// Vitest hoists this call above the imports, so `composeMultiBody` itself gets the mocked
// `logWarn`.
vi.mock("../../foundation/logging/sdkLogger", () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const text = { type: "text", body: { content: "hi" } };
const image = { type: "image", body: { url: "https://files.example/a.png", isGif: false } };
const cmd = { type: "cmd", body: { action: "typing" } };

/**
 * `segmentCount` is the length of the whole list, the kept element included: three segments log 3,
 * not 2.
 */
function expectKeepFirstWarning(segmentCount: number, reason: string): void {
  expect(logWarn).toHaveBeenCalledTimes(1);
  expect(logWarn).toHaveBeenCalledWith("Multi-segment message keeps the first body only", {
    operation: "message.multi_body.keep_first",
    segmentCount,
    reason,
  });
}

beforeEach(() => {
  vi.mocked(logWarn).mockClear();
});

describe("composeMultiBody", () => {
  it("gives nothing for an empty list", () => {
    expect(composeMultiBody([])).toBeNull();
  });

  it.each([
    [[cmd], cmd], // the allowed-type check applies only to two or more
    [[null], null],
  ])("gives the one element of a list of one unchanged", (segments, expected) => {
    // `toBe` compares identity, so a rebuilt copy of `cmd` would fail here.
    expect(composeMultiBody(segments)).toBe(expected);
    expect(logWarn).not.toHaveBeenCalled();
  });

  it("composes allowed segments, each body with its type, without changing the inputs", () => {
    const composed = composeMultiBody([text, image]);
    expect(composed).toEqual({
      type: "multi_body",
      body: [
        { content: "hi", type: "text" },
        { url: "https://files.example/a.png", isGif: false, type: "image" },
      ],
    });
    // The `text` fixture is shared, so writing `type` into its body would leak into later tests.
    expect(text.body).toEqual({ content: "hi" });
    expect(logWarn).not.toHaveBeenCalled();
  });

  // The body's fields are spread first and `type` is set last, so "txt" inside the body gives way
  // to "text".
  it("sets the segment's own type over a type member inside its body", () => {
    const composed = composeMultiBody([{ type: "text", body: { type: "txt", content: "a" } }, image]);
    expect((composed?.body as Array<{ type: string }>)[0].type).toBe("text");
  });

  // One bad place ends the loop and discards the bodies gathered so far. In the last row `image`
  // has already been collected when "combine" stops it. With an empty first place the result is
  // null, although the image after it is valid.
  it.each([
    ["a segment not allowed", [text, cmd], text],
    ["an empty place after the first", [text, undefined], text],
    ["an empty first place", [null, image], null],
    ["a combine segment", [image, { type: "combine", body: {} }, text], image],
  ])("keeps the first element for %s and logs why", (_label, segments, expected) => {
    expect(composeMultiBody(segments)).toBe(expected);
    expectKeepFirstWarning(segments.length, MULTI_BODY_INVALID_SEGMENT_REASON);
  });
});

describe("composeMultiBodyFromContents", () => {
  it("decodes only plain-record contents and composes the results", () => {
    const decode = vi.fn((content: Record<string, unknown>) =>
      content.kind === 0 ? text : content.kind === 1 ? image : null,
    );
    expect(composeMultiBodyFromContents([{ kind: 0 }, { kind: 1 }], decode)).toEqual({
      type: "multi_body",
      body: [
        { content: "hi", type: "text" },
        { url: "https://files.example/a.png", isGif: false, type: "image" },
      ],
    });
    expect(decode).toHaveBeenCalledTimes(2);
  });

  it("turns entries that are not plain records into empty places", () => {
    const decode = vi.fn(() => text);
    expect(composeMultiBodyFromContents([{ kind: 0 }, [1], "x"], decode)).toBe(text);
    // `[1]` and "x" never reach `decode` but still hold their places. The list therefore counts
    // three and falls back to its first element, instead of passing as a list of one.
    expect(decode).toHaveBeenCalledTimes(1);
    expectKeepFirstWarning(3, MULTI_BODY_INVALID_SEGMENT_REASON);
  });

  // Each row has an extra pair of brackets because `it.each` spreads an array row into arguments:
  // `[[null]]` passes `[null]`.
  it.each([[[null]], [[]], [undefined], ["contents"]])("gives nothing for %j", (contents) => {
    expect(composeMultiBodyFromContents(contents, () => text)).toBeNull();
  });
});

describe("keepFirstMultiBodySegment", () => {
  it("keeps only the first element and logs the caller's reason", () => {
    const list = [{ text: "a" }, { text: "b" }, { text: "c" }];
    expect(keepFirstMultiBodySegment(list, MULTI_BODY_STREAM_REASON)).toEqual([{ text: "a" }]);
    expect(list).toHaveLength(3);
    expectKeepFirstWarning(3, MULTI_BODY_STREAM_REASON);
  });
});

describe("multiBodySegmentId", () => {
  it("joins the local id and the index with a colon", () => {
    expect(multiBodySegmentId("local-1", 0)).toBe("local-1:0");
    expect(multiBodySegmentId("local-1", 12)).toBe("local-1:12");
  });

  it.each([
    ["local-1", -1, "index"],
    ["local-1", 1.5, "index"],
    ["local-1", Number.NaN, "index"],
    [undefined, 0, "msgLocalId"],
  ])("rejects (%j, %j) naming %s", (localId, index, path) => {
    // If nothing is thrown, `caught` stays undefined and the class check below fails.
    let caught: unknown;
    try {
      multiBodySegmentId(localId as string, index);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ValidationError);
    expect(caught).toMatchObject({ code: ErrorCode.VALIDATION_INVALID_FORMAT, details: { fields: [{ path }] } });
  });
});
