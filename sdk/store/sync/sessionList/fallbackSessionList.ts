// The conversation list built on the device when the gateway cannot serve it: one record per
// cached conversation summary, named from contacts, profiles and the group details lookup,
// then folded into the held list by the store (which drops records gone stale meanwhile).
import { nonEmptyText } from "../../../foundation/nonEmptyText";
import { pickMessageMetadata } from "../../../foundation/validation/messageMetadata";
import { logWarn } from "../../../foundation/logging/sdkLogger";
import { toStorableMessageBody } from "../../../foundation/records/storableMessageBody";
import type { ContactSnapshotItem } from "../../records/contactCache";
import type { ConversationSummary, MessageSnippet } from "../../sessionList/conversationSummaryRecord";
import { resolveMessageTo } from "../../sessionList/messageConversation";
import { sessionListKey } from "../../sessionList/sessionListRecord";
import type { SessionListMessage, SessionListMessageSender, SessionListRecord } from "../../sessionList/sessionListRecord";
import type { SessionListGroupInfo, SessionListSyncHost, SessionListSyncStore } from "./sessionListSyncHost";
import { isNonEmptyText, isRecord } from "../../storage/storedValueGuards";
import { redactedCause } from "../syncSocketErrors";
import type { Writable } from "../../writable";

export const FALLBACK_GROUP_CHUNK_SIZE = 50;
export const FALLBACK_GROUP_LOOKUP_CONCURRENCY = 3;

interface KnownGroup {
  name?: string;
  avatarUrl?: string;
}

function trimmedNonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function conversationKey(summary: ConversationSummary): string {
  return sessionListKey({ conversationType: summary.type, conversationId: summary.conversationId });
}

/** Group names and avatars by group id; lookups run in chunks, a few at a time, and may fail. */
async function lookUpGroups(summaries: readonly ConversationSummary[], host: SessionListSyncHost): Promise<Map<string, KnownGroup>> {
  const groups = new Map<string, KnownGroup>();
  const lookup = host.groupManager;
  if (typeof lookup?.getGroupInfoList !== "function") return groups;
  const ids = [...new Set(summaries.filter((s) => s.type === "groupChat").map((s) => s.conversationId))];
  const chunks: string[][] = [];
  for (let start = 0; start < ids.length; start += FALLBACK_GROUP_CHUNK_SIZE) chunks.push(ids.slice(start, start + FALLBACK_GROUP_CHUNK_SIZE));
  let next = 0;
  const remember = (info: SessionListGroupInfo): void => {
    if (!isRecord(info) || !isNonEmptyText(info.groupId)) return;
    groups.set(info.groupId, { name: typeof info.name === "string" ? info.name : undefined, avatarUrl: nonEmptyText(info.avatarUrl) });
  };
  const worker = async (): Promise<void> => {
    while (next < chunks.length) {
      const groupIds = chunks[next++]!;
      try {
        const answer = await lookup.getGroupInfoList!({ groupIds });
        if (Array.isArray(answer)) for (const info of answer) remember(info);
      } catch (error) {
        // Those conversations are named by their ids instead.
        logWarn("Session-list fallback group lookup failed", { groupCount: groupIds.length, cause: redactedCause(error) });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(FALLBACK_GROUP_LOOKUP_CONCURRENCY, chunks.length) }, worker));
  return groups;
}

function senderIdOf(message: { readonly sender?: { readonly userId?: unknown } | null; readonly from?: unknown } | undefined): string | undefined {
  return nonEmptyText(message?.sender?.userId) ?? nonEmptyText(message?.from);
}

function copySender(sender: { readonly nickname?: unknown; readonly avatarUrl?: unknown } | undefined, userId: string): SessionListMessageSender {
  const copy: Writable<SessionListMessageSender> = { userId };
  if (typeof sender?.nickname === "string") copy.nickname = sender.nickname;
  if (typeof sender?.avatarUrl === "string") copy.avatarUrl = sender.avatarUrl;
  return copy;
}

/**
 * The last message of a fallback record from the summary's snippet. The cached session-list
 * message of the conversation fills gaps only when it is the same message (same server id).
 */
export function buildFallbackLastMessage(
  summary: ConversationSummary,
  currentUserId: string,
  knownMessages: ReadonlyMap<string, SessionListMessage>,
): SessionListMessage | null {
  const snippet: MessageSnippet | null = summary.lastMessage;
  if (!snippet) return null;
  const candidate = knownMessages.get(conversationKey(summary));
  const known = candidate && candidate.msgServerId === snippet.msgId ? candidate : undefined;
  const senderId = senderIdOf(snippet) ?? senderIdOf(known) ?? "";
  const sameAuthor = known && senderIdOf(known) === senderId ? known : undefined;
  const profile = snippet.sender?.userId === senderId ? snippet.sender : sameAuthor?.sender;
  const direct = snippet.direct ?? sameAuthor?.direct;
  const to = resolveMessageTo({
    conversationId: summary.conversationId,
    type: summary.type,
    currentUserId,
    senderId,
    to: snippet.to ?? sameAuthor?.to,
    direction: direct,
  });
  const message: Writable<SessionListMessage> = {
    ...pickMessageMetadata(known),
    ...pickMessageMetadata(snippet),
    msgServerId: snippet.msgId,
    from: senderId,
    to,
    sender: copySender(profile, senderId),
    conversationId: summary.conversationId,
    conversationType: summary.type,
    type: nonEmptyText(snippet.type) ?? "text",
    timestamp: snippet.timestamp,
    body: toStorableMessageBody(snippet.body),
    ext: { ...(snippet.ext ?? known?.ext ?? {}) },
  };
  if (direct === undefined) delete message.direct;
  else message.direct = direct;
  return message;
}

interface Display {
  name: string;
  avatar?: string;
}

function singleChatDisplay(summary: ConversationSummary, cache: SessionListSyncStore, contact: ContactSnapshotItem | undefined): Display {
  const id = summary.conversationId;
  const runtime = cache.getRuntimeUserInfo(id);
  const profile = runtime ?? cache.getUserInfoSummaries([id])[0];
  const avatar = nonEmptyText(contact?.userInfo.avatarUrl) ?? nonEmptyText(profile?.avatarUrl);
  const name = trimmedNonEmpty(contact?.remark) ?? trimmedNonEmpty(contact?.userInfo.nickname) ?? trimmedNonEmpty(profile?.nickname) ?? id;
  return avatar === undefined ? { name } : { name, avatar };
}

function groupChatDisplay(summary: ConversationSummary, groups: ReadonlyMap<string, KnownGroup>): Display {
  const group = groups.get(summary.conversationId);
  if (!isNonEmptyText(group?.name)) return { name: summary.conversationId };
  return group.avatarUrl === undefined ? { name: group.name } : { name: group.name, avatar: group.avatarUrl };
}

/** One record per summary, in the summaries' order; waits for all group lookups first. */
export async function buildFallbackSessionRecords(
  summaries: readonly ConversationSummary[],
  host: SessionListSyncHost,
  cache: SessionListSyncStore,
): Promise<SessionListRecord[]> {
  const groups = await lookUpGroups(summaries, host);
  const knownMessages = new Map<string, SessionListMessage>();
  for (const record of cache.loadSessionList()) if (record.lastMessage) knownMessages.set(sessionListKey(record), record.lastMessage);
  const contacts = new Map<string, ContactSnapshotItem>();
  if (summaries.some((s) => s.type === "singleChat")) {
    for (const item of host.getContactSnapshot()?.items ?? []) contacts.set(item.userId, item);
  }
  const currentUserId = host.getCurrentUserId() ?? "";

  return summaries.map((summary) => {
    let display: Display;
    if (summary.type === "singleChat") display = singleChatDisplay(summary, cache, contacts.get(summary.conversationId));
    else if (summary.type === "groupChat") display = groupChatDisplay(summary, groups);
    else display = { name: summary.conversationId };
    const record: Writable<SessionListRecord> = {
      conversationId: summary.conversationId,
      conversationType: summary.type,
      unreadCount: summary.unreadCount,
      lastMessage: buildFallbackLastMessage(summary, currentUserId, knownMessages),
      lastMessageAt: summary.lastMessage?.timestamp ?? summary.lastUpdate,
      marks: [],
      remindType: "DEFAULT",
      conversationName: display.name,
    };
    if (summary.isPinned !== undefined) record.isPinned = summary.isPinned;
    if (summary.pinnedTime !== undefined) record.pinnedTimestamp = summary.pinnedTime;
    if (display.avatar !== undefined) record.conversationAvatar = display.avatar;
    return record;
  });
}

/**
 * Builds the fallback records from the summaries held now and, unless `isCancelled` says
 * otherwise by then, folds them into the held list. Gives the list as then held.
 */
export async function buildFallbackSessionList(
  host: SessionListSyncHost,
  cache: SessionListSyncStore,
  isCancelled: () => boolean,
): Promise<SessionListRecord[]> {
  const syncRevision = cache.getSessionListRevision();
  const summaries = cache.loadConversationSummaries();
  const records = await buildFallbackSessionRecords(summaries, host, cache);
  if (!isCancelled()) cache.reconcileFallbackSessionList(records, { syncRevision, summaries });
  return cache.loadSessionList();
}
