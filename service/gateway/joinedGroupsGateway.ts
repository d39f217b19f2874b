/*
 * Answers a user's request for the groups they have joined, split into batches. The handler
 * decodes and checks the request, turns the stored memberships into wire records, maps the cursor
 * to an offset in that list, and hands all frames to the gateway in one call. No paging state is
 * kept between requests: the cursor holds the position, and the list is read afresh each time. Two
 * fault books can alter the frames on the way.
 */
import Long from "long";
import type { ServiceContext } from "../serviceContext";
import { batchesUnderErrorFault, decodeGatewayRequest, gatewayText, refuseGatewayRequest } from "./gatewayRequest";
import { GatewayFrameType, JoinedGroupsTypes, encodeGatewayMessage, toGatewayJson } from "./gatewaySchemas";
import type { JoinedGroup, JoinedGroupsData } from "./joinedGroupsData";
import type { RosterGroupFaultBook } from "./rosterGroupFaults";
import type { GatewayRequestContext, GatewayRequestHandler } from "./syncGateway";

// Package velmora.joinedgroups: a `GetJoinedGroupsRequest` (type 12) is answered with
// `GetJoinedGroupsResponse` batches (type 13) chained by text cursors; the final batch is
// flagged and carries the time the sync finished. A request with a cursor resumes after
// the batch that carried it. Errors are `ErrorDetail` frames (type 5) with numeric codes.

export const JoinedGroupsErrorCode = Object.freeze({
  INVALID_REQUEST: 1601,
  UNAUTHORIZED: 1002,
} as const);

const PROTOCOL_VERSION = 1;
/**
 * The pattern in `offsetOf` spells this prefix out again, so the two must change together.
 */
const CURSOR_PREFIX = "jg-";

type Decoded = Record<string, unknown>;

interface ParsedGroupsRequest {
  requestId: string;
  resource: string;
  org: string;
  app: string;
  username: string;
  cursor: string;
}

/**
 * A missing header or a member that is not text becomes "", which the identity check then refuses
 * where the member is required.
 */
function parseRequest(message: Decoded): ParsedGroupsRequest {
  const header = (message.header ?? {}) as Decoded;
  return {
    requestId: gatewayText(header.request_id),
    resource: gatewayText(header.resource),
    org: gatewayText(message.org),
    app: gatewayText(message.app),
    username: gatewayText(message.username),
    cursor: gatewayText(message.cursor),
  };
}

/** The offset a cursor stands for; undefined for one the service never sent. */
function offsetOf(cursor: string, total: number): number | undefined {
  if (cursor === "") return 0;
  const match = /^jg-(\d+)$/.exec(cursor);
  const offset = match ? Number(match[1]) : Number.NaN;
  // With 5 groups, "jg-2" gives 2, while "jg-0", "jg-5" and "jg-x" give undefined. Only form and
  // range are checked, so a cursor sent before a change of batch size still resumes at its offset.
  return Number.isSafeInteger(offset) && offset > 0 && offset < total ? offset : undefined;
}

function toGroupItem({ group, membership }: JoinedGroup): Decoded {
  const item: Decoded = {
    group_id: group.groupId,
    group_name: group.name,
    group_owner: group.owner,
    members_count: Long.fromNumber(group.members.size),
    mute_all: group.muteAll,
    disabled: group.disabled,
    role: membership.role,
    create_at: Long.fromNumber(group.createdAt, true),
    update_at: Long.fromNumber(group.updatedAt, true),
    joined_timestamp: Long.fromNumber(membership.joinedAt),
  };
  // Optional values are copied only when set, so the frame leaves the field out instead of
  // carrying a made-up value.
  if (group.description !== undefined) item.description = group.description;
  if (group.avatar !== undefined) item.group_avatar = group.avatar;
  if (membership.remindType !== undefined) item.remind_type = membership.remindType;
  if (membership.muteExpiration !== undefined) item.mute_expiration = Long.fromNumber(membership.muteExpiration);
  return item;
}

/**
 * A batch normally has either a cursor (more follow) or a finish time (the last one); a stream
 * fault can leave the last batch with neither.
 */
interface BatchSpec {
  groups: Decoded[];
  cursor?: string;
  isLast: boolean;
  finishedTs?: number;
}

export class JoinedGroupsGateway implements GatewayRequestHandler {
  readonly package = "joined-groups" as const;
  /**
   * Counts up over the life of this object, so each invented request id differs from the earlier
   * ones.
   */
  private unknownIds = 0;

  constructor(
    private readonly service: ServiceContext,
    private readonly data: JoinedGroupsData,
    private readonly streamFaults: RosterGroupFaultBook,
  ) {}

  handle(context: GatewayRequestContext): void {
    const { connection, record, gateway, user } = context;
    const message = decodeGatewayRequest(this.service, context, JoinedGroupsTypes.GetJoinedGroupsRequest, this.package);
    if (!message) return;
    const request = parseRequest(message);
    // Recorded before the checks, so refused requests show their decoded content too.
    if (record) record.decoded = { joinedGroups: toGatewayJson(JoinedGroupsTypes.GetJoinedGroupsRequest, message) };
    // Frames are queued under the real request id, even when one of them carries an invented id
    // inside.
    const answer = (frames: Uint8Array[]): void => gateway.enqueue(connection, request.requestId, frames);

    const refusal = refuseGatewayRequest(request, user, JoinedGroupsErrorCode, "header.request_id");
    if (refusal) {
      answer([this.errorFrame(request, refusal.code, refusal.message)]);
      return;
    }
    // Past the refusal check, org, app and username are known to match the token, so both keys
    // name the token's own user.
    const groups = this.data.joined(user.appKey, request.username).map((joined) => toGroupItem(joined));
    const offset = offsetOf(request.cursor, groups.length);
    if (offset === undefined) {
      answer([this.errorFrame(request, JoinedGroupsErrorCode.INVALID_REQUEST, `cursor ${request.cursor} is not one of this list's`)]);
      return;
    }

    const frames: Uint8Array[] = [];
    // The stray answer goes first and is a complete, empty final batch; the real answer still
    // follows. Faults in this method are taken only after the checks, so a refused request uses
    // none of them up.
    if (gateway.faults.take("unknown-id", this.package)) {
      this.unknownIds += 1;
      frames.push(this.batchFrame({ ...request, requestId: `unknown-request-${this.unknownIds}` }, { groups: [], isLast: true, finishedTs: this.service.now() }));
    }
    const batches = this.batchSpecs(groups, offset).map((batch) => this.batchFrame(request, batch));
    frames.push(...batchesUnderErrorFault(gateway, this.package, batches, (error) => this.errorFrame(request, Number(error.code), error.message)));
    answer(frames);
  }

  private batchSpecs(groups: Decoded[], offset: number): BatchSpec[] {
    const size = this.service.state.settings.positiveInteger("gatewayJoinedGroupsBatchSize");
    const batches: BatchSpec[] = [];
    // The `start === offset` test forces one pass, so a user without groups still gets a final
    // batch. With 5 groups and size 2, the batches start at 0, 2 and 4 and carry "jg-2", "jg-4"
    // and the finish time. The size must be positive for the loop to advance.
    for (let start = offset; start === offset || start < groups.length; start += size) {
      const end = start + size;
      const isLast = end >= groups.length;
      batches.push({ groups: groups.slice(start, end), isLast, ...(isLast ? { finishedTs: this.service.now() } : { cursor: `${CURSOR_PREFIX}${end}` }) });
    }
    // The loop has pushed at least one batch, so a last one exists. This must run before the extra
    // page is added: with both faults armed, the real last batch loses its time and the extra page
    // keeps its own.
    if (this.streamFaults.take("groups-missing-final-time")) delete batches.at(-1)!.finishedTs;
    if (this.streamFaults.take("groups-page-after-last")) batches.push({ groups: [], isLast: true, finishedTs: this.service.now() });
    return batches;
  }

  /**
   * Echoes the request's id and resource so that the client can match the frame to its request.
   */
  private header(request: ParsedGroupsRequest): Decoded {
    return { resource: request.resource, timestamp: this.service.now(), request_id: request.requestId, protocol_version: PROTOCOL_VERSION };
  }

  private batchFrame(request: ParsedGroupsRequest, batch: BatchSpec): Uint8Array {
    const frame: Decoded = { type: GatewayFrameType.JOINED_GROUPS_RESPONSE, header: this.header(request), groups: batch.groups, is_last_batch: batch.isLast };
    if (batch.finishedTs !== undefined) frame.last_sync_finished_ts = batch.finishedTs;
    if (batch.cursor !== undefined) frame.cursor = batch.cursor;
    return encodeGatewayMessage(JoinedGroupsTypes.GetJoinedGroupsResponse, frame);
  }

  /**
   * Serves refusals, bad cursors and scripted errors alike; the code must already be a number, and
   * an undefined message leaves the field out.
   */
  private errorFrame(request: ParsedGroupsRequest, code: number, message: string | undefined): Uint8Array {
    const frame: Decoded = { type: GatewayFrameType.ERROR, header: this.header(request), code };
    if (message !== undefined) frame.message = message;
    return encodeGatewayMessage(JoinedGroupsTypes.ErrorDetail, frame);
  }
}
