// The inbound path of the main socket: every received message is turned into bytes,
// decompressed, decoded and dispatched by command, strictly one at a time in arrival order.
// The connection manager owns the socket and the provision; it plugs in through the host.
import type { DataReportOperation, DataReportOperationDescriptor } from "../../foundation/telemetry/dataReport";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { ConnectionError } from "../../foundation/errors/sdkError";
import { logDebug, logError, logWarn } from "../../foundation/logging/sdkLogger";
import { resolveStatisticDisconnectError } from "./kickDetector";
import { isMsyncRangeError } from "../codec/msyncDecodeError";
import type { LogoutNotice, NoticeResult, StatisticOperation, UnreadResult } from "../codec/msyncDownlinkCommands";
import type { MsyncFrame } from "../codec/msyncFrame";
import { OfflineQueuePager } from "./offlineQueuePager";
import { isPongPayload } from "./pongPayload";
import type { OfflineQueueCodec, SyncQueueResult } from "./offlineQueuePager";
import { OfflineSyncAccounting } from "./offlineSyncAccounting";
import { MsyncCommand } from "../protocolConstants";
import { isServerNormalClosePayload } from "./serverNormalClosePayload";
import type { ProtocolEventSink } from "../transportHost";

type MaybePromise<T> = T | Promise<T>;

/** The receiving end of SYNC payloads (messages, notifications, acknowledgements). */
export interface InboundMessageReceiver {
  /** The decoded page, or null/undefined when the payload cannot be processed. */
  handleSyncPayload(payload: Uint8Array): MaybePromise<SyncQueueResult | null | undefined>;
}

/** The codec operations of the inbound path. */
export interface InboundFrameCodec extends OfflineQueueCodec {
  normalizeIncoming(data: unknown): Promise<Uint8Array>;
  /** Null when decompression failed. */
  decompressIncoming(bytes: Uint8Array): Uint8Array | null;
  decodeMsync(bytes: Uint8Array): MsyncFrame;
  decodeLogout(bytes: Uint8Array): LogoutNotice;
  decodeNotice(bytes: Uint8Array): NoticeResult;
  decodeUnread(bytes: Uint8Array): UnreadResult;
  decodeSyncStatisticOperations(bytes: Uint8Array): StatisticOperation[];
}

/** What the connection manager lends the inbound path. */
export interface InboundFrameHost {
  /** Whether the socket of that number is still the current one. */
  isCurrentSocket(socketNumber: number): boolean;
  isProvisionPending(): boolean;
  /** Rejects the pending provision; false when none was pending. */
  rejectPendingProvision(error: ConnectionError): boolean;
  /** Detaches and closes the current socket without a status change: its close event is ignored. */
  closeSocketDetached(reason: string): void;
  /** Closes the current socket and handles that as its close at once: a disconnection, then a reconnect. */
  closeSocketAndRecover(reason: string): void;
  /** Every decoded frame is a sign of life. */
  markAlive(): void;
  handleProvisionMessage(payload: Uint8Array): MaybePromise<void>;
  /** The current socket failed: closed, and a reconnect follows when logged in. */
  handleConnectionError(error: unknown, reason: "error"): void;
  /** A kick: the session ends and nothing reconnects. */
  handleTerminalConnectionError(error: ConnectionError, reason: "error"): void;
  getMessageReceiver(): InboundMessageReceiver | undefined;
}

export interface InboundFrameDispatcherOptions {
  host: InboundFrameHost;
  codec: InboundFrameCodec;
  eventSink: ProtocolEventSink;
  /** Sends one frame on the current socket (`sendMsyncPayload`). */
  send(bytes: Uint8Array): void;
  /** @default the active telemetry collector */
  startOperation?: (descriptor: DataReportOperationDescriptor) => DataReportOperation | undefined;
}

const HEX_PREFIX_BYTES = 16;
const SIGNATURE_PREFIX_BYTES = 8;

function toHex(bytes: Uint8Array): string {
  let hex = "";
  for (const byte of bytes) hex += byte.toString(16).padStart(2, "0");
  return hex;
}

function dataTypeOf(data: unknown): string {
  if (typeof data === "string") return "string";
  if (data instanceof ArrayBuffer) return "arraybuffer";
  if (ArrayBuffer.isView(data)) return "view";
  if (typeof data === "object" && data !== null) return data.constructor?.name ?? "object";
  return typeof data;
}

export class InboundFrameDispatcher {
  private inboundMessageQueue: Promise<void> = Promise.resolve();
  private readonly host: InboundFrameHost;
  private readonly codec: InboundFrameCodec;
  private readonly pager: OfflineQueuePager;

  constructor(options: InboundFrameDispatcherOptions) {
    this.host = options.host;
    this.codec = options.codec;
    const accounting = new OfflineSyncAccounting({ eventSink: options.eventSink, startOperation: options.startOperation });
    this.pager = new OfflineQueuePager({ codec: options.codec, accounting, send: options.send });
  }

  /** Queues one received message of the socket numbered `socketNumber` behind the earlier ones. */
  enqueue(data: unknown, socketNumber: number): void {
    this.inboundMessageQueue = this.inboundMessageQueue
      .then(() => this.handleWebSocketMessage(data, socketNumber))
      .catch((error: unknown) => logError("Failed to handle mSync payload", { cause: hostErrorText(error) }));
  }

  /** A new socket became current: its frames start a chain of their own. */
  restart(): void {
    this.inboundMessageQueue = Promise.resolve();
  }

  /** Settles once every message queued so far has been handled (never rejects). */
  whenIdle(): Promise<void> {
    return this.inboundMessageQueue;
  }

  /** Forgets the listed queues, the cursor and the offline-sync accounting. */
  resetSyncState(): void {
    this.pager.reset();
  }

  // Never rejects: a failure is handled here, so the chain always moves on.
  private async handleWebSocketMessage(data: unknown, socketNumber: number): Promise<void> {
    const host = this.host;
    if (!host.isCurrentSocket(socketNumber)) return;
    logDebug("WebSocket message received", { dataType: dataTypeOf(data) });
    try {
      const raw = await this.codec.normalizeIncoming(data);
      if (!host.isCurrentSocket(socketNumber)) return;
      logDebug("handleWebSocketMessage data", { length: raw.length });
      if (raw.length === 0) return;
      // The service's JSON pong is counted by the heartbeat, which watches the socket itself.
      // It is no MSync frame and no compression frame: decoding or decompressing it would
      // fail the connection, and a decompression failure also ends compression for the session.
      if (isPongPayload(raw)) {
        logDebug("Ignore pong payload", { length: raw.length });
        return;
      }
      // Compression frames are binary: a text frame is read as it came.
      const bytes = typeof data === "string" ? raw : this.decompress(raw);
      if (!bytes) return;
      if (isServerNormalClosePayload(bytes)) {
        logDebug("Ignore server normal close payload", { length: bytes.length });
        return;
      }
      const frame = this.decode(bytes);
      if (!frame) return;
      host.markAlive();
      logDebug("handleWebSocketMessage decoded", { command: frame.command });
      await this.dispatch(frame, socketNumber);
    } catch (error) {
      logError("Failed to handle mSync payload", { cause: hostErrorText(error) });
      if (host.isCurrentSocket(socketNumber)) host.handleConnectionError(error, "error");
    }
  }

  private decompress(raw: Uint8Array): Uint8Array | undefined {
    const bytes = this.codec.decompressIncoming(raw);
    if (bytes) return bytes;
    const host = this.host;
    const provisionPending = host.isProvisionPending();
    logError("Failed to decompress mSync payload, closing connection", {
      stage: provisionPending ? "provision" : "connected",
    });
    if (provisionPending) {
      host.rejectPendingProvision(
        new ConnectionError("Failed to decompress Provision payload", {
          code: ErrorCode.CONNECTION_WEBSOCKET_ERROR,
          details: { stage: "provision", cause: "decompression-failed", retryable: true },
        }),
      );
      host.closeSocketDetached("error");
    } else {
      host.closeSocketAndRecover("error");
    }
    return undefined;
  }

  // A truncated frame is dropped and the connection stays; any other malformed frame fails.
  private decode(bytes: Uint8Array): MsyncFrame | undefined {
    try {
      return this.codec.decodeMsync(bytes);
    } catch (error) {
      if (isMsyncRangeError(error)) {
        logWarn("Discard invalid mSync payload", {
          length: bytes.length,
          message: error.message,
          prefixHex: toHex(bytes.subarray(0, HEX_PREFIX_BYTES)),
          suffixHex: toHex(bytes.subarray(Math.max(0, bytes.length - HEX_PREFIX_BYTES))),
        });
        return undefined;
      }
      logWarn("Invalid mSync payload signature", {
        length: bytes.length,
        prefixHex: toHex(bytes.subarray(0, SIGNATURE_PREFIX_BYTES)),
      });
      throw error;
    }
  }

  private async dispatch(frame: MsyncFrame, socketNumber: number): Promise<void> {
    switch (frame.command) {
      case MsyncCommand.PROVISION:
        await this.host.handleProvisionMessage(frame.payload);
        return;
      case MsyncCommand.LOGOUT:
        // Only noted: a close that follows is handled as any other.
        logWarn("Logout message received", this.codec.decodeLogout(frame.payload));
        return;
      case MsyncCommand.NOTICE:
        this.pager.handleNotice(this.codec.decodeNotice(frame.payload));
        return;
      case MsyncCommand.UNREAD:
        this.pager.handleUnread(this.codec.decodeUnread(frame.payload));
        return;
      case MsyncCommand.SYNC:
        await this.handleSyncMessage(frame.payload, socketNumber);
        return;
      default:
        return;
    }
  }

  private async handleSyncMessage(payload: Uint8Array, socketNumber: number): Promise<void> {
    // Kicks first: nothing of a page that ends the session is delivered.
    const kick = resolveStatisticDisconnectError(this.codec.decodeSyncStatisticOperations(payload));
    if (kick) {
      this.host.handleTerminalConnectionError(kick, "error");
      return;
    }
    const receiver = this.host.getMessageReceiver();
    if (!receiver) return;
    const result = await receiver.handleSyncPayload(payload);
    logDebug("handleSyncMessage result", {
      result: result && { nextKey: result.nextKey, isLast: result.isLast, messageCount: result.messages.length },
    });
    // A receiver that took its time may finish after the socket was replaced; paging state
    // then belongs to the new socket.
    if (!result || !this.host.isCurrentSocket(socketNumber)) return;
    this.pager.handleSyncQueueState(result);
  }
}
