// The last message of a conversation summary, built from a received, sent or patched message.
import { getMessageProfileVersions } from "../../protocol/receiving/messageProfileVersions";
import { toStorableMessageBody } from "../../foundation/records/storableMessageBody";
import type { MessageSnippet, MessageSnippetSender } from "./conversationSummaryRecord";
import { copyOwnMembers } from "../records/layOwnMembers";
import { messageIdOf, messageSenderId, resolveMessageTo } from "./messageConversation";
import type { MessageConversation, StoreChatMessage } from "./messageConversation";
import { ownMetadataRecord } from "../records/ownMetadataRecord";
import { isFiniteNumber, isRecord } from "../storage/storedValueGuards";
import type { Writable } from "../writable";

function copySender(value: unknown): MessageSnippetSender | undefined {
  if (!isRecord(value) || typeof value.userId !== "string") return undefined;
  const sender: Writable<MessageSnippetSender> = { userId: value.userId };
  if (typeof value.nickname === "string") sender.nickname = value.nickname;
  if (typeof value.avatarUrl === "string") sender.avatarUrl = value.avatarUrl;
  return sender;
}

/**
 * The snippet of `message` in `conversation`: its valid metadata, then the members a list
 * shows. The profile versions come from the side table beside the message only (the name
 * card version for group chats only), so a message record can never claim them itself.
 */
export function buildMessageSnippet(
  message: StoreChatMessage,
  conversation: MessageConversation,
  currentUserId: string,
): MessageSnippet {
  const snippet = ownMetadataRecord(message) as Writable<MessageSnippet>;
  delete snippet.userInfoUpdateTime;
  delete snippet.namecardUpdateTime;
  const senderId = messageSenderId(message);
  const from = senderId !== "" ? senderId : typeof message.from === "string" ? message.from : "";
  snippet.msgId = messageIdOf(message);
  snippet.from = from;
  snippet.to = resolveMessageTo({
    conversationId: conversation.conversationId,
    type: conversation.type,
    currentUserId,
    senderId: from,
    to: message.to,
    direction: message.direct,
  });
  const sender = copySender(message.sender);
  if (sender) snippet.sender = sender;
  snippet.type = typeof message.type === "string" ? message.type : "";
  if (isRecord(message.ext)) snippet.ext = copyOwnMembers(message.ext);
  snippet.timestamp = isFiniteNumber(message.timestamp) ? message.timestamp : 0;
  snippet.body = toStorableMessageBody(message.body);
  const versions = getMessageProfileVersions(message);
  if (versions?.userInfoUpdateTime !== undefined) snippet.userInfoUpdateTime = versions.userInfoUpdateTime;
  if (conversation.type === "groupChat" && versions?.namecardUpdateTime !== undefined) {
    snippet.namecardUpdateTime = versions.namecardUpdateTime;
  }
  return snippet;
}
