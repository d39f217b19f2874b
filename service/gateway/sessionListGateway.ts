/*
 * Answers a session-list request by turning one user's stored conversations into encoded batches
 * queued on the gateway. A received frame is decoded, flattened to plain strings, numbers and
 * booleans, and checked for refusal before a conversation is read; a refusal becomes a single
 * error frame. Otherwise the stored data is filtered and sorted, mapped to wire items, cut into
 * batches and passed through the error fault. All frames of an answer go over in one enqueue under
 * the request's id, and the gateway decides when each leaves.
 */
import Long from "long";
import type { ServiceContext } from "../serviceContext";
import { batchesUnderErrorFault, decodeGatewayRequest, gatewayText, refuseGatewayRequest } from "./gatewayRequest";
import { GatewayFrameType, SessionListTypes, encodeGatewayMessage, toGatewayJson } from "./gatewaySchemas";
import type { SessionListData, StoredConversation } from "./sessionListData";
import type { GatewayRequestContext, GatewayRequestHandler } from "./syncGateway";

// Package velmora.sessionlist: a `GetSessionListRequest` (type 10) is answered with one or
// more `GetSessionListResponse` batches (type 11), the last one flagged and carrying the
// time from which the next incremental sync may continue, or with an `ErrorDetail` (type 5).

/** Error codes of the package that the service itself sends. */
export const SessionListErrorCode = Object.freeze({
  INVALID_REQUEST: 1001,
  UNAUTHORIZED: 1002,
} as const);

const PROTOCOL_VERSION = 1;

type Decoded = Record<string, unknown>;

/**
 * Tells a field set on the message itself from one merely readable through its prototype, such as
 * a default value. Calling through Object.prototype also works for a message that has no
 * hasOwnProperty of its own.
 */
function has(message: object, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(message, name);
}

/**
 * Accepts 64-bit Long values as well as plain ones. A Long above 2^53 loses precision here, which
 * millisecond times stay far below. Input that gives no finite number becomes 0, and as a last
 * sync time 0 asks for the whole list.
 */
function toNumber(value: unknown): number {
  if (Long.isLong(value)) return (value as Long).toNumber();
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

interface ParsedRequest {
  requestId: string;
  resource: string;
  org: string;
  app: string;
  username: string;
  lastSyncTime: number;
  includeEmpty: boolean;
  includeMark: boolean;
}

function parseRequest(message: Decoded): ParsedRequest {
  // A request without a header gets an empty one, so the reads below find undefined instead of
  // throwing and the refusal check can still answer it.
  const header = (has(message, "header") ? message.header : {}) as Decoded;
  return {
    requestId: gatewayText(header.request_id),
    resource: gatewayText(header.resource),
    org: gatewayText(message.org),
    app: gatewayText(message.app),
    username: gatewayText(message.username),
    lastSyncTime: has(message, "last_sync_time") ? toNumber(message.last_sync_time) : 0,
    includeEmpty: message.need_empty_session === true,
    includeMark: message.need_session_mark === true,
  };
}

export class SessionListGateway implements GatewayRequestHandler {
  readonly package = "session-list" as const;
  /**
   * Runs on across requests, so successive faults give different ids: unknown-request-1, then
   * unknown-request-2.
   */
  private unknownIds = 0;

  constructor(
    private readonly service: ServiceContext,
    private readonly data: SessionListData,
  ) {}

  handle(context: GatewayRequestContext): void {
    const { connection, record, gateway, user } = context;
    const message = decodeGatewayRequest(this.service, context, SessionListTypes.GetSessionListRequest, this.package);
    if (!message) return;
    // Recorded before the refusal check, so a refused request also shows its decoded content in
    // the frame record.
    if (record) record.decoded = { sessionList: toGatewayJson(SessionListTypes.GetSessionListRequest, message) };
    const request = parseRequest(message);
    const answer = (frames: Uint8Array[]): void => gateway.enqueue(connection, request.requestId, frames);

    const refusal = refuseGatewayRequest(request, user, SessionListErrorCode, "header.request_id");
    if (refusal) {
      answer([this.errorFrame(request, refusal.code, refusal.message)]);
      return;
    }

    const frames: Uint8Array[] = [];
    // The extra frame carries a foreign id in its header but is queued under the real request's
    // id, so it goes out ahead of the real batches. It is an empty last batch, complete in itself.
    if (gateway.faults.take("unknown-id", this.package)) {
      this.unknownIds += 1;
      frames.push(this.batchFrame({ ...request, requestId: `unknown-request-${this.unknownIds}` }, [], true));
    }
    // The app key comes from the token the socket was opened with, while the user name comes from
    // the request.
    const batches = this.batchFrames(user.appKey, request);
    frames.push(...batchesUnderErrorFault(gateway, this.package, batches, (error) => this.errorFrame(request, Number(error.code), error.message)));
    answer(frames);
  }

  private header(request: ParsedRequest): Decoded {
    return { resource: request.resource, timestamp: this.service.now(), request_id: request.requestId, protocol_version: PROTOCOL_VERSION };
  }

  private errorFrame(request: ParsedRequest, code: number, message: string | undefined): Uint8Array {
    const frame: Decoded = { type: GatewayFrameType.ERROR, header: this.header(request), code };
    if (message !== undefined) frame.message = message;
    return encodeGatewayMessage(SessionListTypes.ErrorDetail, frame);
  }

  private batchFrames(appKey: string, request: ParsedRequest): Uint8Array[] {
    const conversations = this.data.query(appKey, request.username, request);
    const size = this.service.state.settings.positiveInteger("gatewaySessionListBatchSize");
    const items = conversations.map((c) => this.toSessionItem(appKey, c, request.includeMark));
    const frames: Uint8Array[] = [];
    // The start === 0 test lets an empty list still yield one batch, flagged last, so the client
    // gets an end to its sync. With size 2, five items start batches at 0, 2 and 4, and 4 + 2 >= 5
    // marks the third as last; four items end at start 2 with no empty batch after it.
    for (let start = 0; start === 0 || start < items.length; start += size) {
      const last = start + size >= items.length;
      frames.push(this.batchFrame(request, items.slice(start, start + size), last));
    }
    return frames;
  }

  private batchFrame(request: ParsedRequest, sessions: Decoded[], isLast: boolean): Uint8Array {
    const frame: Decoded = { type: GatewayFrameType.SESSION_LIST_RESPONSE, header: this.header(request), sessions, is_last_batch: isLast };
    // Read after the query with no await in between, and put on the last batch alone, so a client
    // that lost the tail of the list has no time to continue from.
    if (isLast) frame.last_sync_finished_ts = this.service.now();
    return encodeGatewayMessage(SessionListTypes.GetSessionListResponse, frame);
  }

  /**
   * Unset fields are left off the item instead of being sent as zero or empty, while an unread
   * count of 0 is still written. Marks need both stored values and a request that asked for them.
   */
  private toSessionItem(appKey: string, c: StoredConversation, includeMark: boolean): Decoded {
    const item: Decoded = { session_id: c.sessionId, session_type: c.sessionType, updated_at: c.updatedAt };
    if (c.pinnedTime !== undefined) item.pinned_time = c.pinnedTime;
    if (c.unreadCount !== undefined) item.unread_count = c.unreadCount;
    if (includeMark && c.marks !== undefined) item.marks = c.marks;
    if (c.readReceipt !== undefined) item.read_receipt = c.readReceipt;
    if (c.remindType !== undefined) item.remind_type = c.remindType;
    if (c.groupName !== undefined) item.group_name = c.groupName;
    if (c.groupAvatar !== undefined) item.group_avatar = c.groupAvatar;
    const metadata = c.metadata ?? this.peerMetadata(appKey, c);
    if (metadata !== undefined) item.metadata = metadata;
    if (c.lastMessage) {
      item.last_message = {
        id: Long.fromString(c.lastMessage.id, true),
        from: { name: c.lastMessage.fromName, app_key: appKey },
        timestamp: c.lastMessage.timestamp,
        payload: c.lastMessage.payload,
      };
    }
    return item;
  }

  // A single chat whose metadata was not seeded describes the peer as the service knows it.
  private peerMetadata(appKey: string, c: StoredConversation): string | undefined {
    if (c.sessionType !== 0) return undefined;
    // The session id of a single chat is the peer's user name, which is what makes this lookup
    // work. An unknown peer or one without a nickname leaves the item without metadata.
    const nickname = this.service.state.findUser(appKey, c.sessionId)?.nickname;
    return nickname === undefined ? undefined : JSON.stringify({ nickname });
  }
}
