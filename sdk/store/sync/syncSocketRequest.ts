// What a gateway sync hands to the shared sync socket. The session knows nothing of the
// gateway's messages: each request brings the codec that reads its own frames.
import type { PlatformSocket } from "../../foundation/platform/socketAdapter";

/** The three gateway syncs, as named in logs and results. */
export type SyncDataType = "conversation" | "contact" | "group";

/** "session-list-" and a UUID, "contact-sync-" or "group-sync-" and the time in ms. */
export type SyncRequestId = string;

/** One received frame as a request's decoder reads it. */
export interface SyncDecodedFrame<F = unknown> {
  type: number;
  /** The header's request id; absent for frames that carry none (pings). */
  requestId?: string;
  frame: F;
}

/** Reported by `onFrame` when the request is complete. */
export interface SyncFrameDone<R> {
  done: true;
  result: R;
}

export type SyncFrameOutcome<R> = SyncFrameDone<R> | undefined | void;

export interface SyncSocketRequest<R = unknown, F = unknown> {
  dataType: SyncDataType;
  /** Names the sync in logs only. */
  label: string;
  /** Unique among the requests pending on the session. */
  requestId: SyncRequestId;
  /** The request's bytes; called at every send, so a resend after a reconnect may resume. */
  encode(): Uint8Array;
  /** May throw: a frame of another sync's package often does not decode. */
  decode(bytes: Uint8Array): SyncDecodedFrame<F>;
  /**
   * Handles a frame routed to this request; nothing to wait for more frames. May throw,
   * complete later, or send on the socket (the roster request answers pings).
   */
  onFrame(frame: F, socket: PlatformSocket): SyncFrameOutcome<R> | Promise<SyncFrameOutcome<R>>;
}

/** Close codes the session sends. */
export const SyncSocketCloseCode = Object.freeze({
  /** After the last request, reason "sync-websocket-complete", or on `close`. */
  COMPLETE: 1000,
  /** Socket, connect or frame failure. */
  FAILED: 4000,
  /** `cancel`, with the cancel reason. */
  CANCELLED: 4001,
} as const);

/** Close reasons the session sends. */
export const SyncSocketCloseReason = Object.freeze({
  COMPLETE: "sync-websocket-complete",
  CLOSED: "sync-websocket-closed",
  CANCELLED: "sync-websocket-cancelled",
  FAILED: "sync-websocket-failed",
  CONNECT_FAILED: "sync-websocket-connect-failed",
  FRAME_FAILED: "sync-websocket-frame-failed",
} as const);
