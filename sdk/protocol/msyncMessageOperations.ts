// The message half of the socket codec: encoding messages, actions and chat room
// operations, and reading sync pages. `MsyncCodec` forwards to one of these per session.
import { decodeAck, decodeChatRoomJoinInfo } from "./ackDecoder";
import type { ChatRoomJoinInfo, SyncAck } from "./ackDecoder";
import { encodeActionMessage } from "./actionEncoder";
import type { MessageAction } from "./actionEncoder";
import { encodeChatRoomOperation } from "./chatRoomEncoder";
import type { ChatRoomOperationRequest } from "./chatRoomEncoder";
import { decodeChatMeta, decodeMessage, decodeServerMessageMeta } from "./incomingMessageDecoder";
import { MessageContentDecoder } from "./messageContentDecoder";
import { buildContent, buildContents } from "./messageContentEncoder";
import type { WireContent } from "./messageContentEncoder";
import { buildChatMeta, encodeChatMessage, encodeCombineMessageMeta } from "./messageEncoder";
import type { MsyncEncodeContext } from "./messageEncoder";
import type { OutgoingChatMessage } from "./outgoingChatMessage";
import type { ReceivedChatMessage } from "./receivedChatMessage";
import { decodeReplacedMessage, decodeSync } from "./syncDecoder";
import type { SyncDecodeContext, SyncDecodeResult } from "./syncDecoder";
import { NO_NOTIFY_DECODER } from "./syncNotifyDecoder";
import type { SyncNotifyDecoder } from "./syncNotifyDecoder";

/** What the operations read of the codec's core; the live context, so resources stay current. */
export interface MsyncMessageCore extends MsyncEncodeContext {
  readonly context: MsyncEncodeContext["context"];
  now(): number;
  readonly useReplacedMessageContents: boolean;
  readonly useCustomAttachmentUpload: boolean;
}

export class MsyncMessageOperations {
  readonly contentDecoder: MessageContentDecoder;
  /** @internal */
  readonly notifyDecoder: SyncNotifyDecoder;
  private readonly decodeContext: SyncDecodeContext;

  /**
   * @param notifyDecoder reads the notifications of sync items; a factory receives this
   *   object's content decoder (edit actions decode their new content with it).
   *   @default NO_NOTIFY_DECODER
   */
  constructor(
    private readonly core: MsyncMessageCore,
    notifyDecoder: SyncNotifyDecoder | ((contentDecoder: MessageContentDecoder) => SyncNotifyDecoder) = NO_NOTIFY_DECODER,
  ) {
    this.contentDecoder = new MessageContentDecoder(core.context.userId, core.useCustomAttachmentUpload);
    const contentDecoder = this.contentDecoder;
    this.notifyDecoder = typeof notifyDecoder === "function" ? notifyDecoder(contentDecoder) : notifyDecoder;
    this.decodeContext = {
      get context() {
        return core.context;
      },
      now: () => core.now(),
      contentDecoder,
      useReplacedMessageContents: core.useReplacedMessageContents,
      notifyDecoder: this.notifyDecoder,
    };
  }

  encodeChatMessage(message: OutgoingChatMessage, protocolId: string): Uint8Array {
    return encodeChatMessage(message, protocolId, this.core);
  }

  encodeActionMessage(action: MessageAction, protocolId: string): Uint8Array {
    return encodeActionMessage(action, protocolId, this.core);
  }

  encodeChatRoomOperation(request: ChatRoomOperationRequest, protocolId: string): Uint8Array {
    return encodeChatRoomOperation(request, protocolId, this.core);
  }

  encodeCombineMessageMeta(message: OutgoingChatMessage): Uint8Array {
    return encodeCombineMessageMeta(message, this.core);
  }

  buildChatMeta(message: OutgoingChatMessage, id: string, combineItem = false): Record<string, unknown> {
    return buildChatMeta(message, id, this.core, combineItem);
  }

  buildContents(message: OutgoingChatMessage): WireContent[] {
    return buildContents(message);
  }

  buildContent(message: OutgoingChatMessage): WireContent {
    return buildContent(message);
  }

  /** `decoded`: the `CommSyncDL` of these bytes when it was decoded already. */
  decodeSync(bytes: Uint8Array, decoded?: Record<string, unknown>): SyncDecodeResult {
    return decodeSync(bytes, this.decodeContext, decoded);
  }

  decodeServerMessageMeta(bytes: Uint8Array): ReceivedChatMessage | null {
    return decodeServerMessageMeta(bytes, this.decodeContext);
  }

  decodeChatMeta(meta: unknown): ReceivedChatMessage | null {
    return decodeChatMeta(meta, this.decodeContext);
  }

  decodeMessage(meta: Record<string, unknown>, body: Record<string, unknown>): ReceivedChatMessage | null {
    return decodeMessage(meta, body, this.decodeContext);
  }

  decodeAck(frame: Record<string, unknown>): SyncAck | undefined {
    return decodeAck(frame);
  }

  decodeChatRoomJoinInfo(metas: readonly unknown[]): ChatRoomJoinInfo | undefined {
    return decodeChatRoomJoinInfo(metas, this.core.context.userId);
  }

  decodeReplacedMessage(items: readonly unknown[]): ReceivedChatMessage | undefined {
    return decodeReplacedMessage(items, this.decodeContext);
  }
}
