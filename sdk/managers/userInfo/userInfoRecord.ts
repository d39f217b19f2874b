// The profile record every manager hands out, its attribute names with the keys the service
// writes on the wire, and the small conversions between profiles and cached summaries.
import { mergeUserInfo as mergeProfileFields, USER_INFO_FIELDS } from "../../foundation/records/groupMemberProfiles";

/** One user's profile; a member is present only when its source held it with the right type. */
export interface UserInfo {
  userId: string;
  nickname?: string;
  /** The service's key is "avatarurl". */
  avatarUrl?: string;
  mail?: string;
  phone?: string;
  /** Kept in the form in which the service stored it. */
  gender?: string | number | boolean;
  sign?: string;
  birth?: string;
  ext?: string;
}

export type UserInfoAttribute = (typeof USER_INFO_FIELDS)[number];

/** The attribute names in canonical order, the order of every walk over all of them. */
export const USER_INFO_ATTRIBUTES: readonly UserInfoAttribute[] = USER_INFO_FIELDS;

/** Attribute name -> the service's key. */
export const USER_INFO_SERVER_KEYS: Readonly<Record<UserInfoAttribute, string>> = Object.freeze({
  nickname: "nickname",
  avatarUrl: "avatarurl",
  mail: "mail",
  phone: "phone",
  gender: "gender",
  sign: "sign",
  birth: "birth",
  ext: "ext",
});

export function isUserInfoAttribute(value: unknown): value is UserInfoAttribute {
  return typeof value === "string" && (USER_INFO_ATTRIBUTES as readonly string[]).includes(value);
}

/** One parsed result of a user-metadata reply. */
export interface UserInfoEnvelope {
  profile: UserInfo;
  /** The profile's update time as the service sent it: whole seconds or milliseconds. */
  lastModified?: number;
}

/** The members of a cached summary that hold a profile. */
export interface UserInfoSummaryFields {
  userId: string;
  nickname?: string;
  avatarUrl?: string;
  sign?: string;
  ext?: string;
}

/** The profile held in a cached summary: nickname, avatar, sign and extension only. */
export function userInfoFromSummary(summary: UserInfoSummaryFields): UserInfo {
  const profile: UserInfo = { userId: summary.userId };
  if (typeof summary.nickname === "string") profile.nickname = summary.nickname;
  if (typeof summary.avatarUrl === "string") profile.avatarUrl = summary.avatarUrl;
  if (typeof summary.sign === "string") profile.sign = summary.sign;
  if (typeof summary.ext === "string") profile.ext = summary.ext;
  return profile;
}

/** A user of whom no profile is known. */
export function bareUserInfo(userId: string): UserInfo {
  return { userId };
}

/** {userId} plus, in canonical order, the override's value of each attribute, else the base's. */
export function mergeUserInfo(base: Partial<UserInfo> | null | undefined, override: Partial<UserInfo> | null | undefined, userId: string): UserInfo {
  return mergeProfileFields(userId, base as Record<string, unknown> | undefined, override as Record<string, unknown> | undefined) as UserInfo;
}
