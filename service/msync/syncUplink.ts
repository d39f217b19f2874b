import type { ServiceContext } from "../serviceContext";
import type { MsyncScriptBook } from "./msyncScripts";
import type { MsyncSession } from "./msyncSession";
import type { ServerIdGenerator } from "./serverIdGenerator";
import { hasField } from "./msyncFrameJson";
import { MsyncCommand, MsyncTypes, decodeMessage } from "./msyncSchema";

// Uplink SYNC frames: a `CommSyncUL` carries either one item (`meta`), which is acknowledged,
// or an offline-queue request (`queue`, with `key` for later pages).

type Decoded = Record<string, unknown>;

export interface SyncUplinkDeps {
  service: ServiceContext;
  scripts: MsyncScriptBook;
  ids: ServerIdGenerator;
}

/**
 * Acknowledges an uplink item: `metaId` is the item's id, with a fresh `serverId` and status 0,
 * or the status of a scripted rejection (and no server id).
 */
export function acknowledgeMeta(deps: SyncUplinkDeps, session: MsyncSession, meta: Decoded): void {
  const ns = hasField(meta, "ns") ? Number(meta.ns) : -1;
  const answer: Decoded = {};
  if (hasField(meta, "id")) answer.metaId = meta.id;
  const rejection = deps.scripts.ack.take((s) => s.ns === undefined || s.ns === ns);
  if (rejection) {
    answer.status = { errorCode: rejection.errorCode, ...(rejection.reason !== undefined ? { reason: rejection.reason } : {}) };
  } else {
    answer.serverId = deps.ids.nextLong();
    answer.status = { errorCode: 0 };
  }
  session.sendFrame(MsyncCommand.SYNC, MsyncTypes.CommSyncDL, answer);
}

/** Answers one uplink SYNC payload; an undecodable one is logged and left unanswered. */
export function answerSync(deps: SyncUplinkDeps, session: MsyncSession, payload: Uint8Array): void {
  let sync: Decoded;
  try {
    sync = decodeMessage(MsyncTypes.CommSyncUL, payload);
  } catch (err) {
    deps.service.log.warn(`msync ${session.connection.id} unreadable CommSyncUL: ${err instanceof Error ? err.message : String(err)}`);
    return;
  }
  if (hasField(sync, "meta")) {
    acknowledgeMeta(deps, session, sync.meta as Decoded);
    return;
  }
  if (hasField(sync, "queue")) {
    // No offline items are kept yet: every queue is one empty, last page.
    session.sendFrame(MsyncCommand.SYNC, MsyncTypes.CommSyncDL, { queue: sync.queue, isLast: true });
  }
}

/** Answers an UNREAD request (also the heartbeat) with the queues that hold items: none yet. */
export function answerUnread(session: MsyncSession): void {
  session.sendFrame(MsyncCommand.UNREAD, MsyncTypes.CommUnreadDL, { unread: [] });
}
