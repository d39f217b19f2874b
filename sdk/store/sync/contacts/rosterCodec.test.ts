/*
 * Exercises the roster codec and the page collector without a socket. The codec tests encode a
 * request or take bytes from the shared frame helpers, decode them and compare the resulting
 * members. The collector tests skip the bytes and push hand-built page frames in order, because
 * each push is judged against the pages before it. Both halves depend on cursors staying decimal
 * text from the wire to the result.
 */
import { describe, expect, it } from "vitest";
import { ErrorCode } from "../../../foundation/errors/errorCode";
import { SDKError } from "../../../foundation/errors/sdkError";
import { RosterCodec, toCursorText } from "./rosterCodec";
import type { RosterPageFrame } from "./rosterCodec";
import { RosterGatewayTypeName, lookupRosterGatewayType } from "./rosterGatewaySchema";
import { RosterPageCollector } from "./rosterPageCollector";
import { rosterErrorBytes, rosterPageBytes, rosterPingBytes } from "../../testing/gatewaySyncFrames";

// 2^53 + 1: not representable as a double.
const BIG_CURSOR = "9007199254740993";

describe("RosterCodec", () => {
  it("sends and reads a cursor above 2^53 exactly", () => {
    const bytes = RosterCodec.encodeRequest({
      type: 3,
      header: { resource: "r1", timestamp: 5, requestId: "contact-sync-1", protocolVersion: 1 },
      org: "o",
      app: "a",
      username: "me",
      version: "v1",
      cursor: BIG_CURSOR,
    });
    // Read through the schema type because `RosterCodec.decode` has no case for type 3 and would
    // return only the type.
    const sent = lookupRosterGatewayType(RosterGatewayTypeName.GET_ROSTER_REQUEST).decode(bytes) as unknown as Record<string, unknown>;
    // Had the cursor passed through a double, this would read 9007199254740992.
    expect(String(sent.cursor)).toBe(BIG_CURSOR);
    expect(sent.header).toMatchObject({ requestId: "contact-sync-1", protocolVersion: 1 });

    const page = RosterCodec.decode(rosterPageBytes({ requestId: "contact-sync-1", cursor: BIG_CURSOR })) as RosterPageFrame;
    expect(page.cursor).toBe(BIG_CURSOR);
  });

  it("reads a page with defaults for missing members and no header", () => {
    const page = RosterCodec.decode(rosterPageBytes({ cursor: 0, responseType: 1, data: [{ contact: "bob" }] }));
    // `toEqual` treats an undefined member like an absent one, so this does not tell a missing
    // header from an undefined one.
    expect(page).toEqual({
      type: 4,
      data: [{ contact: "bob", remark: "", metadata: "", createdAt: 0, updatedAt: 0, metadataUpdatedAt: 0 }],
      cursor: "0",
      version: "",
      responseType: 1,
    });
  });

  it.each([
    ["an error without message", rosterErrorBytes("r", "1002"), { type: 5, code: "1002", message: "Unknown roster error", header: { requestId: "r" } }],
    ["a ping", rosterPingBytes(), { type: 1 }],
    ["a pong", RosterCodec.encodePong(1), { type: 2, status: 1 }],
    ["an empty frame", new Uint8Array(0), { type: 0 }],
  ])("reads %s", (_name, bytes, expected) => {
    // Only the listed members are compared, so the error row passes whatever else its header
    // holds.
    expect(RosterCodec.decode(bytes)).toMatchObject(expected);
  });

  it("writes a pong with status 0 by default", () => {
    expect(RosterCodec.decode(RosterCodec.encodePong())).toEqual({ type: 2, status: 0 });
  });

  // 2 ** 60 is an exact double but not a safe integer, so it is refused like -1 and "12a"; the
  // resulting "0" asks for the first page.
  it.each([
    [BIG_CURSOR, BIG_CURSOR],
    ["007", "7"],
    [12, "12"],
    [-1, "0"],
    [2 ** 60, "0"],
    ["12a", "0"],
    [undefined, "0"],
  ])("toCursorText(%s) is %s", (value, expected) => {
    expect(toCursorText(value)).toBe(expected);
  });
});

/**
 * The default request id matches the collectors built below. Options replace whole members, so a
 * row that changes the request id must give a complete header.
 */
function page(cursor: string, options: Partial<RosterPageFrame> = {}): RosterPageFrame {
  return { type: 4, header: { resource: "", timestamp: 0, requestId: "rid", protocolVersion: 1 }, data: [], cursor, version: "", responseType: 2, ...options };
}

function failureOf(run: () => unknown): SDKError {
  try {
    run();
  } catch (error) {
    return error as SDKError;
  }
  // Stands outside the `try`, so a run that does not fail breaks the test instead of being
  // returned as its error.
  throw new Error("did not fail");
}

describe("RosterPageCollector", () => {
  it("completes on cursor 0, keeps the last non-empty version and the response type", () => {
    const collector = new RosterPageCollector("rid");
    expect(collector.push(page("5", { version: "v1", responseType: 1 }))).toEqual({ done: false, nextCursor: "5", pageCount: 1 });
    expect(collector.getNextCursor()).toBe("5");
    // Has no version, so "v1" must survive it; the response type is repeated because the helper's
    // default of 2 would make `push` throw.
    collector.push(page("9", { responseType: 1 }));
    expect(collector.push(page("0", { responseType: 1 })).done).toBe(true);
    const result = collector.buildResult();
    expect(result.mode).toBe("incremental");
    expect(result.version).toBe("v1");
    expect(result.pages.map((p) => p.cursor)).toEqual(["5", "9", "0"]);
  });

  // The last page of each row is the one that must fail. Cursors in the details are numbers, since
  // `cursorForLog` converts them.
  it.each([
    ["another request id", [page("0", { header: { resource: "", timestamp: 0, requestId: "other", protocolVersion: 1 } })], ErrorCode.CONTACT_SYNC_PROTO_DECODE_FAILED, "Roster response requestId mismatched", { stage: "response_decode", expectedRequestId: "rid", receivedRequestId: "other" }],
    ["a page after the last", [page("0"), page("4")], ErrorCode.CONTACT_SYNC_CURSOR_INVALID, "Roster response received after completion", { cursor: 4 }],
    ["a changed response type", [page("5", { responseType: 1 }), page("0", { responseType: 2 })], ErrorCode.CONTACT_SYNC_CURSOR_INVALID, "Roster response type changed in same session", { expected: 1, received: 2 }],
    ["a duplicated cursor", [page("5"), page("5")], ErrorCode.CONTACT_SYNC_CURSOR_INVALID, "Roster cursor duplicated", { cursor: 5 }],
  ])("fails on %s", (_name, pages, code, message, details) => {
    const collector = new RosterPageCollector("rid");
    const last = pages.pop()!;
    for (const p of pages) collector.push(p);
    const error = failureOf(() => collector.push(last));
    expect(error).toBeInstanceOf(SDKError);
    expect({ code: error.code, message: error.message, details: error.details }).toEqual({ code, message, details });
  });

  it("tells apart duplicated cursors above 2^53 that a double would merge", () => {
    const collector = new RosterPageCollector("rid");
    // As doubles both cursors become 9007199254740992, and the second page would be rejected as a
    // duplicate.
    collector.push(page("9007199254740992"));
    expect(collector.push(page(BIG_CURSOR)).nextCursor).toBe(BIG_CURSOR);
  });
});
