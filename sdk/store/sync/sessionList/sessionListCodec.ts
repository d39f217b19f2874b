// Writes the conversation-list request and reads the three frame kinds of the session-list
// gateway package. Frame kinds are told apart only by the decoded `type`: bytes of one kind
// read as another either fail to parse or give the wrong type.
import { memberOf, textOf, toFiniteNumber, toSnakeCaseHeader, tryDecodeGatewayFrame, withGatewayHeader } from "../gatewayFrameValues";
import type { GatewayHeader, GatewayHeaderInput } from "../gatewayFrameValues";
import { SessionListFrameType, SessionListTypeName, lookupSessionListType } from "./sessionListSchema";
import type { SessionListTypeName as TypeName } from "./sessionListSchema";
import { isRecord } from "../../storage/storedValueGuards";

/**
 * Stands in for the message of an error frame that carries none, so SessionListErrorFrame.message
 * is always text.
 */
export const UNKNOWN_SESSION_LIST_ERROR = "Unknown session-list error";

export interface SessionListRequestInput {
  /** @default 10 */
  type?: number;
  /** Left out of the frame when absent. */
  header?: GatewayHeaderInput;
  /**
   * These three have no default: the encoder hands them to the schema as given. fetchSessionList
   * fills org and app from an app key it has already checked for two non-empty parts.
   */
  org?: string;
  app?: string;
  username?: string;
  /** ms; 0 asks for the whole list. @default 0 */
  lastSyncTime?: number;
  /** @default false */
  includeEmpty?: boolean;
  /** @default true */
  includeMark?: boolean;
}

/**
 * A member is present only when the wire value could be read as text; the decoder leaves it out
 * otherwise and never stores undefined.
 */
export interface DecodedSessionListJid {
  appKey?: string;
  name?: string;
  domain?: string;
  clientResource?: string;
}

/** The last message of a conversation as the gateway sends it. */
export interface DecodedSessionListMeta {
  /** Server message id as decimal text. */
  id?: string;
  from?: DecodedSessionListJid;
  timestamp?: number;
  /** A `velmora.pb` `MessageBody`. */
  payload?: Uint8Array;
}

/** One conversation; members keep the package's snake-case names. */
export interface DecodedSessionItem {
  /**
   * Any member may be missing, even the id, since a value of the wrong kind is left out instead of
   * failing the frame. Code that maps an item has to cope with that.
   */
  session_id?: string;
  session_type?: number;
  last_message?: DecodedSessionListMeta;
  updated_at?: number;
  pinned_time?: number;
  unread_count?: number;
  marks?: string[];
  read_receipt?: number;
  remind_type?: number;
  group_name?: string;
  group_avatar?: string;
  metadata?: string;
}

/**
 * Decoding returns this like any other frame; it is fetchSessionList that turns it into a thrown
 * error.
 */
export interface SessionListErrorFrame {
  type: 5;
  header?: GatewayHeader;
  code: number;
  message: string;
}

/**
 * One batch of an answer. A request may be answered by several of these, which fetchSessionList
 * numbers and collects in order of arrival.
 */
export interface SessionListResponseFrame {
  type: 11;
  header?: GatewayHeader;
  sessions: DecodedSessionItem[];
  /**
   * True only when the wire says so explicitly, so a frame that omits the flag keeps the sync
   * waiting for another batch.
   */
  isLastBatch: boolean;
  /**
   * Left out when the frame has no readable time, which lets fetchSessionList keep the value of an
   * earlier batch or of the checkpoint.
   */
  lastSyncFinishedTs?: number;
}

export interface SessionListRequestFrame {
  type: 10;
  header?: GatewayHeader;
  org: string;
  app: string;
  username: string;
  lastSyncTime: number;
  includeEmpty: boolean;
  includeMark: boolean;
}

/**
 * The literal `type` selects the member. The {type 0} case has no header member at all, so check
 * for one before reading it.
 */
export type SessionListFrame = SessionListErrorFrame | SessionListResponseFrame | SessionListRequestFrame | { type: 0 };

/** The bytes of a `GetSessionListRequest`. */
export function encodeSessionListRequest(request: SessionListRequestInput): Uint8Array {
  // The `??` defaults replace only null and undefined, so an explicit false or 0 is written as
  // given.
  const record: Record<string, unknown> = {
    type: request.type ?? SessionListFrameType.REQUEST,
    org: request.org,
    app: request.app,
    username: request.username,
    last_sync_time: request.lastSyncTime ?? 0,
    need_empty_session: request.includeEmpty ?? false,
    need_session_mark: request.includeMark ?? true,
  };
  // Set only when given, so the record has no header member at all otherwise.
  if (request.header) record.header = toSnakeCaseHeader(request.header);
  return lookupSessionListType(SessionListTypeName.GET_SESSION_LIST_REQUEST).encode(record).finish();
}

/**
 * Ties one schema type to the frame type it must carry. Undefined means the bytes are not that
 * kind, and the caller goes on to the next one.
 */
function tryDecode(name: TypeName, bytes: Uint8Array, type: number): Record<string, unknown> | undefined {
  return tryDecodeGatewayFrame(lookupSessionListType(name), bytes, type);
}

/**
 * Names are looked up in both spellings where they differ. A record with nothing readable still
 * gives an empty object; only a non-record gives undefined.
 */
function decodeJid(value: unknown): DecodedSessionListJid | undefined {
  if (!isRecord(value)) return undefined;
  const jid: DecodedSessionListJid = {};
  const appKey = textOf(memberOf(value, "app_key", "appKey"));
  const name = textOf(value.name);
  const domain = textOf(value.domain);
  const clientResource = textOf(memberOf(value, "client_resource", "clientResource"));
  if (appKey !== undefined) jid.appKey = appKey;
  if (name !== undefined) jid.name = name;
  if (domain !== undefined) jid.domain = domain;
  if (clientResource !== undefined) jid.clientResource = clientResource;
  return jid;
}

/**
 * Ids are kept as text because 64-bit values exceed what a number holds exactly:
 * 18446744073709551615 would be rounded.
 */
function toMessageId(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return value.toString();
  if (isRecord(value)) {
    // A Long prints its decimal digits here, while a plain object prints "[object Object]" and
    // fails the digit test. A negative value fails too, because of its sign.
    const text = String(value);
    return /^\d+$/.test(text) ? text : undefined;
  }
  return undefined;
}

/**
 * An existing byte array is returned as the same object, not copied, so its bytes are shared with
 * the decoded record.
 */
function toPayload(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  // A single non-number rejects the whole list. An empty list gives an empty payload, not
  // undefined.
  if (Array.isArray(value) && value.every((byte) => typeof byte === "number")) return Uint8Array.from(value as number[]);
  return undefined;
}

/** A decoded `Meta`; undefined for a value that is not a record. */
export function decodeSessionListMeta(value: unknown): DecodedSessionListMeta | undefined {
  if (!isRecord(value)) return undefined;
  const meta: DecodedSessionListMeta = {};
  const id = toMessageId(value.id);
  const from = decodeJid(value.from);
  const timestamp = toFiniteNumber(value.timestamp);
  const payload = toPayload(value.payload);
  if (id !== undefined) meta.id = id;
  if (from !== undefined) meta.from = from;
  if (timestamp !== undefined) meta.timestamp = timestamp;
  if (payload !== undefined) meta.payload = payload;
  return meta;
}

/**
 * These two lists decide which members decodeSessionItem copies and how each is read. A new text
 * or number member of DecodedSessionItem has to be added to the matching list or it is silently
 * dropped.
 */
const TEXT_MEMBERS = ["session_id", "group_name", "group_avatar", "metadata"] as const;
const NUMBER_MEMBERS = ["session_type", "updated_at", "pinned_time", "unread_count", "read_receipt", "remind_type"] as const;

function decodeSessionItem(value: unknown): DecodedSessionItem {
  const item: DecodedSessionItem = {};
  // An unusable entry becomes an empty item, so the result has as many sessions as the frame.
  if (!isRecord(value)) return item;
  for (const name of TEXT_MEMBERS) {
    const text = textOf(value[name]);
    if (text !== undefined) item[name] = text;
  }
  for (const name of NUMBER_MEMBERS) {
    const number = toFiniteNumber(value[name]);
    if (number !== undefined) item[name] = number;
  }
  // Drops marks that are not text: ["mark_1", 3] gives ["mark_1"]. An empty list stays an empty
  // list, whereas a missing one leaves the member out.
  if (Array.isArray(value.marks)) item.marks = value.marks.filter((mark): mark is string => typeof mark === "string");
  const lastMessage = decodeSessionListMeta(value.last_message);
  if (lastMessage !== undefined) item.last_message = lastMessage;
  return item;
}

/**
 * The frame in `bytes`: an `ErrorDetail` (type 5), a `GetSessionListResponse` (11) or a
 * `GetSessionListRequest` (10), tried in that order; {type 0} when none fits. Never throws.
 */
export function decodeSessionListFrame(bytes: Uint8Array): SessionListFrame {
  // Each attempt passes the type it expects, because bytes of another kind can parse without error
  // and only the type gives them away.
  const error = tryDecode(SessionListTypeName.ERROR_DETAIL, bytes, SessionListFrameType.ERROR);
  if (error) {
    const message = textOf(error.message);
    return withGatewayHeader<SessionListErrorFrame>(
      {
        type: SessionListFrameType.ERROR,
        code: toFiniteNumber(error.code) ?? 0,
        message: message ?? UNKNOWN_SESSION_LIST_ERROR,
      },
      error.header,
    );
  }
  const response = tryDecode(SessionListTypeName.GET_SESSION_LIST_RESPONSE, bytes, SessionListFrameType.RESPONSE);
  if (response) {
    const lastSyncFinishedTs = toFiniteNumber(response.last_sync_finished_ts);
    const frame: SessionListResponseFrame = {
      type: SessionListFrameType.RESPONSE,
      sessions: Array.isArray(response.sessions) ? response.sessions.map(decodeSessionItem) : [],
      isLastBatch: response.is_last_batch === true,
    };
    if (lastSyncFinishedTs !== undefined) frame.lastSyncFinishedTs = lastSyncFinishedTs;
    return withGatewayHeader(frame, response.header);
  }
  const request = tryDecode(SessionListTypeName.GET_SESSION_LIST_REQUEST, bytes, SessionListFrameType.REQUEST);
  // Flags that are missing read as false here, also need_session_mark, although the encoder
  // defaults it to true. The two agree because the encoder writes both flags every time.
  if (request) {
    return withGatewayHeader<SessionListRequestFrame>(
      {
        type: SessionListFrameType.REQUEST,
        org: textOf(request.org) ?? "",
        app: textOf(request.app) ?? "",
        username: textOf(request.username) ?? "",
        lastSyncTime: toFiniteNumber(request.last_sync_time) ?? 0,
        includeEmpty: request.need_empty_session === true,
        includeMark: request.need_session_mark === true,
      },
      request.header,
    );
  }
  // Unreadable bytes and foreign frame types both end here. fetchSessionList rejects this type as
  // an invalid response.
  return { type: SessionListFrameType.NONE };
}

/** The session-list package's codec, as the conversation-list sync uses it. */
export const SessionListCodec = Object.freeze({
  encodeRequest: encodeSessionListRequest,
  decode: decodeSessionListFrame,
});
