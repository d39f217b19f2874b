/*
 * Checks that session-list frames survive the trip between objects and bytes, and that loosely
 * typed wire values come out in the shapes the sync expects. Frames are built either by the codec
 * itself or by encoding raw records with the schema, which allows members the codec would fill in
 * to be missing. Most results are then read back through the codec's decoder. The last group tests
 * the shared number and header helpers directly, because the decoder leans on them for its
 * defaults.
 */
import { describe, expect, it } from "vitest";
import { decodeGatewayHeader, toFiniteNumber } from "../gatewayFrameValues";
import { lookupJoinedGroupsType, JoinedGroupsTypeName } from "../groups/joinedGroupsSchema";
import { SessionListCodec } from "./sessionListCodec";
import { lookupSessionListType, SessionListTypeName } from "./sessionListSchema";
import type { SessionListTypeName as TypeName } from "./sessionListSchema";
import Long from "long";

/**
 * Encodes a raw record under the package's own member names, bypassing encodeRequest and its
 * defaults, so a test can leave out members and see what decode makes of the gap.
 */
function encode(name: TypeName, record: Record<string, unknown>): Uint8Array {
  return lookupSessionListType(name).encode(record).finish();
}

describe("SessionListCodec.encodeRequest", () => {
  it("writes the defaults and the header under the package's names", () => {
    const bytes = SessionListCodec.encodeRequest({
      header: { resource: "web_1", timestamp: 1767225600123, requestId: "session-list-x", protocolVersion: 1 },
      org: "velmora",
      app: "chat",
      username: "alice",
    });
    // Decoding with the schema type rather than the codec exposes the snake-case names actually
    // written.
    const raw = lookupSessionListType(SessionListTypeName.GET_SESSION_LIST_REQUEST).decode(bytes) as Record<string, unknown>;
    expect(raw.need_empty_session).toBe(false);
    expect(raw.need_session_mark).toBe(true);
    // Compared as text because a 64-bit member may come back as an object instead of a number.
    expect(String(raw.last_sync_time)).toBe("0");
    expect(SessionListCodec.decode(bytes)).toEqual({
      type: 10,
      header: { resource: "web_1", timestamp: 1767225600123, requestId: "session-list-x", protocolVersion: 1 },
      org: "velmora",
      app: "chat",
      username: "alice",
      lastSyncTime: 0,
      includeEmpty: false,
      includeMark: true,
    });
  });

  it("writes no header when none is given", () => {
    // Both flags are the opposite of their defaults, so an explicit false must survive instead of
    // being replaced by true.
    const frame = SessionListCodec.decode(SessionListCodec.encodeRequest({ org: "o", app: "a", username: "u", lastSyncTime: 5000, includeEmpty: true, includeMark: false }));
    expect(frame).toEqual({ type: 10, org: "o", app: "a", username: "u", lastSyncTime: 5000, includeEmpty: true, includeMark: false });
  });
});

describe("SessionListCodec.decode", () => {
  it.each([
    ["without a message or code", { type: 5 }, { type: 5, code: 0, message: "Unknown session-list error" }],
    [
      "with code, message and header",
      { type: 5, code: 1003, message: "busy", header: { request_id: "r1" } },
      { type: 5, code: 1003, message: "busy", header: { resource: "", timestamp: 0, requestId: "r1", protocolVersion: 0 } },
    ],
  ])("reads an error %s", (_name, record, expected) => {
    expect(SessionListCodec.decode(encode(SessionListTypeName.ERROR_DETAIL, record))).toEqual(expected);
  });

  it("reads a response: a batch without is_last_batch is not the last, no sessions give an empty list", () => {
    expect(SessionListCodec.decode(encode(SessionListTypeName.GET_SESSION_LIST_RESPONSE, { type: 11 }))).toEqual({
      type: 11,
      sessions: [],
      isLastBatch: false,
    });
  });

  it("reads 64-bit values: times as numbers, message ids as exact decimal text", () => {
    // The id is 2^64 - 1, far above 2^53 - 1, so a JavaScript number would round it. The times are
    // below that limit and stay exact as numbers.
    const bytes = encode(SessionListTypeName.GET_SESSION_LIST_RESPONSE, {
      type: 11,
      is_last_batch: true,
      last_sync_finished_ts: 1767225600123,
      sessions: [
        {
          session_id: "bob",
          pinned_time: 0,
          unread_count: 2,
          marks: ["mark_1", "3"],
          last_message: { id: Long.fromString("18446744073709551615", true), timestamp: 1767225600000, from: { name: "o_a_bob", app_key: "o#a" } },
        },
      ],
    });
    // Session members keep their snake-case names, while app_key inside the sender becomes appKey.
    expect(SessionListCodec.decode(bytes)).toEqual({
      type: 11,
      isLastBatch: true,
      lastSyncFinishedTs: 1767225600123,
      sessions: [
        {
          session_id: "bob",
          pinned_time: 0,
          unread_count: 2,
          marks: ["mark_1", "3"],
          last_message: { id: "18446744073709551615", timestamp: 1767225600000, from: { name: "o_a_bob", appKey: "o#a" } },
        },
      ],
    });
  });

  // Three ways to fit no frame kind: 0xff bytes form a varint that never ends, empty input parses
  // but carries no matching type, and the joined-groups frame carries type 13.
  it.each([
    ["garbage", new Uint8Array([0xff, 0xff, 0xff])],
    ["no bytes", new Uint8Array(0)],
    ["a joined-groups response", lookupJoinedGroupsType(JoinedGroupsTypeName.GET_JOINED_GROUPS_RESPONSE).encode({ type: 13, groups: [{ group_id: "g" }] }).finish()],
  ])("gives {type 0} for %s", (_name, bytes) => {
    expect(SessionListCodec.decode(bytes)).toEqual({ type: 0 });
  });
});

describe("gateway frame values", () => {
  // Stricter than Number(), which would turn blank text into 0 and true into 1. Text must be
  // numeric as a whole, so "4x" gives undefined and not 4.
  it.each([
    [12, 12],
    [Number.NaN, undefined],
    ["42", 42],
    ["  ", undefined],
    ["4x", undefined],
    [10n, 10],
    [Long.fromNumber(1767225600123), 1767225600123],
    [{}, undefined],
    [null, undefined],
    [true, undefined],
  ])("toFiniteNumber(%s) is %s", (value, expected) => {
    expect(toFiniteNumber(value)).toBe(expected);
  });

  it("reads a header in either spelling and gives defaults for missing members", () => {
    expect(decodeGatewayHeader({ requestId: "a", protocolVersion: 1, timestamp: Long.fromNumber(7) })).toEqual({
      resource: "",
      timestamp: 7,
      requestId: "a",
      protocolVersion: 1,
    });
    // With both spellings present, the snake-case one wins.
    expect(decodeGatewayHeader({ request_id: "snake", requestId: "camel" })?.requestId).toBe("snake");
    expect(decodeGatewayHeader(undefined)).toBeUndefined();
  });
});
