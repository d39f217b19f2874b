// What the conversation list shows for a conversation and for the sender of its last
// message, derived from what the device knows: the contact's remark, the user's profile
// and what the message itself carried. Pure rules; the cache manager feeds them.
import { nonEmptyText } from "../../foundation/nonEmptyText";
import type { ContactSnapshotItem } from "../records/contactCache";
import type { SessionListMessageSender } from "./sessionListRecord";
import type { Writable } from "../writable";

/** The profile fields the display rules read; any member may be missing or, from outside, not a text. */
export interface SessionDisplayUserInfo {
  readonly userId: string;
  readonly nickname?: string;
  readonly avatarUrl?: string;
  readonly sign?: string;
  readonly ext?: string;
}

/** A contact as the display rules read it (the items of a contact snapshot). */
export type SessionContact = ContactSnapshotItem;

export interface SessionDisplayFields {
  readonly conversationName: string;
  readonly conversationAvatar?: string;
}

// Profiles reach the store from the service; a member that is not a text counts as absent.
function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function trimmedOf(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function firstNonEmpty(...values: readonly string[]): string | undefined {
  for (const value of values) if (value !== "") return value;
  return undefined;
}

/**
 * Name and avatar of a one-to-one chat. Avatar: the contact's, the profile's, else the
 * previous one. Name: the trimmed remark, else the first non-empty trimmed nickname of
 * contact and profile, else the previous name as it stands, else the conversation id.
 */
export function buildSingleSessionDisplayFields(
  conversationId: string,
  contact?: SessionContact,
  profile?: SessionDisplayUserInfo,
  previousName?: string,
  previousAvatar?: string,
): SessionDisplayFields {
  const conversationAvatar =
    textOf(contact?.userInfo.avatarUrl) ?? textOf(profile?.avatarUrl) ?? textOf(previousAvatar);
  const conversationName =
    firstNonEmpty(trimmedOf(contact?.remark), trimmedOf(contact?.userInfo.nickname), trimmedOf(profile?.nickname)) ??
    nonEmptyText(previousName) ??
    conversationId;
  return conversationAvatar === undefined ? { conversationName } : { conversationName, conversationAvatar };
}

/** A group or room keeps its previous name and avatar; without a previous name it shows its id and no avatar. */
export function buildGroupSessionDisplayFields(
  conversationId: string,
  previousName?: string,
  previousAvatar?: string,
): SessionDisplayFields {
  const name = nonEmptyText(previousName);
  if (name === undefined) return { conversationName: conversationId };
  const avatar = textOf(previousAvatar);
  return avatar === undefined ? { conversationName: name } : { conversationName: name, conversationAvatar: avatar };
}

/** The same rule as for groups. */
export function buildChatRoomSessionDisplayFields(
  conversationId: string,
  previousName?: string,
  previousAvatar?: string,
): SessionDisplayFields {
  return buildGroupSessionDisplayFields(conversationId, previousName, previousAvatar);
}

function toSender(userId: string, nickname: string | undefined, avatarUrl: string | undefined): SessionListMessageSender {
  const sender: Writable<SessionListMessageSender> = { userId };
  if (nickname !== undefined) sender.nickname = nickname;
  if (avatarUrl !== undefined) sender.avatarUrl = avatarUrl;
  return sender;
}

function generalNickname(
  contact: SessionContact | undefined,
  profile: SessionDisplayUserInfo | undefined,
  messageSender: Partial<SessionListMessageSender> | undefined,
): string | undefined {
  return firstNonEmpty(
    trimmedOf(contact?.remark),
    trimmedOf(contact?.userInfo.nickname),
    trimmedOf(profile?.nickname),
    trimmedOf(messageSender?.nickname),
  );
}

function generalAvatar(
  contact: SessionContact | undefined,
  profile: SessionDisplayUserInfo | undefined,
  messageSender: Partial<SessionListMessageSender> | undefined,
): string | undefined {
  return textOf(contact?.userInfo.avatarUrl) ?? textOf(profile?.avatarUrl) ?? textOf(messageSender?.avatarUrl);
}

/**
 * Display sender by the general rule. Nickname: the first non-empty trimmed one of the
 * remark, the contact's nickname, the profile's nickname and the message's own; avatar:
 * the contact's, the profile's, else the message's own.
 */
export function buildSessionMessageSender(
  userId: string,
  messageSender?: Partial<SessionListMessageSender>,
  contact?: SessionContact,
  profile?: SessionDisplayUserInfo,
): SessionListMessageSender {
  return toSender(userId, generalNickname(contact, profile, messageSender), generalAvatar(contact, profile, messageSender));
}

/**
 * Display sender of the peer of a one-to-one chat: what the peer's message carried wins
 * (its trimmed nickname, its avatar when not empty); the general rule without the
 * message's own values fills the rest.
 */
export function buildSingleChatPeerMessageSender(
  userId: string,
  messageSender?: Partial<SessionListMessageSender>,
  contact?: SessionContact,
  profile?: SessionDisplayUserInfo,
): SessionListMessageSender {
  const nickname = nonEmptyText(trimmedOf(messageSender?.nickname)) ?? generalNickname(contact, profile, undefined);
  const avatarUrl = nonEmptyText(messageSender?.avatarUrl) ?? generalAvatar(contact, profile, undefined);
  return toSender(userId, nickname, avatarUrl);
}

/** Equal when user id, nickname and avatar are all equal. */
export function isSenderEqual(a: SessionListMessageSender, b: SessionListMessageSender): boolean {
  return a.userId === b.userId && a.nickname === b.nickname && a.avatarUrl === b.avatarUrl;
}
