// The receiving end of SYNC frames: the codec decodes the payload, then, in this order, the
// frame's notifications are routed, its acknowledgement is settled with the sender and its
// messages are delivered (streamed ones to the stream handler). Recent message ids and the
// conversations of recent messages are remembered for duplicates and read receipts.
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { MessageSendError } from "../../foundation/errors/sdkError";
import { logDebug, logError, logWarn } from "../../foundation/logging/sdkLogger";
import type { ChatRoomJoinInfo, SyncAck } from "../sending/ackDecoder";
import type { MessageAction } from "../sending/actionEncoder";
import {
  MessageContextMemory,
  resolveMessageContextId,
  resolveMessageConversationContext,
} from "./messageConversationContext";
import type { MessageContextSource, MessageConversationContext } from "./messageConversationContext";
import type { NotifySession } from "../notify/notifyValueReaders";
import { NotifyRouter } from "../notify/notifyRouter";
import type { ReceivedChatMessage } from "./receivedChatMessage";
import type { DeliveredIdJournal } from "./deliveredIdJournal";
import { RecentMessageIdSet } from "./recentMessageIdSet";
import { describeMessageServerError } from "../connection/serverErrorMapping";
import { StreamMessageHandler } from "./streamMessageHandler";
import { isStreamMessage } from "./streamMessageStatus";
import type { SyncDecodeResult } from "./syncDecoder";
import type { ProtocolEventSink } from "../transportHost";

/** The codec operations the receiver uses. */
export interface MessageReceiverCodec {
  /** Throws when the payload is not a SYNC body. */
  decodeSync(bytes: Uint8Array): SyncDecodeResult;
  /** The signed-in user and this client's resource, as they are now. */
  msyncCodecContext(): NotifySession;
}

/** The sender operations the receiver uses to settle acknowledgements and send delivery acks. */
export interface MessageReceiverSender {
  handleAck(protocolId: string, serverId?: string, replacedMessage?: ReceivedChatMessage, chatRoomInfo?: ChatRoomJoinInfo): void;
  handleAckFailure(protocolId: string, statusCode: number, reason: string | undefined, error: Error): void;
  sendAction(action: MessageAction): Promise<unknown>;
}

/** Where streamed chunks go. */
export interface MessageReceiverStreamHandler {
  handle(chunk: ReceivedChatMessage): void;
  destroy(): void;
}

export interface MessageReceiverOptions {
  /** @default a `StreamMessageHandler` on the receiver's event hub */
  streamMessageHandler?: MessageReceiverStreamHandler;
  /** Stamps recalls and edits without a time. @default Date.now */
  now?: () => number;
  /** How many delivered message ids the duplicate filter remembers. @default 10000 */
  recentMessageIdLimit?: number;
  /**
   * The duplicate filter's memory, when it must outlive the receiver (the delivered ids of
   * the signed-in user, see `deliveredMessageIdsOf`); `destroy` then leaves it as it is.
   * @default a memory of this receiver's own
   */
  recentMessageIds?: RecentMessageIdSet;
  /**
   * Keeps each page's new ids in the user's storage before its messages are handed on, and
   * marks each handed over once the handlers returned, so that a redelivery after a restart
   * of the app is known for what the app had and let through for what it had not.
   * @default none
   */
  deliveredIdJournal?: Pick<DeliveredIdJournal, "record" | "markHanded">;
}

/**
 * The service delivers at least once: what a connection handled but had not confirmed when
 * it dropped comes again on the next one, a few hundred ms later at thousands of messages a
 * second. The filter must reach back past that redelivery, far beyond a hundred ids.
 */
export const RECEIVED_MESSAGE_ID_LIMIT = 10_000;

export class MessageReceiver {
  private readonly streamMessageHandler: MessageReceiverStreamHandler;
  private readonly notifyRouter: NotifyRouter;
  private readonly messageContexts = new MessageContextMemory();
  private readonly recentMessageIds: RecentMessageIdSet;
  private readonly ownsRecentMessageIds: boolean;
  private readonly deliveredIdJournal: MessageReceiverOptions["deliveredIdJournal"];
  private deliveredIdsKnown: Promise<void> | undefined;
  private enableDeliveryReceipt = false;

  constructor(
    private readonly msyncCodec: MessageReceiverCodec,
    private readonly messageSender: MessageReceiverSender,
    private readonly eventHub: ProtocolEventSink,
    options: MessageReceiverOptions = {},
  ) {
    this.ownsRecentMessageIds = options.recentMessageIds === undefined;
    this.deliveredIdJournal = options.deliveredIdJournal;
    this.recentMessageIds = options.recentMessageIds ?? new RecentMessageIdSet(options.recentMessageIdLimit ?? RECEIVED_MESSAGE_ID_LIMIT);
    this.streamMessageHandler = options.streamMessageHandler ?? new StreamMessageHandler<ReceivedChatMessage>(eventHub);
    const now = options.now ?? Date.now;
    this.notifyRouter = new NotifyRouter({
      eventSink: eventHub,
      session: () => this.msyncCodec.msyncCodecContext(),
      now,
      resolveMessageReceiptContext: (messageId, conversationId, conversationType) =>
        this.resolveMessageReceiptContext(messageId, conversationId, conversationType),
    });
  }

  /** Delivery acks for received one-to-one messages; off until switched on. */
  setDeliveryAckEnabled(enabled: boolean): void {
    this.enableDeliveryReceipt = enabled;
  }

  /**
   * Handles one SYNC payload: notifications, then the acknowledgement, then each message.
   * Gives the decoded page, or null when the payload cannot be decoded (the connection then
   * pages nothing for it). Never throws.
   */
  handleSyncPayload(payload: Uint8Array): SyncDecodeResult | null | Promise<SyncDecodeResult | null> {
    logDebug("handleSyncPayload payload", { length: payload.length });
    let result: SyncDecodeResult;
    try {
      result = this.msyncCodec.decodeSync(payload);
    } catch (error) {
      logError("Failed to decode sync payload", error);
      return null;
    }
    logDebug("handleSyncPayload result", { ack: result.ack !== undefined, messageCount: result.messages.length });
    // Each part is handled on its own: a part that fails is logged, and the rest of the
    // frame is still delivered and paged, so nothing else of the page is lost.
    if (result.notifies && result.notifies.length > 0) {
      try {
        this.notifyRouter.handleNotifies(result.notifies);
      } catch (error) {
        logError("Failed to route sync notifies", { cause: hostErrorText(error) });
      }
    }
    if (result.ack) this.settleAck(result.ack, result.replacedMessage);
    const known = this.deliveredIdsKnown;
    if (known && result.messages.length > 0) {
      return known.then(() => {
        if (this.deliveredIdsKnown === known) this.deliveredIdsKnown = undefined;
        return this.deliverMessages(result);
      });
    }
    return this.deliverMessages(result);
  }

  /**
   * Messages wait for `known` (the kept ids being read back) before they are handed on, so
   * that a copy of one delivered before a restart is known as such. Notifications do not wait.
   */
  waitForDeliveredIds(known: Promise<void>): void {
    this.deliveredIdsKnown = known;
  }

  private deliverMessages(result: SyncDecodeResult): SyncDecodeResult | Promise<SyncDecodeResult> {
    const journal = this.deliveredIdJournal;
    if (journal && result.messages.length > 0) {
      const ids = this.newMessageIdsOf(result.messages);
      if (ids.length > 0) {
        return journal.record(ids).then(() => {
          this.dispatchMessages(result.messages, journal);
          return result;
        });
      }
    }
    this.dispatchMessages(result.messages);
    return result;
  }

  // The ids of the page's messages that the filter has not seen, each once.
  private newMessageIdsOf(messages: readonly ReceivedChatMessage[]): string[] {
    const ids = new Set<string>();
    for (const message of messages) {
      if (isStreamMessage(message)) continue;
      const id = resolveMessageContextId(message);
      if (id !== "" && !this.recentMessageIds.has(id)) ids.add(id);
    }
    return [...ids];
  }

  private dispatchMessages(messages: readonly ReceivedChatMessage[], journal?: Pick<DeliveredIdJournal, "markHanded">): void {
    for (const message of messages) {
      try {
        this.dispatchMessage(message);
      } catch (error) {
        logError("Failed to deliver sync message", { msgServerId: message.msgServerId, cause: hostErrorText(error) });
      }
      // In the same step as the handlers' return: a stop before it lets the copy through,
      // a stop after it filters the copy out.
      if (journal && !isStreamMessage(message)) journal.markHanded(resolveMessageContextId(message));
    }
  }

  /** Remembers a sent message's conversation and id, so the service's own copy is not delivered. */
  rememberSentMessageContext(message: MessageContextSource): void {
    if (message.sendStatus !== "sent") return;
    this.rememberMessageContext(message);
    this.recentMessageIds.checkAndRecord(resolveMessageContextId(message));
  }

  /**
   * Where a receipt for the message belongs: its remembered conversation, else the given one
   * ("groupChat" stays a group, anything else is one-to-one). Does not reorder the memory.
   */
  resolveMessageReceiptContext(messageId: string, conversationId: string, conversationType: string): MessageConversationContext {
    return (
      this.messageContexts.get(messageId) ?? {
        conversationId,
        conversationType: conversationType === "groupChat" ? "groupChat" : "singleChat",
      }
    );
  }

  destroy(): void {
    this.streamMessageHandler.destroy();
    if (this.ownsRecentMessageIds) this.recentMessageIds.clear();
    this.messageContexts.clear();
  }

  private settleAck(ack: SyncAck, replacedMessage: ReceivedChatMessage | undefined): void {
    const hasReplacedMessage = replacedMessage !== undefined;
    logDebug("Decoded sync ACK", {
      ok: ack.ok,
      protocolId: ack.protocolId,
      serverId: ack.serverId || null,
      statusCode: ack.statusCode,
      reason: ack.reason ?? null,
      hasReplacedMessage,
    });
    try {
      if (ack.ok) {
        logDebug("ACK accepted", { protocolId: ack.protocolId, serverId: ack.serverId || null, hasReplacedMessage });
        this.messageSender.handleAck(ack.protocolId, ack.serverId, replacedMessage, ack.chatRoomInfo);
        return;
      }
      logWarn("ACK rejected", { protocolId: ack.protocolId, statusCode: ack.statusCode, reason: ack.reason, hasReplacedMessage });
      const described = describeMessageServerError(ack.statusCode, ack.reason);
      // Whatever the mapping advises, the service has decided on this frame: not retryable.
      const error = new MessageSendError(described.message, {
        code: described.code,
        details: { protocolId: ack.protocolId, serverCode: ack.statusCode, reason: ack.reason, retryable: false },
      });
      this.messageSender.handleAckFailure(ack.protocolId, ack.statusCode, ack.reason, error);
    } catch (error) {
      logError("Failed to settle sync ACK", { protocolId: ack.protocolId, cause: hostErrorText(error) });
    }
  }

  private dispatchMessage(message: ReceivedChatMessage): void {
    if (isStreamMessage(message)) {
      this.streamMessageHandler.handle(message);
      return;
    }
    this.rememberMessageContext(message);
    this.sendDeliveryAckIfNeeded(message);
    const messageId = resolveMessageContextId(message);
    // A duplicate keeps its context and its delivery ack; only the event is suppressed.
    if (this.recentMessageIds.checkAndRecord(messageId)) {
      logDebug("Duplicate message ignored", { messageId });
      return;
    }
    this.eventHub.dispatch("onMessage", message);
    logDebug("Message received", { msgServerId: message.msgServerId });
  }

  private rememberMessageContext(message: MessageContextSource): void {
    const id = resolveMessageContextId(message);
    if (id === "") return;
    const context = resolveMessageConversationContext(message, this.msyncCodec.msyncCodecContext().userId);
    if (context) this.messageContexts.remember(id, context);
  }

  private sendDeliveryAckIfNeeded(message: ReceivedChatMessage): void {
    if (!this.enableDeliveryReceipt || message.conversationType !== "singleChat") return;
    const userId = this.msyncCodec.msyncCodecContext().userId;
    if (!userId || message.from === userId) return;
    const serverId: unknown = message.msgServerId;
    const action: MessageAction = {
      kind: "deliveryAck",
      conversationId: message.from,
      conversationType: "singleChat",
      messageId: typeof serverId === "string" ? serverId : message.msgLocalId,
    };
    // Not awaited: a receipt never holds up the frame.
    const logFailure = (error: unknown): void => logWarn("Failed to send delivery ack", error);
    try {
      this.messageSender.sendAction(action).catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
  }
}
