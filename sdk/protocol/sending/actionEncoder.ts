// Actions on messages and conversations (read receipts, delivery ack, recall, edit, unread
// cleared) travel like messages: a `MessageBody` of the action's type inside a `Meta`.
import { logDebug } from "../../foundation/logging/sdkLogger";
import { buildContent } from "./messageContentEncoder";
import { encodeSyncMetaFrame } from "./messageEncoder";
import type { MsyncEncodeContext } from "./messageEncoder";
import { buildTranslationEntries } from "../receiving/messageMetaJson";
import { resolveMessageTarget, resolveTargetDomain } from "./messageTarget";
import { encodeExtKeyValues } from "../codec/msyncExtKeyValues";
import { decodeMsyncMessage, encodeMsyncMessage } from "../codec/msyncMessageCodec";
import { getEditScopeValue, lookupMsyncType, MsyncTypeName } from "../codec/msyncSchema";
import { MessageBodyType, MetaNamespace, MetaRouteType } from "../protocolConstants";
import { buildJid, isPlainRecord } from "../protocolRecords";

export type MessageActionKind =
  | "clearConversationUnreadMessageCount"
  | "clearAllConversationUnreadMessageCount"
  | "sendMessageReadReceipts"
  | "deliveryAck"
  | "recall"
  | "update";

export interface MessageAction {
  kind: MessageActionKind | string;
  conversationId: string;
  conversationType: string;
  messageId?: string;
  messageIds?: string[];
  messageType?: string;
  body?: unknown;
  ext?: unknown;
  sendToPeer?: boolean;
  clearAllUnreadMessageCount?: boolean;
}

function hexTail(bytes: Uint8Array, count: number): string {
  return Array.from(bytes.subarray(Math.max(0, bytes.length - count)), (byte) => byte.toString(16).padStart(2, "0")).join(" ");
}

function bodyTypeOf(kind: string): number {
  switch (kind) {
    case "clearConversationUnreadMessageCount":
    case "clearAllConversationUnreadMessageCount":
      return MessageBodyType.CLEAR_UNREAD;
    case "sendMessageReadReceipts":
      return MessageBodyType.READ_ACK;
    case "deliveryAck":
      return MessageBodyType.DELIVER_ACK;
    case "recall":
      return MessageBodyType.RECALL;
    case "update":
      return MessageBodyType.EDIT;
    default:
      return MessageBodyType.CHAT;
  }
}

function addKindFields(body: Record<string, unknown>, action: MessageAction): void {
  switch (action.kind) {
    case "clearConversationUnreadMessageCount":
      body.sendToPeer = action.sendToPeer ?? false;
      return;
    case "clearAllConversationUnreadMessageCount":
      body.sendToPeer = action.sendToPeer ?? false;
      body.clearAllUnreadMessageCount = action.clearAllUnreadMessageCount ?? true;
      return;
    case "sendMessageReadReceipts":
      if (action.messageIds !== undefined) body.ackMessageIds = action.messageIds;
      if (action.conversationType === "groupChat") body.msgConfig = { allowGroupAck: true };
      return;
    case "deliveryAck":
    case "recall":
      if (action.messageId !== undefined) body.ackMessageId = action.messageId;
      return;
    case "update": {
      if (action.messageId !== undefined) body.editMessageId = action.messageId;
      const changesExt = isPlainRecord(action.ext) && Object.keys(action.ext).length > 0;
      body.editScope = getEditScopeValue(changesExt ? "BODY_AND_EXT" : "BODY");
      const translations = buildTranslationEntries(action.messageType, action.body);
      if (translations.length > 0) body.meta = JSON.stringify({ translations });
      return;
    }
    default:
      return;
  }
}

// The flag is easy to lose (a field left out of the schema reads as absent), so the encoded
// body is read back once and the result logged.
function logClearAllWire(action: MessageAction, protocolId: string, payload: Uint8Array): void {
  const decoded = decodeMsyncMessage(MsyncTypeName.MESSAGE_BODY, payload);
  logDebug("Clear-all unread MessageBody wire encoded", {
    operation: "msync.action.clear-all-unread.wire",
    protocolId,
    messageType: action.messageType,
    fieldNumber: lookupMsyncType(MsyncTypeName.MESSAGE_BODY).fields.clearAllUnreadMessageCount?.id,
    requested: action.clearAllUnreadMessageCount ?? true,
    decodedHasField: Object.hasOwn(decoded, "clearAllUnreadMessageCount"),
    decodedValue: decoded.clearAllUnreadMessageCount,
    bodyLength: payload.length,
    bodyTailHex: hexTail(payload, 16),
  });
}

/**
 * Bytes of the SYNC frame that sends `action` under `protocolId`. The action's `body` with
 * its `messageType` becomes its one content (a "combine" body carries the fallback text:
 * a fresh record has no compatibility text).
 * @throws ValidationError "multi_body message must be encoded as multiple contents" for an
 * edit of a "multi_body" message; the codec's failures.
 */
export function encodeActionMessage(action: MessageAction, protocolId: string, core: MsyncEncodeContext): Uint8Array {
  const target = resolveMessageTarget(action.conversationId, action.conversationType, core.context.userId);
  const contents =
    action.body !== undefined && action.messageType !== undefined
      ? [buildContent({ type: action.messageType, body: action.body })]
      : [];
  const body: Record<string, unknown> = {
    type: bodyTypeOf(action.kind),
    from: { name: core.context.userId },
    to: { name: target.name },
    contents,
    ext: encodeExtKeyValues(action.ext),
  };
  addKindFields(body, action);
  const payload = encodeMsyncMessage(MsyncTypeName.MESSAGE_BODY, body);
  if (action.kind === "clearAllConversationUnreadMessageCount") logClearAllWire(action, protocolId, payload);
  const meta = {
    id: protocolId,
    to: buildJid({
      appKey: core.context.appKey,
      name: target.name,
      domain: resolveTargetDomain(action.conversationType, core),
      clientResource: target.clientResource,
    }),
    ns: MetaNamespace.CHAT,
    payload,
    routetype: MetaRouteType.ALL,
    directedUsers: [],
    ext: [],
  };
  return encodeSyncMetaFrame(meta, core);
}
