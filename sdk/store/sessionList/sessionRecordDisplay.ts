// The display rules as a rebuilt or synced session-list record needs them: the local
// contact and profile of a user looked up one at a time (a message touches one or two
// users).
import type { ConversationType } from "../../foundation/validation/messageSchemas";
import type { CacheManagerState } from "../cacheManagerState";
import { getSessionContact } from "./cacheSessionDisplay";
import { resolveSessionDisplayUserInfo } from "../records/cacheUserInfos";
import {
  buildChatRoomSessionDisplayFields,
  buildGroupSessionDisplayFields,
  buildSessionMessageSender,
  buildSingleSessionDisplayFields,
  type SessionDisplayFields,
} from "./sessionDisplayFields";
import type { SessionListMessageSender } from "./sessionListRecord";
import { isRecord } from "../storage/storedValueGuards";

/** The general-rule display sender of a last message from `userId`. */
export function buildRecordMessageSender(
  state: CacheManagerState,
  userId: string,
  messageSender: unknown,
): SessionListMessageSender {
  const profile = resolveSessionDisplayUserInfo(state, userId);
  const own = isRecord(messageSender) ? (messageSender as Partial<SessionListMessageSender>) : undefined;
  return buildSessionMessageSender(userId, own, getSessionContact(state, userId, profile), profile);
}

/** Name and avatar of the conversation, with the held record's as previous values. */
export function buildConversationDisplayFields(
  state: CacheManagerState,
  conversationId: string,
  type: ConversationType,
  previousName: string | undefined,
  previousAvatar: string | undefined,
): SessionDisplayFields {
  if (type === "groupChat") return buildGroupSessionDisplayFields(conversationId, previousName, previousAvatar);
  if (type === "chatRoom") return buildChatRoomSessionDisplayFields(conversationId, previousName, previousAvatar);
  const profile = resolveSessionDisplayUserInfo(state, conversationId);
  const contact = getSessionContact(state, conversationId, profile);
  return buildSingleSessionDisplayFields(conversationId, contact, profile, previousName, previousAvatar);
}
