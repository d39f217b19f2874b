/*
 * Answers roster requests by cutting the stored roster into pages and queuing all frames of an
 * answer in one call. A request is decoded, recorded and checked before the roster is queried;
 * scripted faults then alter the page list or the frame list. Pages stay plain specs until that
 * list is final, so a fault can change a cursor or response type before encoding. No paging state
 * is kept between requests: a cursor is an offset into a freshly queried list.
 */
import Long from "long";
import type { ServiceContext } from "../serviceContext";
import type { GatewayFault } from "./gatewayFaults";
import { SYNC_SOCKET_PATH } from "../routes/socketPaths";
import { decodeGatewayRequest, gatewayText, refuseGatewayRequest } from "./gatewayRequest";
import { GatewayFrameType, RosterTypes, decodeGatewayMessage, encodeGatewayMessage, frameTypeOf, toGatewayJson } from "./gatewaySchemas";
import { ROSTER_RESPONSE_FULL, ROSTER_RESPONSE_INCREMENTAL } from "./rosterData";
import type { RosterData, StoredRosterContact } from "./rosterData";
import type { RosterGroupFaultBook } from "./rosterGroupFaults";
import type { GatewayRequestContext, GatewayRequestHandler } from "./syncGateway";

// Package velmora.nexafold.gateway.v1: a `GetRosterRequest` (type 3) is answered with
// `GetRosterResponse` pages (type 4) chained by a uint64 cursor, the last one with cursor
// 0, or with an `ErrorDetail` (type 5) whose code is a decimal number as text. A request
// with a cursor resumes after the page that carried it. Cursors start above 2^53 so that a
// client reading them as doubles gets them wrong.

/** Error codes (as text on the wire) that the service itself sends. */
export const RosterErrorCode = Object.freeze({
  INVALID_REQUEST: "1001",
  UNAUTHORIZED: "1002",
  INVALID_CURSOR: "1004",
} as const);

/** 2^53 + 1; page k's successor sits at CURSOR_BASE + its offset. */
export const ROSTER_CURSOR_BASE = Long.fromString("9007199254740993", true);

const PROTOCOL_VERSION = 1;

type Decoded = Record<string, unknown>;

interface ParsedRosterRequest {
  requestId: string;
  resource: string;
  org: string;
  app: string;
  username: string;
  version: string;
  cursor: Long;
}

/**
 * An absent cursor, or a value of another type, becomes 0, which asks for the first page. The
 * result is unsigned so that it compares properly with the unsigned ROSTER_CURSOR_BASE; as a
 * signed value, a cursor of 2^63 or more would count as negative.
 */
function toUnsignedLong(value: unknown): Long {
  if (Long.isLong(value)) return (value as Long).toUnsigned();
  if (typeof value === "number" || typeof value === "string") return Long.fromValue(value).toUnsigned();
  return Long.UZERO;
}

function parseRequest(message: Decoded): ParsedRosterRequest {
  const header = (message.header ?? {}) as Decoded;
  return {
    requestId: gatewayText(header.requestId),
    resource: gatewayText(header.resource),
    org: gatewayText(message.org),
    app: gatewayText(message.app),
    username: gatewayText(message.username),
    version: gatewayText(message.version),
    cursor: toUnsignedLong(message.cursor),
  };
}

/**
 * One page before encoding. Its cursor is the one the page carries, pointing at the page after it,
 * and is zero on the last page.
 */
interface PageSpec {
  contacts: StoredRosterContact[];
  cursor: Long;
  responseType: number;
}

export class RosterGateway implements GatewayRequestHandler {
  readonly package = "roster" as const;
  /**
   * Numbers the made-up request ids of the unknown-id fault, so that each one differs for as long
   * as this handler lives.
   */
  private unknownIds = 0;

  constructor(
    private readonly service: ServiceContext,
    private readonly data: RosterData,
    private readonly streamFaults: RosterGroupFaultBook,
  ) {}

  handle(context: GatewayRequestContext): void {
    const { connection, record, gateway, user } = context;
    const message = decodeGatewayRequest(this.service, context, RosterTypes.GetRosterRequest, this.package);
    if (!message) return;
    const request = parseRequest(message);
    // Recorded before the refusal check, so a refused request also shows its decoded form in the
    // frame record.
    if (record) record.decoded = { roster: toGatewayJson(RosterTypes.GetRosterRequest, message) };
    const answer = (frames: Uint8Array[]): void => gateway.enqueue(connection, request.requestId, frames);

    // Refusals return before any fault is taken, so a refused request uses up none of the scripted
    // faults.
    const refusal = refuseGatewayRequest(request, user, RosterErrorCode, "header.requestId");
    if (refusal) {
      answer([this.errorFrame(request, refusal.code, refusal.message)]);
      return;
    }

    // The list depends on the version in the request, so a resuming request has to repeat the
    // version it started with for its cursor to count in the same list.
    const query = this.data.query(user.appKey, request.username, request.version);
    // The subtraction is done on Longs because the base does not fit a double; only the small
    // difference becomes a number. Cursor 9007199254740995 gives offset 2.
    const offset = request.cursor.isZero() ? 0 : request.cursor.subtract(ROSTER_CURSOR_BASE).toNumber();
    // A cursor below the base would wrap round to a huge unsigned offset, so it is compared with
    // the base first. An offset equal to the list length is refused too, while cursor 0 is
    // accepted even for an empty roster.
    if (!request.cursor.isZero() && (request.cursor.lessThan(ROSTER_CURSOR_BASE) || offset >= query.contacts.length)) {
      answer([this.errorFrame(request, RosterErrorCode.INVALID_CURSOR, `cursor ${request.cursor.toString()} is not one of this roster's`)]);
      return;
    }

    const pages = this.pageSpecs(query.contacts, offset, query.responseType);
    const frames: Uint8Array[] = [];
    if (gateway.faults.take("unknown-id", this.package)) {
      this.unknownIds += 1;
      frames.push(this.pageFrame({ ...request, requestId: `unknown-request-${this.unknownIds}` }, { contacts: [], cursor: Long.UZERO, responseType: query.responseType }, query.version));
    }
    const ping = this.streamFaults.take("roster-ping");
    // 0 matches no page, since pages count from 1 here. A beforePage past the last page also
    // matches none, and the fault is used up without a ping.
    const pingBefore = ping ? Math.max(1, ping.beforePage ?? 1) : 0;
    const pageFrames = pages.map((page) => this.pageFrame(request, page, query.version));
    pageFrames.forEach((frame, index) => {
      if (index + 1 === pingBefore) frames.push(encodeGatewayMessage(RosterTypes.PingRequest, { type: GatewayFrameType.PING }));
      frames.push(frame);
    });
    const error = gateway.faults.take("error", this.package) as GatewayFault<"error"> | undefined;
    if (error) {
      // Counts the frames to keep, and the error replaces the rest. With three pages, no extra
      // frames and afterBatches 1, kept is 3 - 3 + 1 = 1: the first page goes out, then the error.
      // An afterBatches above the page count puts the error after the last page.
      const kept = frames.length - pageFrames.length + Math.min(error.afterBatches ?? 0, pageFrames.length);
      frames.splice(kept, frames.length - kept, this.errorFrame(request, String(error.code), error.message));
    }
    answer(frames);
  }

  private pageSpecs(contacts: StoredRosterContact[], offset: number, responseType: number): PageSpec[] {
    const size = this.service.state.settings.positiveInteger("gatewayRosterPageSize");
    const pages: PageSpec[] = [];
    // The start === offset test lets the first round run on an empty list, so an empty roster
    // still gets one page with cursor 0. Three contacts at size 2 give a page of two with cursor
    // base + 2, then a page of one with cursor 0.
    for (let start = offset; start === offset || start < contacts.length; start += size) {
      const end = start + size;
      pages.push({ contacts: contacts.slice(start, end), cursor: end < contacts.length ? ROSTER_CURSOR_BASE.add(end) : Long.UZERO, responseType });
    }
    // The faults below can combine; each one works on the pages as the one before it left them.
    const other = responseType === ROSTER_RESPONSE_FULL ? ROSTER_RESPONSE_INCREMENTAL : ROSTER_RESPONSE_FULL;
    if (this.streamFaults.take("roster-duplicate-cursor")) {
      // Needs two pages: a lone last page gets a non-zero cursor first.
      if (pages[0]!.cursor.isZero()) pages[0]!.cursor = ROSTER_CURSOR_BASE.add(contacts.length);
      if (pages.length === 1) pages.push({ contacts: [], cursor: pages[0]!.cursor, responseType });
      else pages[1]!.cursor = pages[0]!.cursor;
    }
    if (this.streamFaults.take("roster-changed-response-type")) {
      // A lone page gets a non-zero cursor, so that the client expects the second page that
      // carries the other type.
      if (pages.length === 1) {
        pages[0]!.cursor = ROSTER_CURSOR_BASE.add(contacts.length);
        pages.push({ contacts: [], cursor: Long.UZERO, responseType: other });
      } else pages[1]!.responseType = other;
    }
    if (this.streamFaults.take("roster-page-after-last")) pages.push({ contacts: [], cursor: Long.UZERO, responseType });
    return pages;
  }

  private header(request: ParsedRosterRequest): Decoded {
    return { resource: request.resource, timestamp: this.service.now(), requestId: request.requestId, protocolVersion: PROTOCOL_VERSION };
  }

  /**
   * Drops changedAt from each contact: it is the store's own mark for incremental queries and no
   * part of the answer.
   */
  private pageFrame(request: ParsedRosterRequest, page: PageSpec, version: string): Uint8Array {
    return encodeGatewayMessage(RosterTypes.GetRosterResponse, {
      type: GatewayFrameType.ROSTER_RESPONSE,
      header: this.header(request),
      data: page.contacts.map(({ changedAt: _changedAt, ...item }) => item),
      cursor: page.cursor,
      version,
      responseType: page.responseType,
    });
  }

  /**
   * The message key is left out when there is no text, rather than set to undefined.
   */
  private errorFrame(request: ParsedRosterRequest, code: string, message: string | undefined): Uint8Array {
    const frame: Decoded = { type: GatewayFrameType.ERROR, code, header: this.header(request) };
    if (message !== undefined) frame.message = message;
    return encodeGatewayMessage(RosterTypes.ErrorDetail, frame);
  }
}

/** A pong the service received, in arrival order. */
export interface RecordedPong {
  connectionId: string;
  at: number;
  status: number;
}

/**
 * The clients' pongs (type 2) on the gateway, read from the frame records (so they are
 * there only while frame recording is on). No handler takes them: a gateway drops pongs.
 */
export function listRecordedPongs(service: ServiceContext): RecordedPong[] {
  const pongs: RecordedPong[] = [];
  for (const frame of service.recorder.listFrames({ path: SYNC_SOCKET_PATH, direction: "in" })) {
    if (!frame.binary) continue;
    const bytes = Buffer.from(frame.base64, "base64");
    // Checking the type first keeps other client frames, such as roster requests, away from the
    // pong decoder.
    if (frameTypeOf(bytes) !== GatewayFrameType.PONG) continue;
    try {
      const pong = decodeGatewayMessage<Decoded>(RosterTypes.PongResponse, bytes);
      pongs.push({ connectionId: frame.connectionId, at: frame.at, status: Number(pong.status ?? 0) });
    } catch {
      // Not a pong after all; the frame record says so already.
    }
  }
  return pongs;
}
