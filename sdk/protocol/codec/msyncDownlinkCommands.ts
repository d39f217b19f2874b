// The small downlink commands: queue notices, the list of queues with waiting items, the
// server's logout notice, and the session-ending statistic operations of a sync page.
import { logDebug } from "../../foundation/logging/sdkLogger";
import { MetaNamespace } from "../protocolConstants";
import { isPlainRecord } from "../protocolRecords";
import type { JID } from "../protocolRecords";
import { decodeMsyncMessage } from "./msyncMessageCodec";
import { MsyncTypeName } from "./msyncSchema";

export interface NoticeResult {
  queue?: JID;
}

export interface UnreadResult {
  queues: JID[];
}

export interface LogoutNotice {
  sessionId?: string;
  reason?: string;
  statusCode?: number;
}

export interface StatisticOperation {
  /** -1 when the body names none. */
  operation: number;
  reason?: string;
}

/** A `CommNotice`: the queue that has new items, when it is a record. Throws the decode errors. */
export function decodeNotice(bytes: Uint8Array): NoticeResult {
  const notice = decodeMsyncMessage(MsyncTypeName.COMM_NOTICE, bytes);
  return isPlainRecord(notice.queue) ? { queue: notice.queue as JID } : {};
}

/** A `CommUnreadDL`: the queue of each entry, in order; entries without one are dropped. */
export function decodeUnread(bytes: Uint8Array): UnreadResult {
  const unread = decodeMsyncMessage(MsyncTypeName.COMM_UNREAD_DL, bytes);
  const entries = Array.isArray(unread.unread) ? unread.unread : [];
  const queues: JID[] = [];
  for (const entry of entries) {
    if (isPlainRecord(entry) && isPlainRecord(entry.queue)) queues.push(entry.queue as JID);
  }
  return { queues };
}

/** A `Logout`; `statusCode` only when the status carries a number. */
export function decodeLogout(bytes: Uint8Array): LogoutNotice {
  const logout = decodeMsyncMessage(MsyncTypeName.LOGOUT, bytes);
  const notice: LogoutNotice = {};
  if (typeof logout.sessionId === "string") notice.sessionId = logout.sessionId;
  if (typeof logout.reason === "string") notice.reason = logout.reason;
  if (isPlainRecord(logout.status) && typeof logout.status.errorCode === "number") {
    notice.statusCode = logout.status.errorCode;
  }
  return notice;
}

/** The operation of one STATISTIC item's body (`StatisticsBody`). Throws the decode errors. */
export function decodeStatisticOperation(payload: Uint8Array): StatisticOperation {
  const body = decodeMsyncMessage(MsyncTypeName.STATISTICS_BODY, payload);
  const operation: StatisticOperation = { operation: typeof body.operation === "number" ? body.operation : -1 };
  if (typeof body.reason === "string") operation.reason = body.reason;
  return operation;
}

/**
 * One operation per STATISTIC item of a SYNC payload (`CommSyncDL`). Fails when the page
 * itself does not decode; an item whose body does not decode is skipped.
 */
export function decodeSyncStatisticOperations(bytes: Uint8Array): StatisticOperation[] {
  return statisticOperationsOf(decodeMsyncMessage(MsyncTypeName.COMM_SYNC_DL, bytes));
}

/** The statistic operations of a decoded `CommSyncDL`; reads the record without changing it. */
export function statisticOperationsOf(sync: Record<string, unknown>): StatisticOperation[] {
  const metas = Array.isArray(sync.metas) ? sync.metas : [];
  const operations: StatisticOperation[] = [];
  for (const meta of metas) {
    if (!isPlainRecord(meta) || meta.ns !== MetaNamespace.STATISTIC || !(meta.payload instanceof Uint8Array)) continue;
    try {
      operations.push(decodeStatisticOperation(meta.payload));
    } catch (error) {
      logDebug("Skipped a statistic item that does not decode", { cause: (error as Error).message });
    }
  }
  return operations;
}
