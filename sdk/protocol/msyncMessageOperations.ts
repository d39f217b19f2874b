// The message half of the socket codec: encoding messages, actions and chat room
// operations, and reading sync pages. `MsyncCodec` forwards to one of these per session.
import { decodeAck, decodeChatRoomJoinInfo } from "./sending/ackDecoder";
import type { ChatRoomJoinInfo, SyncAck } from "./sending/ackDecoder";
import { encodeActionMessage } from "./sending/actionEncoder";
import type { MessageAction } from "./sending/actionEncoder";
import { encodeChatRoomOperation } from "./sending/chatRoomEncoder";
import type { ChatRoomOperationRequest } from "./sending/chatRoomEncoder";
import { decodeChatMeta, decodeMessage, decodeServerMessageMeta } from "./receiving/incomingMessageDecoder";
import { MessageContentDecoder } from "./receiving/messageContentDecoder";
import { buildContent, buildContents } from "./sending/messageContentEncoder";
import type { WireContent } from "./sending/messageContentEncoder";
import { buildChatMeta, encodeChatMessage, encodeCombineMessageMeta } from "./sending/messageEncoder";
import type { MsyncEncodeContext } from "./sending/messageEncoder";
import type { OutgoingChatMessage } from "./sending/outgoingChatMessage";
import type { ReceivedChatMessage } from "./receiving/receivedChatMessage";
import { decodeReplacedMessage, decodeSync } from "./receiving/syncDecoder";
import type { SyncDecodeContext, SyncDecodeResult } from "./receiving/syncDecoder";
import { NO_NOTIFY_DECODER } from "./notify/syncNotifyDecoder";
import type { SyncNotifyDecoder } from "./notify/syncNotifyDecoder";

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
