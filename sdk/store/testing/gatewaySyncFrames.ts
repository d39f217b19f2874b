// Test-only builders of gateway frames of the roster and joined-groups packages, written
// with the SDK's own schema roots, as a gateway would send them.
import Long from "long";
import { JoinedGroupsTypeName, lookupJoinedGroupsType } from "../sync/groups/joinedGroupsSchema";
import { RosterGatewayTypeName, lookupRosterGatewayType } from "../sync/contacts/rosterGatewaySchema";

/**
 * Only `cursor` is required; `rosterPageBytes` fills in the other members, except that a missing
 * `requestId` leaves out the whole header.
 */
export interface TestRosterPage {
  requestId?: string;
  cursor: string | number;
  responseType?: number;
  version?: string;
  data?: Array<{ contact: string; remark?: string; metadata?: string; createdAt?: number; updatedAt?: number; metadataUpdatedAt?: number }>;
}

/**
 * The cursor goes through text into an unsigned 64-bit `Long`. Pass a string for values above
 * 2^53: 9007199254740993 as a number is already rounded to 9007199254740992 before `String` sees
 * it.
 */
export function rosterPageBytes(page: TestRosterPage): Uint8Array {
  const record: Record<string, unknown> = {
    type: 4,
    data: page.data ?? [],
    cursor: Long.fromString(String(page.cursor), true),
    version: page.version ?? "",
    responseType: page.responseType ?? 2,
  };
  // A page without a request id gets no header at all, rather than a header with an empty id, so a
  // test can send a page that names no request.
  if (page.requestId !== undefined) record.header = { resource: "gw", timestamp: 1, requestId: page.requestId, protocolVersion: 1 };
  return lookupRosterGatewayType(RosterGatewayTypeName.GET_ROSTER_RESPONSE).encode(record).finish();
}

/**
 * The roster error code is text, while `groupErrorBytes` takes a number. Message and header are
 * set only when given, so their absence can be tested apart from an empty value.
 */
export function rosterErrorBytes(requestId: string | undefined, code: string, message?: string): Uint8Array {
  const record: Record<string, unknown> = { type: 5, code };
  if (message !== undefined) record.message = message;
  if (requestId !== undefined) record.header = { requestId, protocolVersion: 1 };
  return lookupRosterGatewayType(RosterGatewayTypeName.ERROR_DETAIL).encode(record).finish();
}

export function rosterPingBytes(): Uint8Array {
  return lookupRosterGatewayType(RosterGatewayTypeName.PING_REQUEST).encode({ type: 1 }).finish();
}

export interface TestGroupBatch {
  requestId: string;
  groups?: Array<Record<string, unknown>>;
  isLastBatch?: boolean;
  lastSyncFinishedTs?: number;
  cursor?: string;
}

/**
 * Member names are in snake case here and in camel case in the roster builders, as each follows
 * its own schema. The record is typed loosely, so the compiler does not catch a name written in
 * the wrong style.
 */
export function groupBatchBytes(batch: TestGroupBatch): Uint8Array {
  const record: Record<string, unknown> = {
    type: 13,
    header: { resource: "gw", timestamp: 1, request_id: batch.requestId, protocol_version: 1 },
    groups: batch.groups ?? [],
    is_last_batch: batch.isLastBatch ?? false,
  };
  // Compared with undefined and not by truthiness, so a timestamp of 0 is still put into the
  // record, as is an empty cursor below.
  if (batch.lastSyncFinishedTs !== undefined) record.last_sync_finished_ts = batch.lastSyncFinishedTs;
  if (batch.cursor !== undefined) record.cursor = batch.cursor;
  return lookupJoinedGroupsType(JoinedGroupsTypeName.GET_JOINED_GROUPS_RESPONSE).encode(record).finish();
}

export function groupErrorBytes(requestId: string, code: number, message?: string): Uint8Array {
  const record: Record<string, unknown> = { type: 5, header: { request_id: requestId }, code };
  if (message !== undefined) record.message = message;
  return lookupJoinedGroupsType(JoinedGroupsTypeName.ERROR_DETAIL).encode(record).finish();
}
