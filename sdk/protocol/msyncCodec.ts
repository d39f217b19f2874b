// The protocol codec of the chat socket: builds and reads every frame of one signed-in
// session. It holds no socket and sends nothing. Operations live in per-concern modules over
// a shared core; this class only forwards to them.
import type { CompressionMode } from "./compression/compressionMode";
import type { JID } from "./protocolRecords";
import { createMsyncCodecCore } from "./codec/msyncCodecCore";
import type { MsyncCodecCore } from "./codec/msyncCodecCore";
import { copyMsyncContext } from "./codec/msyncContext";
import type { MsyncCodecOptions, MsyncContext } from "./codec/msyncContext";
import { decodeLogout, decodeNotice, decodeUnread, statisticOperationsOf } from "./codec/msyncDownlinkCommands";
import type { LogoutNotice, NoticeResult, StatisticOperation, UnreadResult } from "./codec/msyncDownlinkCommands";
import { decodeMsyncFrame } from "./codec/msyncFrame";
import { decodeMsyncMessage } from "./codec/msyncMessageCodec";
import { MsyncTypeName } from "./codec/msyncSchema";
import type { MsyncFrame } from "./codec/msyncFrame";
import { normalizeIncoming } from "./codec/msyncIncoming";
import { decodeProvisionReply, encodeProvisionFrame } from "./connection/msyncProvision";
import type { ProvisionResult } from "./connection/msyncProvision";
import { encodeBackQueue, encodeHeartbeat, encodeLastSession, encodeStatisticRebuild } from "./codec/msyncSessionFrames";
import type { ChatRoomJoinInfo, SyncAck } from "./sending/ackDecoder";
import type { MessageAction } from "./sending/actionEncoder";
import type { ChatRoomOperationRequest } from "./sending/chatRoomEncoder";
import type { MessageContentDecoder } from "./receiving/messageContentDecoder";
import type { WireContent } from "./sending/messageContentEncoder";
import { MsyncMessageOperations } from "./msyncMessageOperations";
import type { OutgoingChatMessage } from "./sending/outgoingChatMessage";
import type { ReceivedChatMessage } from "./receiving/receivedChatMessage";
import type { SyncDecodeResult } from "./receiving/syncDecoder";
import { toProtocolId } from "./codec/toProtocolId";
import { createNotifyDecodeContext } from "./notify/notifyDecodeContext";
import { createNotifyDecoder } from "./notify/notifyDecoder";
import type { BoundNotifyDecoder } from "./notify/notifyDecoder";
import type { ProtocolNotify } from "./notify/protocolNotify";

export class MsyncCodec {
  /** Shared with the operation modules. @internal */
  readonly core: MsyncCodecCore;
  /** Message encoding and sync decoding. @internal */
  readonly messages: MsyncMessageOperations;
  /** Notifications of sync items, reading this codec's session at each decode. @internal */
  readonly notifies: BoundNotifyDecoder;
  // The inbound path reads a SYNC page twice, for kicks and then for its content: the page
  // decoded for kicks is kept for the one `decodeSync` of the same bytes that follows.
  private lastSyncPage: { bytes: Uint8Array; record: Record<string, unknown> } | undefined;

  /**
   * Builds the login context from the options. The device identity should come resolved
   * (`resolveDeviceIdentity`), since storage completes asynchronously. Never fails.
   */
  constructor(options: MsyncCodecOptions) {
    this.core = createMsyncCodecCore(options);
    const core = this.core;
    const notifyContext = createNotifyDecodeContext(
      { msyncCodecContext: () => this.msyncCodecContext(), mucDomain: core.mucDomain, now: () => core.now() },
      () => this.messages.contentDecoder,
    );
    this.notifies = createNotifyDecoder(notifyContext);
    this.messages = new MsyncMessageOperations(this.core, this.notifies);
  }

  // Login context and provision

  getContext(): MsyncContext {
    return copyMsyncContext(this.core.context);
  }

  /** {userId, clientResource} as they are now; decoders read it at every decode. */
  msyncCodecContext(): { userId: string; clientResource: string } {
    const { userId, clientResource } = this.core.context;
    return { userId, clientResource };
  }

  /** The next provision frame carries `token`. */
  updateToken(token: string): void {
    this.core.context.token = token;
  }

  /** Adopts the resource the server assigned; an empty or non-text value changes nothing. */
  updateResource(resource: unknown): void {
    if (typeof resource === "string" && resource !== "") this.core.context.clientResource = resource;
  }

  encodeProvision(): Uint8Array {
    const core = this.core;
    return encodeProvisionFrame(core.context, this.getRequestedCompressTypes(), core.createTraceId());
  }

  /**
   * Reads the provision answer and applies its compression fields, whatever the status.
   * Throws `MsyncRangeError` / `MsyncDecodeError` for bytes that are not a `Provision`.
   */
  decodeProvision(bytes: Uint8Array): ProvisionResult {
    const result = decodeProvisionReply(bytes);
    this.configureCompression(result.protocolCompressType, result.protocolCompressDirection);
    return result;
  }

  // Compression

  getRequestedCompressTypes(): number[] {
    return this.core.compression.getRequestedCompressTypes();
  }

  configureCompression(types: unknown, direction: unknown): void {
    this.core.compression.configureCompression(types, direction);
  }

  resolveCompressionMode(direction: unknown): CompressionMode {
    return this.core.compression.resolveCompressionMode(direction);
  }

  /** Both directions off; the compressor and its streams stay. */
  disableCompression(): void {
    this.core.compression.disableCompression();
  }

  resetCompressionNegotiation(): void {
    this.core.compression.resetCompressionNegotiation();
  }

  /** Null when decompression failed; the caller drops the connection. */
  decompressIncoming(bytes: Uint8Array): Uint8Array | null {
    return this.core.compression.decompressIncoming(bytes);
  }

  /** Throws `MessageSendError` "compress outgoing message failed" when compression fails. */
  prepareOutgoing(bytes: Uint8Array): Uint8Array {
    return this.core.compression.prepareOutgoing(bytes);
  }

  // Frames

  normalizeIncoming(data: unknown): Promise<Uint8Array> {
    return normalizeIncoming(data);
  }

  decodeMsync(bytes: Uint8Array): MsyncFrame {
    return decodeMsyncFrame(bytes);
  }

  encodeHeartbeat(): Uint8Array {
    return encodeHeartbeat(this.core);
  }

  encodeStatisticRebuild(): Uint8Array {
    return encodeStatisticRebuild(this.core);
  }

  encodeBackQueue(queue: JID): Uint8Array {
    return encodeBackQueue(this.core, queue);
  }

  encodeLastSession(queue: JID, key: string): Uint8Array {
    return encodeLastSession(this.core, queue, key);
  }

  decodeNotice(bytes: Uint8Array): NoticeResult {
    return decodeNotice(bytes);
  }

  decodeUnread(bytes: Uint8Array): UnreadResult {
    return decodeUnread(bytes);
  }

  decodeLogout(bytes: Uint8Array): LogoutNotice {
    return decodeLogout(bytes);
  }

  decodeSyncStatisticOperations(bytes: Uint8Array): StatisticOperation[] {
    const record = decodeMsyncMessage(MsyncTypeName.COMM_SYNC_DL, bytes);
    this.lastSyncPage = { bytes, record };
    return statisticOperationsOf(record);
  }

  // Messages, actions and chat room operations; sync pages. Forwarded to `messages`.

  /** The protocol id of a text (a local id, an action key); all-digit texts pass unchanged. */
  toProtocolId(text: string): string {
    return toProtocolId(text);
  }

  /** The content decoder built from the user id and `useCustomAttachmentUpload`. */
  getContentDecoder(): MessageContentDecoder {
    return this.messages.contentDecoder;
  }

  encodeChatMessage(message: OutgoingChatMessage, protocolId: string): Uint8Array {
    return this.messages.encodeChatMessage(message, protocolId);
  }

  encodeActionMessage(action: MessageAction, protocolId: string): Uint8Array {
    return this.messages.encodeActionMessage(action, protocolId);
  }

  encodeChatRoomOperation(request: ChatRoomOperationRequest, protocolId: string): Uint8Array {
    return this.messages.encodeChatRoomOperation(request, protocolId);
  }

  /** One encoded `Meta` of a merged-forward payload. */
  encodeCombineMessageMeta(message: OutgoingChatMessage): Uint8Array {
    return this.messages.encodeCombineMessageMeta(message);
  }

  buildChatMeta(message: OutgoingChatMessage, id: string, combineItem = false): Record<string, unknown> {
    return this.messages.buildChatMeta(message, id, combineItem);
  }

  buildContents(message: OutgoingChatMessage): WireContent[] {
    return this.messages.buildContents(message);
  }

  buildContent(message: OutgoingChatMessage): WireContent {
    return this.messages.buildContent(message);
  }

  /** Throws `MsyncRangeError` / `MsyncDecodeError` when the payload is not a `CommSyncDL`. */
  decodeSync(bytes: Uint8Array): SyncDecodeResult {
    const page = this.lastSyncPage;
    this.lastSyncPage = undefined;
    return this.messages.decodeSync(bytes, page !== undefined && page.bytes === bytes ? page.record : undefined);
  }

  /** Never throws; null for anything that is not a chat message. */
  decodeServerMessageMeta(bytes: Uint8Array): ReceivedChatMessage | null {
    return this.messages.decodeServerMessageMeta(bytes);
  }

  decodeChatMeta(meta: unknown): ReceivedChatMessage | null {
    return this.messages.decodeChatMeta(meta);
  }

  decodeMessage(meta: Record<string, unknown>, body: Record<string, unknown>): ReceivedChatMessage | null {
    return this.messages.decodeMessage(meta, body);
  }

  decodeAck(frame: Record<string, unknown>): SyncAck | undefined {
    return this.messages.decodeAck(frame);
  }

  decodeChatRoomJoinInfo(metas: readonly unknown[]): ChatRoomJoinInfo | undefined {
    return this.messages.decodeChatRoomJoinInfo(metas);
  }

  decodeReplacedMessage(items: readonly unknown[]): ReceivedChatMessage | undefined {
    return this.messages.decodeReplacedMessage(items);
  }

  // Notifications. Never throw: an item that cannot be read gives nothing.

  decodeNotifyMeta(meta: unknown): ProtocolNotify[] {
    return this.notifies.decodeNotifyMeta(meta);
  }

  decodeChatActionMeta(meta: unknown): ProtocolNotify | undefined {
    return this.notifies.decodeChatActionMeta(meta);
  }

  decodeStatisticMeta(meta: unknown): StatisticOperation | undefined {
    return this.notifies.decodeStatisticMeta(meta);
  }
}
