import { reactive, toRaw } from "vue";
import type { UserInfo } from "../sdk";
import { KitConnectionStatus, kitSessionState } from "../client/kitSessionState";
import { clearRecord } from "./clearRecord";

export interface KitUserInfo {
  userId: string;
  nickname: string;
  avatarUrl: string;
}

/** The host's presentation of one user. */
export interface UserPresentation {
  nickname?: string;
  avatarUrl?: string;
}

export interface KitUserState {
  infoByUserId: Record<string, KitUserInfo>;
  overrideByUserId: Record<string, UserPresentation>;
  loadingByUserId: Record<string, boolean>;
  failedByUserId: Record<string, boolean>;
}

/** Profiles; made once, only emptied. */
export const kitUserState: KitUserState = reactive({
  infoByUserId: {},
  overrideByUserId: {},
  loadingByUserId: {},
  failedByUserId: {},
});

const textOr = (value: unknown, fallback = ""): string => (typeof value === "string" ? value : fallback);

/** The kit's record of an SDK profile; the service's "avatarurl" spelling is read as well. */
export function toKitUserInfo(info: UserInfo | (Partial<UserInfo> & { avatarurl?: unknown })): KitUserInfo {
  const raw = info as Record<string, unknown>;
  return {
    userId: textOr(raw.userId),
    nickname: textOr(raw.nickname),
    avatarUrl: typeof raw.avatarUrl === "string" ? raw.avatarUrl : textOr(raw.avatarurl),
  };
}

/** Inserts or completes a profile; an empty value never erases a known one. */
export function mergeKitUserInfo(info: KitUserInfo): void {
  if (!info.userId) return;
  const known = kitUserState.infoByUserId[info.userId];
  if (!known) {
    // An empty profile (a roster entry without user info) is no knowledge: an entry would
    // keep the profile loader from ever fetching the real one.
    if (!info.nickname && !info.avatarUrl) return;
    kitUserState.infoByUserId[info.userId] = { userId: info.userId, nickname: info.nickname, avatarUrl: info.avatarUrl };
    return;
  }
  if (info.nickname) known.nickname = info.nickname;
  if (info.avatarUrl) known.avatarUrl = info.avatarUrl;
}

/** The host's nickname, else the fetched one, else `fallback` when it differs from the id, else the id. */
export function getUserDisplayName(userId: string, fallback = ""): string {
  if (!userId) return "";
  const override = kitUserState.overrideByUserId[userId]?.nickname;
  if (override) return override;
  const fetched = kitUserState.infoByUserId[userId]?.nickname;
  if (fetched) return fetched;
  if (fallback && fallback !== userId) return fallback;
  return userId;
}

/** The host's avatar, else the fetched one, else empty. */
export function getUserAvatar(userId: string): string {
  if (!userId) return "";
  const override = kitUserState.overrideByUserId[userId]?.avatarUrl;
  if (override) return override;
  return kitUserState.infoByUserId[userId]?.avatarUrl ?? "";
}

/** Ids waiting for the profile loader, in arrival order, without repeats. */
export const userInfoQueue: string[] = [];

let flushQueue: (() => void) | undefined;

/**
 * @internal The profile loader hands in its flush here when it binds; until then profiles are
 * not asked for. Kept as a late binding so that this module never imports the loader.
 */
export function bindUserInfoQueueFlush(flush: () => void): void {
  flushQueue = flush;
}

/**
 * Queues fetches of the profiles not known, loading, failed or queued, and starts a flush.
 * Dropped (not deferred) unless the loader is bound and a user is signed in and connected.
 */
export function ensureUserInfos(userIds: readonly string[]): void {
  if (!flushQueue || kitSessionState.status !== KitConnectionStatus.CONNECTED || !kitSessionState.userId) return;
  // A set of what is queued keeps a long list of unknown ids linear; the records are read raw,
  // since this only decides what to fetch (every list event hands over all the peers).
  const queued = new Set(userInfoQueue);
  const infos = toRaw(kitUserState.infoByUserId);
  const loading = toRaw(kitUserState.loadingByUserId);
  const failed = toRaw(kitUserState.failedByUserId);
  for (const id of userIds) {
    if (!id || Object.hasOwn(infos, id)) continue;
    if (loading[id] || failed[id] || queued.has(id)) continue;
    queued.add(id);
    userInfoQueue.push(id);
  }
  if (userInfoQueue.length > 0) flushQueue();
}

export function clearKitUserState(): void {
  clearRecord(kitUserState.infoByUserId);
  clearRecord(kitUserState.overrideByUserId);
  clearRecord(kitUserState.loadingByUserId);
  clearRecord(kitUserState.failedByUserId);
  userInfoQueue.splice(0);
}

/** @internal Forgets the loader's flush (tests). */
export function unbindUserInfoQueueFlush(): void {
  flushQueue = undefined;
}
