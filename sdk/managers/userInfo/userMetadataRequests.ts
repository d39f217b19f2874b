// The user-metadata requests (paths and bodies) and the parser of their replies, shared by
// UserInfoManager and every manager that fetches profiles without it.
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { buildAppRestPath } from "../../foundation/rest/restPath";
import type { RestClient } from "../../foundation/rest/restClient";
import { normalizeUserIdList } from "./profileValidation";
import type { UserInfo, UserInfoEnvelope } from "./userInfoRecord";

/** The members of a `RestContext` the paths are built from. */
export interface UserMetadataPathContext {
  appKey: string;
  userId: string;
}

/** "/{org}/{app}/metadata/user/get". */
export function userMetadataFetchPath(context: Pick<UserMetadataPathContext, "appKey">): string {
  return buildAppRestPath(context.appKey, ["metadata", "user", "get"]);
}

/** "/{org}/{app}/metadata/user/{me}": the signed-in user's own profile. */
export function userMetadataUpdatePath(context: UserMetadataPathContext): string {
  return buildAppRestPath(context.appKey, ["metadata", "user", context.userId]);
}

/** "/{org}/{app}/user/{me}/metadata/subscription". */
export function userMetadataSubscriptionPath(context: UserMetadataPathContext): string {
  return buildAppRestPath(context.appKey, ["user", context.userId, "metadata", "subscription"]);
}

export interface UserMetadataFetchBody {
  targets: string[];
  properties?: string[];
}

/** {"targets": the normalised ids}. @throws ValidationError of `normalizeUserIdList` */
export function buildUserMetadataFetchBody(userIds: unknown): UserMetadataFetchBody {
  return { targets: normalizeUserIdList(userIds) };
}

const ATTRIBUTE_KEYS = ["nickname", "avatarurl", "avatarUrl", "mail", "phone", "gender", "sign", "birth", "ext"] as const;

/** A JSON object holding at least one of the nine profile keys, whatever their values. */
export function looksLikeUserInfoAttributes(value: unknown): value is Record<string, unknown> {
  if (!isPlainRecord(value)) return false;
  return ATTRIBUTE_KEYS.some((key) => Object.hasOwn(value, key));
}

function own(raw: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(raw, key) ? raw[key] : undefined;
}

/** The profile in one raw attribute object; other keys and values of another type are dropped. */
export function normalizeUserProfile(userId: string, raw: unknown): UserInfo {
  const profile: UserInfo = { userId };
  if (!isPlainRecord(raw)) return profile;
  const text = (key: string): string | undefined => {
    const value = own(raw, key);
    return typeof value === "string" ? value : undefined;
  };
  const nickname = text("nickname");
  if (nickname !== undefined) profile.nickname = nickname;
  const avatarUrl = text("avatarurl") ?? text("avatarUrl");
  if (avatarUrl !== undefined) profile.avatarUrl = avatarUrl;
  const mail = text("mail");
  if (mail !== undefined) profile.mail = mail;
  const phone = text("phone");
  if (phone !== undefined) profile.phone = phone;
  const gender = own(raw, "gender");
  if (typeof gender === "string" || typeof gender === "number" || typeof gender === "boolean") profile.gender = gender;
  const sign = text("sign");
  if (sign !== undefined) profile.sign = sign;
  const birth = text("birth");
  if (birth !== undefined) profile.birth = birth;
  const ext = text("ext");
  if (ext !== undefined) profile.ext = ext;
  return profile;
}

function putEntities(into: Map<string, unknown>, entities: unknown): void {
  if (!Array.isArray(entities)) return;
  for (const entity of entities) {
    if (isPlainRecord(entity) && typeof entity.username === "string" && entity.username !== "") into.set(entity.username, entity);
  }
}

/**
 * One envelope for each target the reply holds, in the order of `targets`: profiles from
 * `data` entries that look like profiles, replaced by `entities` elements (top level, then
 * inside `data`) that name the same user; update times from `lastModified`.
 */
export function parseUserMetadataResponse(reply: unknown, targets: readonly string[]): UserInfoEnvelope[] {
  if (!isPlainRecord(reply)) return [];
  const raws = new Map<string, unknown>();
  const data = reply.data;
  if (isPlainRecord(data)) {
    for (const [userId, value] of Object.entries(data)) if (looksLikeUserInfoAttributes(value)) raws.set(userId, value);
  }
  putEntities(raws, reply.entities);
  if (isPlainRecord(data)) putEntities(raws, data.entities);
  const times = new Map<string, number>();
  if (isPlainRecord(reply.lastModified)) {
    for (const [userId, value] of Object.entries(reply.lastModified)) if (typeof value === "number") times.set(userId, value);
  }
  const envelopes: UserInfoEnvelope[] = [];
  for (const target of targets) {
    if (!raws.has(target)) continue;
    const envelope: UserInfoEnvelope = { profile: normalizeUserProfile(target, raws.get(target)) };
    const lastModified = times.get(target);
    if (lastModified !== undefined) envelope.lastModified = lastModified;
    envelopes.push(envelope);
  }
  return envelopes;
}

export function parseUserMetadataProfiles(reply: unknown, targets: readonly string[]): UserInfo[] {
  return parseUserMetadataResponse(reply, targets).map((envelope) => envelope.profile);
}

/**
 * POSTs the fetch request (operation "getUserInfoByUserId", or "getUserInfoByAttribute" with
 * `properties`) and parses the reply against the body's targets. The REST client's errors pass.
 */
export async function requestUserMetadata(
  restClient: RestClient,
  context: Pick<UserMetadataPathContext, "appKey">,
  body: UserMetadataFetchBody,
): Promise<UserInfoEnvelope[]> {
  const operation = body.properties ? "getUserInfoByAttribute" : "getUserInfoByUserId";
  const reply = await restClient.post(userMetadataFetchPath(context), { ...body }, { operation });
  return parseUserMetadataResponse(reply, body.targets);
}
