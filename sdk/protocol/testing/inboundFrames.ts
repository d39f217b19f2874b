// Test fixtures for the inbound path: downlink frames built with our encoder, uplink queue
// requests taken apart, and a socket that delivers its frames asynchronously as real ones do.
import Long from "long";
import type { PlatformSocket, SocketCloseEvent, SocketMessageData, SocketSendData } from "../../foundation/platform/socketAdapter";
import { SocketReadyState } from "../../foundation/platform/socketAdapter";
import { toDecimalString } from "../codec/msyncDecimal";
import { decodeMsyncFrame, encodeMsyncFrame } from "../codec/msyncFrame";
import { decodeMsyncMessage, encodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import type { SyncQueueResult } from "../connection/offlineQueuePager";
import { MetaNamespace, MsyncCommand } from "../protocolConstants";
import type { JID } from "../protocolRecords";

/**
 * Loose record shape handed to the encoder, which takes the message type separately; no member is
 * checked at compile time.
 */
type Record_ = Record<string, unknown>;

/**
 * The other frame builders here end in this call, so their frames share the trace id "1" and can't
 * be told apart by it.
 */
export function downlinkFrame(command: number, payload: Uint8Array): Uint8Array {
  return encodeMsyncFrame(command, payload, { traceId: "1" });
}

export function unreadFrame(queues: JID[]): Uint8Array {
  // Each queue is wrapped in its own entry, so two queues give unread: [{ queue: a }, { queue: b
  // }], in the order passed.
  const payload = encodeMsyncMessage(MsyncTypeName.COMM_UNREAD_DL, { unread: queues.map((queue) => ({ queue })) });
  return downlinkFrame(MsyncCommand.UNREAD, payload);
}

export function noticeFrame(queue: JID): Uint8Array {
  return downlinkFrame(MsyncCommand.NOTICE, encodeMsyncMessage(MsyncTypeName.COMM_NOTICE, { queue }));
}

export function logoutFrame(record: Record_): Uint8Array {
  return downlinkFrame(MsyncCommand.LOGOUT, encodeMsyncMessage(MsyncTypeName.LOGOUT, record));
}

/** A CHAT item whose body is a bare chat message; only the count matters here. */
export function chatMeta(id: string): Record_ {
  return { id, ns: MetaNamespace.CHAT, payload: encodeMsyncMessage(MsyncTypeName.MESSAGE_BODY, { type: 1 }) };
}

export function statisticMeta(operation: number, reason?: string): Record_ {
  const body: Record_ = { operation };
  // Tested against undefined, so an empty reason is still passed to the encoder.
  if (reason !== undefined) body.reason = reason;
  // The id is fixed, so two statistic items placed in one page carry the same id.
  return { id: "7", ns: MetaNamespace.STATISTIC, payload: encodeMsyncMessage(MsyncTypeName.STATISTICS_BODY, body) };
}

export interface PageSpec {
  queue?: JID;
  nextKey?: string;
  isLast?: boolean;
  metas?: Record_[];
}

/**
 * Builds the bare payload, which readSyncPage takes as is; syncFrame adds the frame around it for
 * delivery through a socket.
 */
export function syncPayload(page: PageSpec): Uint8Array {
  const record: Record_ = {};
  if (page.queue) record.queue = page.queue;
  if (page.nextKey !== undefined) record.nextKey = page.nextKey;
  // A truthiness test would drop false, and a page saying isLast: false could not be told from one
  // that leaves the member out.
  if (page.isLast !== undefined) record.isLast = page.isLast;
  if (page.metas) record.metas = page.metas;
  return encodeMsyncMessage(MsyncTypeName.COMM_SYNC_DL, record);
}

export function syncFrame(page: PageSpec): Uint8Array {
  return downlinkFrame(MsyncCommand.SYNC, syncPayload(page));
}

/** A stand-in receiver: the page's paging members and one entry per item. */
export function readSyncPage(payload: Uint8Array): SyncQueueResult {
  const page = decodeMsyncMessage(MsyncTypeName.COMM_SYNC_DL, payload);
  // A page without an item array gives an empty message list, so callers can count messages
  // without a null check.
  const result: SyncQueueResult = {
    nextKey: toDecimalString(page.nextKey),
    messages: Array.isArray(page.metas) ? page.metas : [],
  };
  if (page.queue) result.queue = page.queue as JID;
  // Copied only when the page carries a boolean, so a missing isLast stays missing instead of
  // turning into false.
  if (typeof page.isLast === "boolean") result.isLast = page.isLast;
  return result;
}

export interface QueueRequest {
  command: number;
  queueName?: string;
  key?: string;
}

/** An uplink frame as {command, queueName, key} (queue requests) or just its command. */
export function readQueueRequest(bytes: Uint8Array): QueueRequest {
  const frame = decodeMsyncFrame(bytes);
  // Other commands return before the payload is decoded, because only a SYNC payload has the type
  // read below.
  if (frame.command !== MsyncCommand.SYNC) return { command: frame.command };
  const sync = decodeMsyncMessage(MsyncTypeName.COMM_SYNC_UL, frame.payload);
  const request: QueueRequest = { command: frame.command };
  const queue = sync.queue as JID | undefined;
  if (queue?.name !== undefined) request.queueName = queue.name;
  // The key becomes text because a 64-bit value above 2^53 would lose digits as a number.
  if (sync.key !== undefined) request.key = Long.isLong(sync.key) ? sync.key.toString() : toDecimalString(sync.key);
  return request;
}

/** A bare-bones socket: frames are delivered on a later timer tick, never inside the call. */
export class FakeAsyncSocket implements PlatformSocket {
  readyState: SocketReadyState = SocketReadyState.OPEN;
  readonly sent: Uint8Array[] = [];
  private readonly messageListeners = new Set<(data: SocketMessageData) => void>();
  private readonly closeListeners = new Set<(event: SocketCloseEvent) => void>();
  /**
   * Read on each send, so a test can switch failures on and off midway.
   */
  failSends = false;

  send(data: SocketSendData): Promise<void> {
    // This throws inside the call, while failSends gives a rejected promise; a caller has to
    // handle both forms.
    if (this.readyState !== SocketReadyState.OPEN) throw new Error("socket is not open");
    const bytes =
      typeof data === "string"
        ? new TextEncoder().encode(data)
        : data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    // The copy keeps the record intact if the caller reuses its buffer. It is stored before
    // failSends is looked at, so failed sends appear in sent too.
    this.sent.push(bytes.slice());
    return this.failSends ? Promise.reject(new Error("send failed")) : Promise.resolve();
  }

  close(code = 1000, reason = ""): void {
    if (this.readyState === SocketReadyState.CLOSED) return;
    // The state changes at once but the event comes later, so sends fail before any close listener
    // has run. A second close() returns above, which leaves one event with the first call's code
    // and reason.
    this.readyState = SocketReadyState.CLOSED;
    setTimeout(() => {
      for (const listener of this.closeListeners) listener({ code, reason });
    }, 0);
  }

  /**
   * The socket starts out OPEN, so no open event is ever reported and the callback is not kept.
   */
  onOpen(): () => void {
    return () => undefined;
  }

  onMessage(callback: (data: SocketMessageData) => void): () => void {
    // A set holds the same callback once: registering it twice gives one call per frame, and
    // either unsubscribe removes it.
    this.messageListeners.add(callback);
    return () => this.messageListeners.delete(callback);
  }

  onError(): () => void {
    return () => undefined;
  }

  onClose(callback: (event: SocketCloseEvent) => void): () => void {
    this.closeListeners.add(callback);
    return () => this.closeListeners.delete(callback);
  }

  /** The service sends a frame: it reaches the listeners on the next timer tick. */
  deliver(data: Uint8Array | string | Blob): void {
    // A byte view may cover part of a larger buffer, so its own range is copied out: offset 4 and
    // length 10 give a 10-byte buffer from bytes 4 to 13. The copy is taken now, so later changes
    // to the view don't reach the listeners.
    const message: SocketMessageData =
      typeof data === "string" || data instanceof Blob ? data : (data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer);
    // Timers of equal delay run in the order they were set, so frames keep their order and one
    // delivered before close() arrives ahead of the close event.
    setTimeout(() => {
      for (const listener of this.messageListeners) listener(message);
    }, 0);
  }
}
