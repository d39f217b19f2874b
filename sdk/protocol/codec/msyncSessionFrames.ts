// Frames the connection sends on its own behalf: the heartbeat, the statistic rebuild after
// each provision, and the offline-queue page requests.
import { MetaNamespace, MsyncCommand } from "../protocolConstants";
import type { JID } from "../protocolRecords";
import { encodeMsyncFrame } from "./msyncFrame";
import { encodeMsyncMessage } from "./msyncMessageCodec";
import { MsyncTypeName } from "./msyncSchema";

/** Clock and request ids of the codec that builds the frames. */
export interface MsyncFrameClock {
  now(): number;
  createTraceId(): string;
}

/** A SYNC frame carrying `CommSyncUL` `sync`. @internal */
export function encodeSyncFrame(clock: MsyncFrameClock, sync: Record<string, unknown>): Uint8Array {
  return encodeMsyncFrame(MsyncCommand.SYNC, encodeMsyncMessage(MsyncTypeName.COMM_SYNC_UL, sync), {
    traceId: clock.createTraceId(),
  });
}

/**
 * An UNREAD frame with an empty `CommUnreadUL`: asks for the list of offline queues and
 * doubles as the heartbeat.
 */
export function encodeHeartbeat(clock: MsyncFrameClock): Uint8Array {
  return encodeMsyncFrame(MsyncCommand.UNREAD, encodeMsyncMessage(MsyncTypeName.COMM_UNREAD_UL, {}), {
    traceId: clock.createTraceId(),
  });
}

/**
 * A SYNC frame with one STATISTIC `Meta` {id: now in ms, `StatisticsBody` {operation 0}}. Its
 * acknowledgement matches no pending send.
 */
export function encodeStatisticRebuild(clock: MsyncFrameClock): Uint8Array {
  const body = encodeMsyncMessage(MsyncTypeName.STATISTICS_BODY, { operation: 0 });
  const meta = { id: Math.trunc(clock.now()), ns: MetaNamespace.STATISTIC, payload: body };
  return encodeSyncFrame(clock, { meta });
}

/** The first page of an offline queue: `CommSyncUL` {queue}, the queue echoed as received. */
export function encodeBackQueue(clock: MsyncFrameClock, queue: JID): Uint8Array {
  return encodeSyncFrame(clock, { queue });
}

/** The next page of an offline queue: `CommSyncUL` {queue, key}, `key` the previous `nextKey` text. */
export function encodeLastSession(clock: MsyncFrameClock, queue: JID, key: string): Uint8Array {
  return encodeSyncFrame(clock, { queue, key });
}
