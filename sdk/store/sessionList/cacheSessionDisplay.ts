// Re-applies the display rules to the held session list: the sender refresh every sync
// candidate passes through, and the refreshes after profile and joined-group changes.
import { scheduleFlush } from "../storage/cacheFlusher";
import { loadContactSnapshot } from "../records/cacheContacts";
import type { CacheManagerState } from "../cacheManagerState";
import { createSessionListResult, holdSessionListIfChanged, unchangedSessionListResult } from "./conversationListUpdate";
import { findUserInfoSummary, resolveSessionDisplayUserInfo } from "../records/cacheUserInfos";
import type { ContactSnapshotItem } from "../records/contactCache";
import {
  buildSessionMessageSender,
  buildSingleChatPeerMessageSender,
  buildSingleSessionDisplayFields,
  isSenderEqual,
} from "./sessionDisplayFields";
import type { SessionContact, SessionDisplayUserInfo } from "./sessionDisplayFields";
import type { SessionListRecord } from "./sessionListRecord";
import type { SessionListMutationResult } from "./sessionListSignature";
import type { RemindType } from "../remindType";
import { isFiniteNumber, isRecord } from "../storage/storedValueGuards";

export interface SessionUserDisplayChange {
  readonly userId: string;
  /** When the profile changed (ms); a cached summary updated later is not overridden. */
  readonly lastModified?: number;
}

export interface SessionJoinedGroupDisplay {
  readonly groupId: string;
  readonly name?: string;
  readonly avatarUrl?: string;
  readonly remindType?: unknown;
}

export interface RefreshSessionListDisplayFromJoinedGroupsOptions {
  /** Only groups whose stored name is empty or their id take the new name and avatar. @default false */
  readonly onlyWhenNameMissing?: boolean;
}

/** The user's contact, its profile fields from the display profile (sign falling back to the contact's). */
export function getSessionContact(
  state: CacheManagerState,
  userId: string,
  profile: SessionDisplayUserInfo | undefined = resolveSessionDisplayUserInfo(state, userId),
): SessionContact | undefined {
  const relation = state.contactCache.getById(userId);
  if (!relation) return undefined;
  const userInfo: Record<string, unknown> = { userId };
  if (typeof profile?.nickname === "string") userInfo.nickname = profile.nickname;
  if (typeof profile?.avatarUrl === "string") userInfo.avatarUrl = profile.avatarUrl;
  userInfo.sign = typeof profile?.sign === "string" ? profile.sign : relation.sign;
  if (typeof profile?.ext === "string") userInfo.ext = profile.ext;
  return { userId, remark: relation.remark, addTs: relation.addTs, userInfo: userInfo as unknown as SessionContact["userInfo"] };
}

// Contacts and display profiles read once per refresh; profiles resolved on first use.
class DisplayLookup {
  readonly #state: CacheManagerState;
  readonly #contacts: Map<string, ContactSnapshotItem>;
  readonly #profiles = new Map<string, SessionDisplayUserInfo | undefined>();

  constructor(state: CacheManagerState) {
    this.#state = state;
    this.#contacts = new Map(loadContactSnapshot(state, "cache").items.map((item) => [item.userId, item]));
  }

  contact(userId: string): SessionContact | undefined {
    return this.#contacts.get(userId);
  }

  profile(userId: string): SessionDisplayUserInfo | undefined {
    if (!this.#profiles.has(userId)) this.#profiles.set(userId, resolveSessionDisplayUserInfo(this.#state, userId));
    return this.#profiles.get(userId);
  }
}

function withSender(record: SessionListRecord, lookup: DisplayLookup, peerRule: boolean, now: number): SessionListRecord {
  const message = record.lastMessage;
  if (!message) return record;
  const stored = message.sender;
  const senderId = stored.userId;
  const build = peerRule && record.conversationType === "singleChat" && senderId === record.conversationId
    ? buildSingleChatPeerMessageSender
    : buildSessionMessageSender;
  const sender = build(senderId, stored, lookup.contact(senderId), lookup.profile(senderId));
  if (isSenderEqual(stored, sender)) return record;
  return { ...record, lastMessage: { ...message, sender }, updatedAt: now };
}

/**
 * The records with their last-message senders refreshed from the local contacts and
 * profiles (the peer of a one-to-one chat keeps what its message carried). Changed records
 * are new ones with `updatedAt` now; nothing held changes.
 */
export function hydrateSessionListRecordsFromLocalProfiles(
  state: CacheManagerState,
  records: readonly SessionListRecord[],
  now: number,
): SessionListRecord[] {
  const lookup = new DisplayLookup(state);
  return records.map((record) => withSender(record, lookup, true, now));
}

function commitIfChanged(state: CacheManagerState, next: readonly SessionListRecord[]): SessionListMutationResult {
  const changed = holdSessionListIfChanged(state, next);
  if (changed) scheduleFlush(state, ["sessionList"]);
  return createSessionListResult(state.sessionListCache.getList(), changed);
}

/** User id -> change time; an untimed later entry replaces a timed one, a timed one only an older or untimed one. */
function collectChangeTimes(changes: readonly SessionUserDisplayChange[]): Map<string, number | undefined> {
  const times = new Map<string, number | undefined>();
  for (const change of changes) {
    if (!isRecord(change) || typeof change.userId !== "string" || change.userId === "") continue;
    const time = isFiniteNumber(change.lastModified) ? change.lastModified : undefined;
    if (times.has(change.userId)) {
      const earlier = times.get(change.userId);
      if (earlier !== undefined && time !== undefined && earlier >= time) continue;
    }
    times.set(change.userId, time);
  }
  return times;
}

/** Skipped when not named, or when the cached summary was updated after the named change. */
export function shouldSkipSessionUserDisplayRefresh(
  state: CacheManagerState,
  times: ReadonlyMap<string, number | undefined>,
  userId: string,
): boolean {
  if (!times.has(userId)) return true;
  const time = times.get(userId);
  if (time === undefined) return false;
  const lastUpdate = findUserInfoSummary(state, userId)?.lastUpdate;
  return isFiniteNumber(lastUpdate) && lastUpdate > time;
}

/**
 * After profile changes: the one-to-one chats with those users take name and avatar anew,
 * and last messages they sent take the general-rule sender (so here a remark wins over
 * the nickname a peer's message carried). Held and scheduled when the list changed.
 */
export function refreshSessionListDisplayFromUserInfos(
  state: CacheManagerState,
  changes: readonly SessionUserDisplayChange[],
): SessionListMutationResult {
  const times = collectChangeTimes(Array.isArray(changes) ? changes : []);
  if (times.size === 0) return unchangedSessionListResult(state);
  const now = state.now();
  const lookup = new DisplayLookup(state);
  const skip = new Map<string, boolean>();
  const isSkipped = (userId: string): boolean => {
    let skipped = skip.get(userId);
    if (skipped === undefined) {
      skipped = shouldSkipSessionUserDisplayRefresh(state, times, userId);
      skip.set(userId, skipped);
    }
    return skipped;
  };
  const next = state.sessionListCache.getAll().map((held) => {
    let record = held;
    const id = record.conversationId;
    if (record.conversationType === "singleChat" && !isSkipped(id)) {
      const fields = buildSingleSessionDisplayFields(id, lookup.contact(id), lookup.profile(id), record.conversationName, record.conversationAvatar);
      if (fields.conversationName !== record.conversationName || fields.conversationAvatar !== record.conversationAvatar) {
        record = { ...record, conversationName: fields.conversationName, conversationAvatar: fields.conversationAvatar, updatedAt: now };
      }
    }
    if (record.lastMessage && !isSkipped(record.lastMessage.sender.userId)) record = withSender(record, lookup, false, now);
    return record;
  });
  return commitIfChanged(state, next);
}

/** A joined-group remind type counts only when it is exactly one of the four stored texts. */
export function mapJoinedGroupRemindTypeToSession(value: unknown): RemindType | undefined {
  return value === "DEFAULT" || value === "ALL" || value === "AT" || value === "NONE" ? value : undefined;
}

function hasOwnName(record: SessionListRecord): boolean {
  const name = record.conversationName.trim();
  return name !== "" && name !== record.conversationId;
}

/**
 * After joined-group changes: group chats take the group's name (when not empty), avatar
 * (when given) and remind type (when one of the four texts). With `onlyWhenNameMissing`
 * a group that has a name of its own stays. Held and scheduled when the list changed.
 */
export function refreshSessionListDisplayFromJoinedGroups(
  state: CacheManagerState,
  groups: readonly SessionJoinedGroupDisplay[],
  options: RefreshSessionListDisplayFromJoinedGroupsOptions = {},
): SessionListMutationResult {
  const entries = new Map<string, SessionJoinedGroupDisplay>();
  for (const group of Array.isArray(groups) ? groups : []) {
    if (!isRecord(group) || typeof group.groupId !== "string") continue;
    const groupId = group.groupId.trim();
    if (groupId !== "") entries.set(groupId, group as unknown as SessionJoinedGroupDisplay);
  }
  if (entries.size === 0) return unchangedSessionListResult(state);
  const now = state.now();
  const onlyWhenNameMissing = options?.onlyWhenNameMissing === true;
  const next = state.sessionListCache.getAll().map((record) => {
    if (record.conversationType !== "groupChat") return record;
    const entry = entries.get(record.conversationId);
    if (!entry || (onlyWhenNameMissing && hasOwnName(record))) return record;
    const entryName = typeof entry.name === "string" ? entry.name.trim() : "";
    const conversationName = entryName !== "" ? entryName : record.conversationName;
    const conversationAvatar = typeof entry.avatarUrl === "string" ? entry.avatarUrl : record.conversationAvatar;
    const remindType = mapJoinedGroupRemindTypeToSession(entry.remindType);
    const remindChanged = remindType !== undefined && remindType !== record.remindType;
    if (conversationName === record.conversationName && conversationAvatar === record.conversationAvatar && !remindChanged) {
      return record;
    }
    const updated: SessionListRecord = { ...record, conversationName, conversationAvatar, updatedAt: now };
    return remindChanged ? { ...updated, remindType } : updated;
  });
  return commitIfChanged(state, next);
}
