// The sixteen public chat-room events. Eleven of their names are also group events on the
// same hub, so chat-room events travel under "__chatroom:" names: the application's handler
// names are translated when it registers them here, and a set registered under the plain
// names hears group events only.
import type { EventHandlers } from "../../client/eventHub";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { logWarn } from "../../foundation/logging/sdkLogger";
import type { UserInfo } from "../userInfo/userInfoRecord";
import { mergeUserInfo } from "../userInfo/userInfoRecord";
import type { ChatRoomDetail } from "./chatRoomReaders";
import type { ResolveUserInfoMap } from "./chatRoomUsers";

export const CHATROOM_EVENT_NAMES = [
  "onChatRoomDestroyed",
  "onMembersJoined",
  "onMembersExited",
  "onRemovedFromChatRoom",
  "onMuteListAdded",
  "onMuteListRemoved",
  "onAllowListAdded",
  "onAllowListRemoved",
  "onAllMemberMuteStateChanged",
  "onAdminAdded",
  "onAdminRemoved",
  "onOwnerChanged",
  "onAnnouncementChanged",
  "onChatRoomInfoChanged",
  "onAttributesUpdate",
  "onAttributesRemoved",
] as const;
export type ChatRoomEventName = (typeof CHATROOM_EVENT_NAMES)[number];

/** Public name -> the internal name it is dispatched under. */
export const CHATROOM_HANDLER_NAMES: ReadonlyMap<ChatRoomEventName, string> = new Map(CHATROOM_EVENT_NAMES.map((name) => [name, `__chatroom:${name}`]));

export const CHATROOM_RAW_NOTIFY_TYPE = "chatroom";

type Json = Record<string, unknown>;

/** The set under internal names; members under other names or without a function are dropped. */
export function translateChatRoomHandlers(handlers: EventHandlers): EventHandlers {
  const translated: Record<string, (payload: unknown) => unknown> = {};
  if (!isPlainRecord(handlers)) return translated;
  for (const [name, handler] of Object.entries(handlers)) {
    const internal = CHATROOM_HANDLER_NAMES.get(name as ChatRoomEventName);
    if (internal && typeof handler === "function") translated[internal] = handler as (payload: unknown) => unknown;
  }
  return translated;
}

/** participantId, memberId, memberIds, adminId, oldOwnerId, newOwnerId, from, userIds: trimmed, once each. */
export function collectEventUserIds(notify: Json): string[] {
  const candidates: unknown[] = [notify.participantId, notify.memberId, ...(Array.isArray(notify.memberIds) ? notify.memberIds : [])];
  candidates.push(notify.adminId, notify.oldOwnerId, notify.newOwnerId, notify.from, ...(Array.isArray(notify.userIds) ? notify.userIds : []));
  const ids: string[] = [];
  for (const value of candidates) {
    if (typeof value !== "string") continue;
    const id = value.trim();
    if (id !== "" && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

export function pickEventUser(userId: unknown, users: Map<string, UserInfo>): UserInfo | undefined {
  if (typeof userId !== "string" || userId.trim() === "") return undefined;
  const id = userId.trim();
  return mergeUserInfo(undefined, users.get(id) ?? { userId: id }, id);
}

export function pickEventUsers(userIds: unknown, users: Map<string, UserInfo>): UserInfo[] {
  if (!Array.isArray(userIds)) return [];
  return userIds.flatMap((id) => pickEventUser(id, users) ?? []);
}

export function pickEventMuteEntries(userIds: unknown, muteExpire: unknown, users: Map<string, UserInfo>): Array<{ user: UserInfo; muteExpire: unknown }> {
  return pickEventUsers(userIds, users).map((user) => ({ user, muteExpire }));
}

export interface ChatRoomEventSources {
  resolveUsers: ResolveUserInfoMap;
  /** The room read fresh from the service (`getChatRoomInfo`); its failure is logged there. */
  fetchDetail(chatRoomId: string): Promise<ChatRoomDetail>;
}

/** The fetched detail when the notice asks for it, else (and after a failed fetch) the patch over {chatRoomId, name}. */
export async function resolveChatRoomDetailForEvent(notify: Json, sources: ChatRoomEventSources): Promise<Json | ChatRoomDetail> {
  const chatRoomId = typeof notify.chatRoomId === "string" ? notify.chatRoomId : "";
  if (notify.shouldFetchChatRoomDetail === true) {
    try {
      return await sources.fetchDetail(chatRoomId);
    } catch (error) {
      logWarn("ChatRoomManager event detail fetch failed", { chatRoomId, error });
    }
  }
  const patch = isPlainRecord(notify.chatRoomPatch) ? notify.chatRoomPatch : {};
  const name = typeof patch.name === "string" ? patch.name : typeof notify.chatRoomName === "string" ? notify.chatRoomName : "";
  return { chatRoomId, name, ...patch };
}

/** The payload of the event, or undefined for a name outside the sixteen (its users are looked up all the same). */
export async function buildIncomingEventPayload(eventName: unknown, notify: Json, sources: ChatRoomEventSources): Promise<Json | undefined> {
  const payload = await buildPayload(eventName, notify, sources);
  // A user field is left out when the notice named no user.
  if (payload) for (const key of Object.keys(payload)) if (payload[key] === undefined) delete payload[key];
  return payload;
}

async function buildPayload(eventName: unknown, notify: Json, sources: ChatRoomEventSources): Promise<Json | undefined> {
  const users = await sources.resolveUsers(collectEventUserIds(notify));
  const { chatRoomId, chatRoomName } = notify;
  const members = () => pickEventUsers(Array.isArray(notify.memberIds) ? notify.memberIds : notify.memberId !== undefined ? [notify.memberId] : [], users);
  switch (eventName) {
    case "onChatRoomDestroyed":
      return { chatRoomId, chatRoomName };
    case "onMembersJoined":
      return { chatRoomId, chatRoomName, members: members(), ext: notify.ext };
    case "onMembersExited":
      return { chatRoomId, chatRoomName, members: members() };
    case "onRemovedFromChatRoom":
      return { reason: typeof notify.reasonCode === "number" ? notify.reasonCode : 0, chatRoomId, chatRoomName, participant: pickEventUser(notify.participantId, users) };
    case "onMuteListAdded":
      return { chatRoomId, mutes: pickEventMuteEntries(notify.userIds, notify.muteExpire, users), muteExpire: notify.muteExpire };
    case "onMuteListRemoved":
      return { chatRoomId, mutes: pickEventUsers(notify.userIds, users) };
    case "onAllowListAdded":
    case "onAllowListRemoved":
      return { chatRoomId, allowlist: pickEventUsers(notify.userIds, users) };
    case "onAllMemberMuteStateChanged":
      return { chatRoomId, isMuted: notify.isMuted === true };
    case "onAdminAdded":
    case "onAdminRemoved":
      return { chatRoomId, admin: pickEventUser(notify.adminId, users) };
    case "onOwnerChanged":
      return { chatRoomId, newOwner: pickEventUser(notify.newOwnerId, users), oldOwner: pickEventUser(notify.oldOwnerId, users) };
    case "onAnnouncementChanged":
      return { chatRoomId, announcement: typeof notify.announcement === "string" ? notify.announcement : "" };
    case "onChatRoomInfoChanged":
      return { chatRoomId, chatRoomInfo: await resolveChatRoomDetailForEvent(notify, sources) };
    case "onAttributesUpdate":
      return { chatRoomId, attributes: isPlainRecord(notify.attributes) ? notify.attributes : {}, from: pickEventUser(notify.from, users) };
    case "onAttributesRemoved":
      return { chatRoomId, keyList: Array.isArray(notify.keyList) ? notify.keyList : [], from: pickEventUser(notify.from, users) };
    default:
      return undefined;
  }
}
