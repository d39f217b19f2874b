// Sends the uplink frames that the service acknowledges (chat messages, message actions, chat
// room join and leave) and keeps each send pending until its acknowledgement, its rejection,
// its 15 s time-out, a socket failure or the sender's end settles it.
// A bounded window of frames is in flight; later sends wait their turn without a clock.
// A chat message on a socket that goes is sent again, under the same id, on the next socket
// (the service answers a repeat with the server id of the first copy), until its clock runs
// out; sends that had not gone out yet wait for the next socket, for a bounded time.
import { nonEmptyText } from "../../foundation/nonEmptyText";
import type { DataReportOperationDescriptor } from "../../foundation/telemetry/dataReport";
import { ErrorCode } from "../../foundation/errors/errorCode";
import type { RuntimeEnvironment } from "../../foundation/platform/globalScope";
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { findUnrepresentableJsonValue } from "../../foundation/validation/boundedJson";
import { PendingAttachmentStore } from "../../foundation/attachments/pendingAttachmentStore";
import { MessageSendError } from "../../foundation/errors/sdkError";
import { logDebug, logError, logWarn } from "../../foundation/logging/sdkLogger";
import { SocketReadyState } from "../../foundation/platform/socketAdapter";
import type { PlatformSocket } from "../../foundation/platform/socketAdapter";
import type { ChatRoomJoinInfo } from "./ackDecoder";
import type { MessageAction } from "./actionEncoder";
import type { ChatRoomOperationRequest } from "./chatRoomEncoder";
import { removeCombinePayloadFile } from "../combine/combinePayloadFile";
import { multiBodySegmentId } from "../combine/composeMultiBody";
import type { CreateAckError } from "./createAckError";
import { createProtocolArgumentError } from "../protocolArgumentError";
import { copyMessageSideAssociations } from "../messageSideTables";
import type { OutgoingChatMessage } from "./outgoingChatMessage";
import { HOST_TIMERS, PendingAckTable } from "./pendingAckTable";
import type { PendingAck, PendingAckTimers } from "./pendingAckTable";
import { prepareCombineMessage } from "../combine/prepareCombineMessage";
import { SendReportCorrelations, toActionOperationName, toConversationCode } from "./sendReportCorrelations";
import { DEFAULT_MAX_IN_FLIGHT, SendWindow } from "./sendWindow";
import type { PendingDataReport, SendReportCategory, StartDataReportOperation } from "./sendReportCorrelations";
import { isStreamMessage } from "../receiving/streamMessageStatus";
import { toProtocolId } from "../codec/toProtocolId";
import type { ProtocolEventSink } from "../transportHost";

/** What the sender reads and copies of the SDK's message record. */
export interface SendableChatMessage extends OutgoingChatMessage {
  msgLocalId: string;
  msgServerId?: string;
  sendStatus?: string;
  stream?: unknown;
}

/** The service's rewritten content of an acknowledged message. */
export interface ReplacedMessage {
  msgServerId?: string;
  type?: string;
  body?: unknown;
  ext?: unknown;
  timestamp?: number;
}

/** All optional; the upload callbacks are called by the uploader only. */
export interface SendMessageCallbacks<M = SendableChatMessage> {
  onSending?(message: M): void;
  onSuccess?(message: M): void;
  onFailed?(message: M, error: Error): void;
  onFileUploadProgress?(progress: { loaded: number; total?: number; percent?: number }): void;
  /** With the uploaded attachment's body, once per attachment. */
  onFileUploadComplete?(result: unknown): void;
  onFileUploadError?(error: Error): void;
  onFileUploadCanceled?(): void;
}

/** The attachment uploader of the client core, as the sender uses it. */
export interface MessageSenderUploader {
  /** The message with remote URLs; the same message when nothing needs uploading. */
  prepareMessage<M extends SendableChatMessage>(message: M, callbacks: SendMessageCallbacks<M>): Promise<M>;
  updateAuthToken(token: string): void;
}

/** The codec operations of the send path. */
export interface MessageSenderCodec {
  encodeChatMessage(message: OutgoingChatMessage, protocolId: string): Uint8Array;
  encodeActionMessage(action: MessageAction, protocolId: string): Uint8Array;
  encodeChatRoomOperation(request: ChatRoomOperationRequest, protocolId: string): Uint8Array;
  encodeCombineMessageMeta(message: OutgoingChatMessage): Uint8Array;
  /** The bytes to send: compressed (a new array) when uplink compression is on, else the same bytes. */
  prepareOutgoing(bytes: Uint8Array): Uint8Array;
}

export type MessageSenderSocket = Pick<PlatformSocket, "readyState" | "send" | "close">;

/**
 * Why the sender gives its socket up: it no longer reports OPEN although it was handed over
 * as the current one, or a compressed frame did not reach it, so the service's decoder is a
 * block behind.
 */
export type SocketDropCause = "not-open" | "desynced";

/** What an acknowledged action or chat room operation gives. */
export interface ActionAckResult {
  protocolId: string;
  /** Empty when the acknowledgement carries none. */
  serverId: string;
  statusCode: 0;
  /** Only for a chat room join. */
  chatRoomInfo?: ChatRoomJoinInfo;
}

export interface MessageSenderOptions {
  /** @default the host's timers */
  timers?: PendingAckTimers;
  /** @default Date.now */
  now?: () => number;
  /** @default the active telemetry collector's */
  startDataReportOperation?: StartDataReportOperation;
  /** Host objects for the merged-forward payload file. */
  environment?: RuntimeEnvironment;
  /** Acknowledged frames on their way at most; later sends wait without a clock. @default 1000 */
  maxInFlight?: number;
  /**
   * The socket cannot carry this sender's frames any more: the connection should close it
   * and recover at once (handing the sender `null`, then the new socket). Called once per
   * socket. @default closes a desynchronised socket itself, and leaves one that is not open
   */
  dropSocket?: (socket: MessageSenderSocket, cause: SocketDropCause) => void;
}

export const MESSAGE_SENT_EVENT = "__internal:onMessageSent";
export const ACK_TIMEOUT_MS = 15000;
/** How long sends that have not gone out wait for a next socket before they fail. */
export const SOCKET_WAIT_MS = ACK_TIMEOUT_MS;

const NORMAL_CLOSURE = 1000;
const RELEASED_ATTACHMENT_TYPES: ReadonlySet<unknown> = new Set(["image", "video", "voice", "file", "combine"]);
const UNCORRELATED_ACTION_KINDS: ReadonlySet<string> = new Set([
  "sendMessageReadReceipts",
  "clearConversationUnreadMessageCount",
  "clearAllConversationUnreadMessageCount",
]);

function isOpen(socket: MessageSenderSocket | null): socket is MessageSenderSocket {
  return socket !== null && socket.readyState === SocketReadyState.OPEN;
}

// The ext travels as JSON and is kept by the local store, which must be able to write it
// again: a value JSON cannot carry is refused here, naming where it sits.
function requireJsonExt(ext: unknown): void {
  const found = findUnrepresentableJsonValue(ext);
  if (!found) return;
  const path = found.path === "" ? "ext" : `ext.${found.path}`;
  throw createProtocolArgumentError(path, `${path} cannot be sent as JSON: it holds ${found.reason}`);
}

/** A copy with the new status that keeps the record's side-table entries. */
function withSendStatus<M extends SendableChatMessage>(message: M, sendStatus: string): M {
  const copy: M = { ...message, sendStatus };
  copyMessageSideAssociations(message, copy);
  return copy;
}

function notConnectedError(details: Record<string, unknown>): MessageSendError {
  return new MessageSendError("WebSocket is not connected", {
    code: ErrorCode.MESSAGE_NOT_CONNECTED,
    details: { ...details, retryable: true },
  });
}

export class MessageSender {
  private websocket: MessageSenderSocket | null;
  private readonly pendingMessages: PendingAckTable<SendableChatMessage>;
  private readonly window: SendWindow<PendingAck<SendableChatMessage>>;
  private readonly reports: SendReportCorrelations;
  private readonly now: () => number;
  private readonly environment: RuntimeEnvironment | undefined;
  private readonly dropSocketOption: MessageSenderOptions["dropSocket"];
  private droppedSocket: MessageSenderSocket | null = null;
  private readonly timers: PendingAckTimers;
  // Raised at every change of socket: a late failure of a frame handed to an earlier socket
  // concerns a send that was put back (or failed) when that socket went.
  private socketGeneration = 0;
  // Runs while sends wait for a socket; when it fires they fail as not connected.
  private socketWaitTimer: unknown;

  constructor(
    private readonly msyncCodec: MessageSenderCodec,
    websocket: MessageSenderSocket | null,
    private readonly eventHub: ProtocolEventSink,
    private readonly attachmentUploader?: MessageSenderUploader | null,
    options: MessageSenderOptions = {},
  ) {
    this.websocket = websocket ?? null;
    this.timers = options.timers ?? HOST_TIMERS;
    this.pendingMessages = new PendingAckTable(this.timers);
    this.window = new SendWindow(options.maxInFlight ?? DEFAULT_MAX_IN_FLIGHT);
    this.reports = new SendReportCorrelations(options.startDataReportOperation);
    this.now = options.now ?? Date.now;
    this.environment = options.environment;
    this.dropSocketOption = options.dropSocket;
  }

  /**
   * A socket that goes takes its actions with it: they fail at once, retryable. Its chat
   * messages go back to the head of the line, with their clocks still running, and go out
   * again under the same id on the next socket; with the sends that had not gone out yet
   * they wait for it at most `SOCKET_WAIT_MS`.
   */
  setWebSocket(websocket: MessageSenderSocket | null | undefined): void {
    const previous = this.websocket;
    this.websocket = websocket ?? null;
    if (previous === this.websocket) return;
    this.socketGeneration += 1;
    if (previous !== null) this.requeueSendsOfLostSocket();
    if (isOpen(this.websocket)) {
      this.stopSocketWait();
      this.window.resume();
      return;
    }
    this.window.pauseAndRequeue(() => true);
    this.startSocketWait();
  }

  /** Fails the sends waiting for a socket (the connection gave up), as not connected. */
  failWaitingSends(): void {
    this.stopSocketWait();
    for (const entry of this.window.takeWaiting()) this.failAtOnce(entry, notConnectedError(entryDetails(entry)), true);
  }

  updateAuthToken(token: string): void {
    this.attachmentUploader?.updateAuthToken(token);
  }

  /** How many protocol ids await an acknowledgement. */
  get pendingCount(): number {
    return this.pendingMessages.size;
  }

  /**
   * Completes with the sent copy (`sendStatus` "sent", `msgServerId` from the acknowledgement).
   * A stream message, a message whose `ext` holds a value JSON cannot carry (a big integer,
   * a cycle, a function, nesting past `MAX_JSON_NESTING_DEPTH`), or any message while the
   * socket is not open, fails before any callback.
   * Callbacks that throw are logged and change nothing. The given record is never changed.
   * @throws MessageSendError; ValidationError for such an `ext` (the field path in its
   *   details) or a merged-forward list; the uploader's errors.
   */
  async sendMessage<M extends SendableChatMessage>(message: M, callbacks: SendMessageCallbacks<M> = {}): Promise<M> {
    const msgLocalId = message.msgLocalId;
    if (isStreamMessage(message)) {
      throw new MessageSendError("Stream message send is not supported", {
        code: ErrorCode.STREAM_SEND_NOT_SUPPORTED,
        details: { msgLocalId, retryable: false },
      });
    }
    requireJsonExt(message.ext);
    const protocolId = toProtocolId(msgLocalId);
    if (!this.openSocket()) throw notConnectedError({ msgLocalId, protocolId });
    let working = withSendStatus(message, "sending");
    logDebug("Message send queued", {
      msgLocalId,
      protocolId,
      type: message.type,
      conversationType: message.conversationType,
      conversationId: message.conversationId,
    });
    try {
      let prepared = working;
      const isCombine = prepared.type === "combine";
      if (isCombine) prepared = await this.prepareCombineMessage(prepared);
      if (this.attachmentUploader) {
        prepared = await this.attachmentUploader.prepareMessage(prepared, guardCallbacks(callbacks));
        if (isCombine) await this.removeUploadedCombineFile(msgLocalId);
      }
      // Without a preparing step `prepared` is still the fresh copy no one else has seen.
      if (isCombine || this.attachmentUploader) working = withSendStatus(prepared, "sending");
      runCallback("onSending", callbacks.onSending, working);
      // The id is a hash of the local id; an uploader that kept the local id keeps the id.
      const sent = await this.doSendMessage(working, working.msgLocalId === msgLocalId ? protocolId : undefined);
      runCallback("onSuccess", callbacks.onSuccess, sent);
      return sent;
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      runCallback("onFailed", callbacks.onFailed, withSendStatus(working, "failed"), failure);
      throw failure;
    }
  }

  /**
   * Completes when the service acknowledges the action.
   * @throws the codec's error when the action cannot be encoded; MessageSendError; the
   *   error `createAckError` builds for a rejection.
   */
  sendAction(action: MessageAction, createAckError?: CreateAckError): Promise<ActionAckResult> {
    const protocolId = toProtocolId(`${action.kind}:${nonEmptyText(action.messageId) ?? action.conversationId}:${this.now()}`);
    const clearAll = action.kind === "clearAllConversationUnreadMessageCount";
    if (clearAll) {
      logDebug("Clear-all unread action encode started", {
        operation: "message.action.clear-all-unread.encode",
        protocolId,
        conversationId: action.conversationId,
        conversationType: action.conversationType,
        sendToPeer: action.sendToPeer,
        clearAllUnreadMessageCount: action.clearAllUnreadMessageCount,
      });
    }
    let frame: Uint8Array;
    try {
      frame = this.msyncCodec.encodeActionMessage(action, protocolId);
    } catch (error) {
      return Promise.reject(error);
    }
    if (clearAll) {
      logDebug("Clear-all unread action encoded", {
        operation: "message.action.clear-all-unread.encoded",
        protocolId,
        payloadBytes: frame.length,
      });
    }
    const report = this.reports.create("message", {
      operationName: toActionOperationName(String(action.kind)),
      operationType: "MESSAGE",
      msgId: UNCORRELATED_ACTION_KINDS.has(action.kind) ? undefined : action.messageId,
      messageType: toConversationCode(action.conversationType),
    });
    return this.sendProtocolPayload(protocolId, frame, createAckError, report);
  }

  /** Join or leave; a join's result carries the room's state for this user. */
  sendChatRoomOperation(request: ChatRoomOperationRequest, createAckError?: CreateAckError): Promise<ActionAckResult> {
    const protocolId = toProtocolId(`chatroom:${request.operation}:${request.chatRoomId}:${this.now()}`);
    let frame: Uint8Array;
    try {
      frame = this.msyncCodec.encodeChatRoomOperation(request, protocolId);
    } catch (error) {
      return Promise.reject(error);
    }
    const name = request.operation === "join" ? "CHATROOM_JOINCAHTROOM" : "CHATROOM_LEAVECAHTROOM";
    const report = this.reports.create("chatroom", {
      operationName: name,
      operationType: "CHATROOM",
      msgId: request.chatRoomId,
    });
    return this.sendProtocolPayload(protocolId, frame, createAckError, report);
  }

  /** Packs the forwarded messages into the payload file that the uploader sends. */
  prepareCombineMessage<M extends SendableChatMessage>(message: M): Promise<M> {
    return prepareCombineMessage(message as M & Record<string, unknown>, {
      codec: this.msyncCodec,
      hasUploader: Boolean(this.attachmentUploader),
      environment: this.environment,
    });
  }

  /** {type, body, ext, timestamp} of the replacement (its timestamp when above 0), or {}. */
  resolveReplacedMessage(message: SendableChatMessage, replaced?: ReplacedMessage | null): Partial<SendableChatMessage> {
    if (!replaced) return {};
    const timestamp = typeof replaced.timestamp === "number" && replaced.timestamp > 0 ? replaced.timestamp : message.timestamp;
    return { type: replaced.type, body: replaced.body, ext: replaced.ext, timestamp };
  }

  /** An accepted acknowledgement; one for a protocol id no longer pending is ignored. */
  handleAck(protocolId: string, serverId?: string, replacedMessage?: ReplacedMessage | null, chatRoomInfo?: ChatRoomJoinInfo): void {
    const entry = this.pendingMessages.get(protocolId);
    if (!entry) {
      logDebug("Received ACK without a tracked pending message", { protocolId });
      return;
    }
    if (!this.claim(entry)) return;
    this.reports.finish(entry.report, { code: 200, success: true });
    if (entry.kind === "action") {
      const result: ActionAckResult = { protocolId, serverId: nonEmptyText(serverId) ?? "", statusCode: 0 };
      if (chatRoomInfo !== undefined) result.chatRoomInfo = chatRoomInfo;
      entry.resolve(result);
      return;
    }
    const message = entry.message as SendableChatMessage;
    const sent: SendableChatMessage = {
      ...message,
      ...(replacedMessage ? this.resolveReplacedMessage(message, replacedMessage) : undefined),
      sendStatus: "sent",
      msgServerId: nonEmptyText(serverId) ?? nonEmptyText(replacedMessage?.msgServerId) ?? message.msgServerId ?? "",
    };
    copyMessageSideAssociations(message, sent);
    releaseAttachments(message, sent);
    logDebug("Message ACK matched", {
      protocolId,
      msgLocalId: sent.msgLocalId,
      msgServerId: sent.msgServerId,
      type: sent.type,
      conversationType: sent.conversationType,
      conversationId: sent.conversationId,
    });
    // The internal handlers (the receiver's memory, the conversation list) see the sent
    // message before the caller does.
    try {
      this.eventHub.dispatch(MESSAGE_SENT_EVENT, sent);
    } catch (error) {
      logError("Message sent event dispatch failed", { protocolId, cause: hostErrorText(error) });
    }
    entry.resolve(sent);
  }

  /** A rejected acknowledgement, with the error built from the service's status and reason. */
  handleAckFailure(protocolId: string, statusCode: number, reason: string | undefined, error: Error): void {
    const entry = this.pendingMessages.get(protocolId);
    if (!entry) return;
    if (entry.kind === "message") {
      this.handleSendError(protocolId, error);
      return;
    }
    if (!this.claim(entry)) return;
    this.reports.finish(entry.report, {
      code: statusCode,
      success: false,
      description: nonEmptyText(reason) ?? error.message,
    });
    entry.reject(buildActionError(entry, error, reason));
  }

  handleSendError(protocolId: string, error: Error): void {
    const entry = this.pendingMessages.get(protocolId);
    if (!entry || !this.claim(entry)) return;
    this.reports.finish(entry.report, {
      code: error instanceof MessageSendError ? error.code : -1,
      success: false,
      description: error.message,
    });
    if (entry.kind === "message") {
      const message = entry.message as SendableChatMessage;
      logWarn("Message send failed after ACK/error", {
        protocolId,
        msgLocalId: message.msgLocalId,
        type: message.type,
        conversationType: message.conversationType,
        conversationId: message.conversationId,
        error: error.message,
      });
    }
    entry.reject(error);
  }

  /** Fails every pending send and action with "Message sender destroyed". */
  destroy(): void {
    this.stopSocketWait();
    this.window.takeAll();
    for (const entry of this.pendingMessages.claimAll()) {
      this.reports.finish(entry.report, { code: -1, success: false, description: "Message sender destroyed" });
      entry.reject(
        new MessageSendError("Message sender destroyed", {
          code: ErrorCode.MESSAGE_SENDER_DESTROYED,
          details: { ...entryDetails(entry), retryable: false },
        }),
      );
    }
  }

  private doSendMessage<M extends SendableChatMessage>(message: M, knownProtocolId?: string): Promise<M> {
    const msgLocalId = message.msgLocalId;
    const protocolId = knownProtocolId ?? toProtocolId(msgLocalId);
    const report = this.reports.create("message", {
      operationName: "MSYNC_SENDMESSAGE",
      operationType: "SENDMESSAGE",
      msgId: msgLocalId,
      messageType: toConversationCode(message.conversationType),
    });
    return new Promise<M>((resolve, reject) => {
      const entry = this.track("message", protocolId, report, resolve as (value: unknown) => void, reject, { message });
      // A socket lost during the upload: the message waits for the next one.
      this.window.submit(entry, () => this.startSend(entry, () => this.msyncCodec.encodeChatMessage(message, protocolId), true));
      if (this.window.isPaused) this.startSocketWait();
    });
  }

  private sendProtocolPayload(
    protocolId: string,
    frame: Uint8Array,
    createAckError: CreateAckError | undefined,
    report: PendingDataReport | undefined,
  ): Promise<ActionAckResult> {
    return new Promise<ActionAckResult>((resolve, reject) => {
      const entry = this.track("action", protocolId, report, resolve as (value: unknown) => void, reject, { createAckError });
      if (!this.openSocket()) {
        this.failAtOnce(entry, notConnectedError({ protocolId }), false);
        return;
      }
      this.window.submit(entry, () => this.startSend(entry, () => frame, false));
    });
  }

  private track(
    kind: "message" | "action",
    protocolId: string,
    report: PendingDataReport | undefined,
    resolve: (value: unknown) => void,
    reject: (error: unknown) => void,
    extra: { message?: SendableChatMessage; createAckError?: CreateAckError },
  ): PendingAck<SendableChatMessage> {
    return this.pendingMessages.add({ kind, protocolId, report, resolve, reject, ...extra });
  }

  // Settling in any way takes the entry out of the table and out of the window.
  private claim(entry: PendingAck<SendableChatMessage>): boolean {
    if (!this.pendingMessages.claim(entry)) return false;
    this.window.release(entry);
    return true;
  }

  // The entry's turn in the window: its clock starts as its frame goes to the socket.
  private startSend(entry: PendingAck<SendableChatMessage>, encode: () => Uint8Array, retryableEncodeFailure: boolean): void {
    const socket = this.openSocket();
    if (!socket) {
      this.window.requeue(entry);
      this.startSocketWait();
      return;
    }
    this.pendingMessages.arm(entry, ACK_TIMEOUT_MS, (timedOut) => this.handleAckTimeout(timedOut));
    this.handOver(entry, socket, encode, retryableEncodeFailure);
  }

  private requeueSendsOfLostSocket(): void {
    const onTheirWay = this.window.inFlightCount;
    const actions = this.window.pauseAndRequeue((entry) => entry.kind === "message");
    if (onTheirWay === 0) return;
    logWarn("Socket lost with sends awaiting their acknowledgement", { count: onTheirWay, resent: onTheirWay - actions.length });
    for (const entry of actions) this.failLater(entry, new Error("connection lost"), false);
  }

  private startSocketWait(): void {
    if (this.socketWaitTimer !== undefined || this.window.waitingCount === 0) return;
    this.socketWaitTimer = this.timers.setTimeout(() => {
      this.socketWaitTimer = undefined;
      if (isOpen(this.websocket) && !this.window.isPaused) return;
      this.failWaitingSends();
    }, SOCKET_WAIT_MS);
  }

  private stopSocketWait(): void {
    if (this.socketWaitTimer === undefined) return;
    this.timers.clearTimeout(this.socketWaitTimer);
    this.socketWaitTimer = undefined;
  }

  // Encoding, compression and the hand-over to the socket happen in one synchronous step:
  // frames must reach the socket in the order they went through the compression stream.
  private handOver(
    entry: PendingAck<SendableChatMessage>,
    socket: MessageSenderSocket,
    encode: () => Uint8Array,
    retryableEncodeFailure: boolean,
  ): void {
    let frame: Uint8Array | undefined;
    let outgoing: Uint8Array | undefined;
    let sending: Promise<void> | undefined;
    try {
      frame = encode();
      outgoing = this.msyncCodec.prepareOutgoing(frame);
      sending = socket.send(outgoing);
    } catch (error) {
      if (outgoing !== undefined && outgoing !== frame) this.dropDesyncedSocket(socket, error);
      this.failAtOnce(entry, error, retryableEncodeFailure);
      return;
    }
    const compressed = outgoing !== frame;
    const generation = this.socketGeneration;
    if (entry.kind === "message") logDebug("Message sent", { msgLocalId: entry.message?.msgLocalId, protocolId: entry.protocolId });
    Promise.resolve(sending).then(undefined, (error: unknown) => {
      // Its socket has gone since: the send was put back or failed then.
      if (generation !== this.socketGeneration) return;
      if (compressed) this.dropDesyncedSocket(socket, error);
      this.failLater(entry, error);
    });
  }

  // The current socket when it is open. One that was handed over but no longer reports OPEN
  // (its host saw the connection go and has not reported the close yet) is given up at once:
  // until its close comes, sends would fail while the connection still says "connected".
  private openSocket(): MessageSenderSocket | undefined {
    const socket = this.websocket;
    if (socket === null) return undefined;
    if (socket.readyState === SocketReadyState.OPEN) return socket;
    if (this.droppedSocket !== socket) {
      logWarn("WebSocket no longer open", { readyState: socket.readyState });
      this.dropSocket(socket, "not-open");
    }
    return undefined;
  }

  // A compressed frame that never reached the service leaves the service's decoder one block
  // behind ours; every later frame on this socket would fail to decompress there. Closing it
  // makes the connection start again with fresh streams.
  private dropDesyncedSocket(socket: MessageSenderSocket, error: unknown): void {
    logWarn("Compressed frame not sent, closing the socket", { cause: hostErrorText(error) });
    this.dropSocket(socket, "desynced");
  }

  private dropSocket(socket: MessageSenderSocket, cause: SocketDropCause): void {
    if (this.droppedSocket === socket) return;
    this.droppedSocket = socket;
    if (this.dropSocketOption) {
      this.dropSocketOption(socket, cause);
      return;
    }
    if (cause !== "desynced") return;
    try {
      socket.close(NORMAL_CLOSURE, "error");
    } catch (closeError) {
      logWarn("WebSocket close failed", { cause: hostErrorText(closeError) });
    }
  }

  private failAtOnce(entry: PendingAck<SendableChatMessage>, error: unknown, retryable: boolean): void {
    if (!this.claim(entry)) return;
    const failure =
      error instanceof MessageSendError
        ? error
        : new MessageSendError("Message encode failed", {
            code: ErrorCode.MESSAGE_ENCODE_FAILED,
            details: { ...entryDetails(entry), retryable },
          });
    this.reports.finish(entry.report, { code: failure.code, success: false, description: hostErrorText(error) });
    entry.reject(failure);
  }

  private failLater(entry: PendingAck<SendableChatMessage>, error: unknown, logEach = true): void {
    if (!this.claim(entry)) return;
    const cause = hostErrorText(error);
    this.reports.finish(entry.report, { code: -1, success: false, description: cause });
    if (entry.kind === "message" && logEach) {
      logWarn("Message send socket failure", {
        msgLocalId: entry.message?.msgLocalId,
        protocolId: entry.protocolId,
        websocketReadyState: this.websocket ? this.websocket.readyState : null,
        cause,
      });
    }
    const prefix = entry.kind === "message" ? "WebSocket send failed: " : "WebSocket action send failed: ";
    entry.reject(
      new MessageSendError(prefix + cause, {
        code: ErrorCode.MESSAGE_NOT_CONNECTED,
        details: { ...entryDetails(entry), retryable: true, cause },
      }),
    );
  }

  private handleAckTimeout(entry: PendingAck<SendableChatMessage>): void {
    if (!this.claim(entry)) return;
    this.reports.finish(entry.report, { code: ErrorCode.MESSAGE_ACK_TIMEOUT, success: false, description: "Message ACK timeout" });
    entry.reject(
      new MessageSendError("Message ACK timeout", {
        code: ErrorCode.MESSAGE_ACK_TIMEOUT,
        details: { ...entryDetails(entry), retryable: true },
      }),
    );
  }

  private async removeUploadedCombineFile(msgLocalId: string): Promise<void> {
    try {
      await removeCombinePayloadFile(PendingAttachmentStore.get(msgLocalId), { environment: this.environment });
    } catch (error) {
      logWarn("Failed to remove combine payload file after upload", { msgLocalId, cause: hostErrorText(error) });
    }
  }

  /** Open telemetry correlations of a category. @internal */
  openReportCount(category: SendReportCategory): number {
    return this.reports.openCount(category);
  }
}

function entryDetails(entry: PendingAck<SendableChatMessage>): Record<string, unknown> {
  return entry.kind === "message"
    ? { msgLocalId: entry.message?.msgLocalId, protocolId: entry.protocolId }
    : { protocolId: entry.protocolId };
}

function buildActionError(entry: PendingAck<SendableChatMessage>, error: Error, reason: string | undefined): unknown {
  if (!entry.createAckError) return error;
  const received = error as Error & { code?: unknown };
  const code = typeof received.code === "number" ? received.code : ErrorCode.MESSAGE_SEND_FAILED;
  try {
    return entry.createAckError(code, reason) ?? error;
  } catch (builderError) {
    logWarn("Action error builder failed", { protocolId: entry.protocolId, cause: hostErrorText(builderError) });
    return error;
  }
}

// Releases what the factories parked for upload, now that the service holds the message.
function releaseAttachments(message: SendableChatMessage, sent: SendableChatMessage): void {
  if (message.type === "multi_body") {
    if (Array.isArray(message.body)) {
      message.body.forEach((_segment, index) => PendingAttachmentStore.delete(multiBodySegmentId(message.msgLocalId, index)));
    }
    return;
  }
  if (RELEASED_ATTACHMENT_TYPES.has(sent.type)) PendingAttachmentStore.delete(message.msgLocalId);
}

function runCallback<A extends unknown[]>(name: string, callback: ((...args: A) => void) | undefined, ...args: A): void {
  if (typeof callback !== "function") return;
  try {
    callback(...args);
  } catch (error) {
    logError("Send callback failed", { callback: name, cause: hostErrorText(error) });
  }
}

// The uploader calls the application's upload callbacks; a throwing one must not fail the upload.
function guardCallbacks<M>(callbacks: SendMessageCallbacks<M>): SendMessageCallbacks<M> {
  const guarded: Record<string, unknown> = {};
  for (const [name, callback] of Object.entries(callbacks)) {
    if (typeof callback !== "function") continue;
    guarded[name] = (...args: unknown[]) => runCallback(name, callback as (...values: unknown[]) => void, ...args);
  }
  return guarded as SendMessageCallbacks<M>;
}
