import type { ServiceContext } from "../serviceContext";
import { MetaNamespace, MsyncCommand, MsyncTypes, encodeMessage } from "./msyncSchema";
import type { MsyncSession } from "./msyncSession";
import { buildQueuedChatMeta, createQueuedMetaContext } from "./queuedChatMeta";
import type { QueuedMessageSpec } from "./queuedChatMeta";
import type { ServerIdGenerator } from "./serverIdGenerator";

// Frames the service sends on its own initiative, for tests of the client's inbound path:
// kicks inside a sync page, the Logout notice, the two small text frames, and frames that are
// broken on purpose.

/** The text some service routes send just before closing normally. */
export const NORMAL_CLOSE_TEXT = '[3000,"normal closed"]';
/** A heartbeat answer some routes give as text. */
export const PONG_TEXT = '{"type":"pong"}';

export interface KickSpec {
  /** 1 removed, 2 signed in elsewhere, 3 password changed, 4 kicked by another device; others are sent as given. */
  operation: number;
  reason?: string;
  /** Chat items sent in the same page, which a client must not deliver. */
  messages?: QueuedMessageSpec[];
}

export interface LogoutSpec {
  sessionId?: string;
  reason?: string;
  statusCode?: number;
}

export type BrokenFrameKind = "truncated" | "garbage";

export interface ServerFrameDeps {
  service: ServiceContext;
  ids: ServerIdGenerator;
}

/** A sync page whose STATISTIC item carries the operation, after any chat items. */
export function sendKick(deps: ServerFrameDeps, session: MsyncSession, spec: KickSpec): void {
  const context = createQueuedMetaContext(deps.service, session.user?.appKey ?? "", session.user?.username ?? "");
  const metas = (spec.messages ?? []).map((message) => buildQueuedChatMeta(deps.ids.nextLong(), message, context));
  const body: Record<string, unknown> = { operation: spec.operation };
  if (spec.reason !== undefined) body.reason = spec.reason;
  metas.push({
    id: deps.ids.nextLong(),
    timestamp: context.now,
    ns: MetaNamespace.STATISTIC,
    payload: encodeMessage(MsyncTypes.StatisticsBody, body),
  });
  session.sendFrame(MsyncCommand.SYNC, MsyncTypes.CommSyncDL, { metas });
}

export function sendLogout(session: MsyncSession, spec: LogoutSpec): void {
  const logout: Record<string, unknown> = {};
  if (spec.sessionId !== undefined) logout.sessionId = spec.sessionId;
  if (spec.reason !== undefined) logout.reason = spec.reason;
  if (spec.statusCode !== undefined) logout.status = { errorCode: spec.statusCode };
  session.sendFrame(MsyncCommand.LOGOUT, MsyncTypes.Logout, logout);
}

/** Text frames are never compressed. */
export function sendText(session: MsyncSession, text: string): void {
  session.connection.send(text);
}

/**
 * "truncated": a sync page with one chat item, cut inside its payload, so that a length runs
 * past the end. "garbage": bytes that are not an `MSync` envelope (a field of the unsupported
 * group wire type). Both travel compressed when downlink compression is on.
 */
export function brokenFrameBytes(deps: ServerFrameDeps, session: MsyncSession, kind: BrokenFrameKind): Uint8Array {
  if (kind === "garbage") return Uint8Array.of(0x7b, 0x00, 0x7b, 0x00);
  const context = createQueuedMetaContext(deps.service, session.user?.appKey ?? "", session.user?.username ?? "");
  const meta = buildQueuedChatMeta(deps.ids.nextLong(), { from: "truncated", text: "never delivered" }, context);
  const payload = encodeMessage(MsyncTypes.CommSyncDL, { metas: [meta] });
  const frame = encodeMessage(MsyncTypes.MSync, { version: 0, command: MsyncCommand.SYNC, encryptType: [0], payload });
  // The payload is the envelope's last field: cutting its second half leaves its length too long.
  return frame.subarray(0, frame.length - Math.floor(payload.length / 2));
}
