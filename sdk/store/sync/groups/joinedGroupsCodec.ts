// Writes the joined-groups request and reads the three frame kinds of the joined-groups
// gateway package, told apart only by the decoded `type`.
import { memberOf, textOf, toFiniteNumber, toSnakeCaseHeader, tryDecodeGatewayFrame, withGatewayHeader } from "../gatewayFrameValues";
import type { GatewayHeader, GatewayHeaderInput } from "../gatewayFrameValues";
import { JoinedGroupsFrameType, JoinedGroupsTypeName, lookupJoinedGroupsType } from "./joinedGroupsSchema";
import { isRecord } from "../../storage/storedValueGuards";

/**
 * Stands in for an error message that is missing or empty, so a report never has a blank text.
 */
export const UNKNOWN_JOINED_GROUPS_ERROR = "Unknown joined groups sync error";

/**
 * `encodeRequest` writes `type` as given, so the caller must pass the request type; under another
 * number `decode` would not read the bytes back as a request.
 */
export interface JoinedGroupsRequestRecord {
  type: number;
  header?: GatewayHeaderInput;
  org: string;
  app: string;
  username: string;
  /** ms; @default 0 */
  lastSyncTime?: number;
  /** The cursor of the last batch received; left out when absent. */
  cursor?: string;
}

/** One group as the gateway sends it; members keep the package's names. */
export interface DecodedGroupItem {
  /**
   * A member may be absent, even the id. A group without a usable id is dropped later, when the
   * controller maps the items.
   */
  group_id?: string;
  group_name?: string;
  group_owner?: string;
  members_count?: number;
  mute_all?: boolean;
  disabled?: boolean;
  description?: string;
  group_avatar?: string;
  role?: number;
  mute_expiration?: number;
  remind_type?: number;
  create_at?: number;
  update_at?: number;
  joined_timestamp?: number;
}

export interface JoinedGroupsErrorFrame {
  type: 5;
  header?: GatewayHeader;
  code: number;
  message: string;
}

export interface JoinedGroupsResponseFrame {
  type: 13;
  header?: GatewayHeader;
  groups: DecodedGroupItem[];
  isLastBatch: boolean;
  /**
   * Absence is kept apart from 0, because the collector rejects a final batch that lacks this
   * time.
   */
  lastSyncFinishedTs?: number;
  cursor?: string;
}

export interface JoinedGroupsRequestFrame {
  type: 12;
  header?: GatewayHeader;
  org: string;
  app: string;
  username: string;
  lastSyncTime: number;
  cursor?: string;
}

/**
 * The literal `type` values tell the members apart. `{ type: 0 }` stands for bytes that none of
 * the three kinds accepts, and the collector passes over it.
 */
export type JoinedGroupsFrame = JoinedGroupsErrorFrame | JoinedGroupsResponseFrame | JoinedGroupsRequestFrame | { type: 0 };

/**
 * These three lists decide what `decodeGroupItem` copies. A member added to `DecodedGroupItem`
 * must also join the list of its kind: the cast at the end of that function hides an omission from
 * the type checker.
 */
const TEXT_MEMBERS = ["group_id", "group_name", "group_owner", "description", "group_avatar"] as const;
const FLAG_MEMBERS = ["mute_all", "disabled"] as const;
const NUMBER_MEMBERS = ["members_count", "role", "mute_expiration", "remind_type", "create_at", "update_at", "joined_timestamp"] as const;

/**
 * Turns "mute_all" into "muteAll". A name without an underscore, such as "role", comes back
 * unchanged and is simply looked up twice.
 */
function camelOf(name: string): string {
  return name.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

/**
 * A value that is no record gives an empty item instead of failing the whole batch.
 */
function decodeGroupItem(value: unknown): DecodedGroupItem {
  const item: Record<string, unknown> = {};
  if (!isRecord(value)) return item;
  for (const name of TEXT_MEMBERS) {
    const text = textOf(memberOf(value, name, camelOf(name)));
    // A member of the wrong kind is left out, not defaulted; an empty text is kept.
    if (text !== undefined) item[name] = text;
  }
  for (const name of FLAG_MEMBERS) {
    const flag = memberOf(value, name, camelOf(name));
    // Only real booleans pass, so 1 or "true" counts as absent.
    if (typeof flag === "boolean") item[name] = flag;
  }
  for (const name of NUMBER_MEMBERS) {
    // 0 is kept, which matters for `role`, where 0 means owner. A 64-bit value becomes a plain
    // number and loses exactness above 2^53.
    const number = toFiniteNumber(memberOf(value, name, camelOf(name)));
    if (number !== undefined) item[name] = number;
  }
  return item as DecodedGroupItem;
}

function tryDecode(name: JoinedGroupsTypeName, bytes: Uint8Array, type: number): Record<string, unknown> | undefined {
  return tryDecodeGatewayFrame(lookupJoinedGroupsType(name), bytes, type);
}

export const JoinedGroupsCodec = Object.freeze({
  /** The bytes of a `GetJoinedGroupsRequest`, with the package's names. */
  encodeRequest(request: JoinedGroupsRequestRecord): Uint8Array {
    // protobufjs picks members by the schema's field names and silently skips keys it does not
    // know, so a camel-case key here would be lost without an error.
    const record: Record<string, unknown> = {
      type: request.type,
      org: request.org,
      app: request.app,
      username: request.username,
      last_sync_time: request.lastSyncTime ?? 0,
    };
    if (request.cursor !== undefined) record.cursor = request.cursor;
    if (request.header) record.header = toSnakeCaseHeader(request.header);
    return lookupJoinedGroupsType(JoinedGroupsTypeName.GET_JOINED_GROUPS_REQUEST).encode(record).finish();
  },

  /** Tries `ErrorDetail`, then the response, then the request; {type 0} when none reads. Never throws. */
  decode(bytes: Uint8Array): JoinedGroupsFrame {
    const error = tryDecode(JoinedGroupsTypeName.ERROR_DETAIL, bytes, JoinedGroupsFrameType.ERROR);
    if (error) {
      // `||` rather than `??` on the message, so that an empty text also gets the fallback. A
      // missing code becomes 0.
      return withGatewayHeader<JoinedGroupsErrorFrame>(
        { type: 5, code: toFiniteNumber(error.code) ?? 0, message: textOf(error.message) || UNKNOWN_JOINED_GROUPS_ERROR },
        error.header,
      );
    }
    const response = tryDecode(JoinedGroupsTypeName.GET_JOINED_GROUPS_RESPONSE, bytes, JoinedGroupsFrameType.RESPONSE);
    if (response) {
      // Anything but an explicit true means that more batches follow, so a missing flag cannot end
      // the sync early.
      const frame: JoinedGroupsResponseFrame = {
        type: 13,
        groups: Array.isArray(response.groups) ? response.groups.map(decodeGroupItem) : [],
        isLastBatch: memberOf(response, "is_last_batch", "isLastBatch") === true,
      };
      const finishedTs = toFiniteNumber(memberOf(response, "last_sync_finished_ts", "lastSyncFinishedTs"));
      if (finishedTs !== undefined) frame.lastSyncFinishedTs = finishedTs;
      const cursor = textOf(response.cursor);
      if (cursor !== undefined) frame.cursor = cursor;
      // The header is set only when the frame carried one. The collector matches responses by its
      // request id, so one without a header is ignored.
      return withGatewayHeader(frame, response.header);
    }
    const request = tryDecode(JoinedGroupsTypeName.GET_JOINED_GROUPS_REQUEST, bytes, JoinedGroupsFrameType.REQUEST);
    if (request) {
      // Missing members become empty texts and 0 here, while an absent cursor stays absent.
      const frame: JoinedGroupsRequestFrame = {
        type: 12,
        org: textOf(request.org) ?? "",
        app: textOf(request.app) ?? "",
        username: textOf(request.username) ?? "",
        lastSyncTime: toFiniteNumber(memberOf(request, "last_sync_time", "lastSyncTime")) ?? 0,
      };
      const cursor = textOf(request.cursor);
      if (cursor !== undefined) frame.cursor = cursor;
      return withGatewayHeader(frame, request.header);
    }
    return { type: 0 };
  },
});
