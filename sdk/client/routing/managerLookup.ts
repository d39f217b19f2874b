// How the client core reaches the managers registered on it. The core sits below the
// managers, so it asks by capability or registry key and reads only the small interfaces
// below; the manager registry answers these lookups.
import type { UserInfo } from "../../store/records/userInfoRuntimeStore";

export const ManagerCapability = Object.freeze({
  RAW_NOTIFY_GROUP: "rawNotify:group",
  RAW_NOTIFY_CHATROOM: "rawNotify:chatroom",
  RAW_NOTIFY_CHAT_THREAD: "rawNotify:chatThread",
  RAW_NOTIFY_USER_INFO: "rawNotify:userInfo",
  USER_INFO_READ: "userInfo:read",
  GROUP_NAMECARD: "group:namecard",
} as const);
export type ManagerCapability = (typeof ManagerCapability)[keyof typeof ManagerCapability];

/** Registry keys the client core asks for by name. */
export const ManagerKey = Object.freeze({
  CONTACT: "contactManager",
  GROUP: "groupManager",
} as const);

export interface ManagerLookup {
  /** The manager that declared the capability, or undefined. */
  findByCapability(capability: string): unknown;
  /** The manager registered under the key, or undefined. */
  findByKey(key: string): unknown;
}

/** A lookup that finds nothing: the state until a registry is wired in. */
export const EMPTY_MANAGER_LOOKUP: ManagerLookup = Object.freeze({
  findByCapability: () => undefined,
  findByKey: () => undefined,
});

/** A raw notify as the owner of a "rawNotify:*" capability receives it. */
export interface RawNotify {
  type: "group" | "chatroom" | "chatThread" | "userInfo";
  payload: unknown;
}

export interface RawNotifyOwner {
  handleRawNotify?(rawNotify: RawNotify): unknown;
}

/** The owner of "userInfo:read"; the fetch also writes the store. */
export interface UserInfoReader {
  getUserInfoByUserId(params: { userIds: string[] }): Promise<readonly UserInfo[]>;
}

export interface GroupNamecardTargetVersion {
  userId: string;
  namecardUpdateTime?: number;
}

/** The owner of "group:namecard": fetches, stores and announces the cards. */
export interface GroupNamecardHydrator {
  hydrateMessageProfileGroupNamecards(groupId: string, targets: GroupNamecardTargetVersion[]): Promise<unknown>;
}

function hasMethod(value: unknown, name: string): boolean {
  return typeof value === "object" && value !== null && typeof (value as Record<string, unknown>)[name] === "function";
}

/** The manager for the capability when it offers the method, else undefined. */
export function findManagerWith<T>(lookup: ManagerLookup, capability: string, method: string): T | undefined {
  const manager = lookup.findByCapability(capability);
  return hasMethod(manager, method) ? (manager as T) : undefined;
}

/** The manager under the key when it offers the method, else undefined. */
export function findKeyedManagerWith<T>(lookup: ManagerLookup, key: string, method: string): T | undefined {
  const manager = lookup.findByKey(key);
  return hasMethod(manager, method) ? (manager as T) : undefined;
}
