// The own-profile update: its form body and the reading of the service's answer.
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { buildProfileValidationError, requireProfileScalar, requireProfileString } from "./profileValidation";
import { looksLikeUserInfoAttributes, normalizeUserProfile } from "./userMetadataRequests";
import { USER_INFO_ATTRIBUTES, USER_INFO_SERVER_KEYS, type UserInfo, type UserInfoAttribute, type UserInfoEnvelope } from "./userInfoRecord";

export type ProfileFormPair = readonly [key: string, value: string];

/** The update's attributes; a member left out is not changed. */
export type UpdateOwnInfoParams = Partial<Record<UserInfoAttribute, unknown>>;

function textForm(value: string | number | boolean): string {
  return typeof value === "string" ? value : String(value);
}

/**
 * Adds the pair of one attribute when `params` names it: gender as a string, number or
 * boolean in its text form, every other attribute as a string.
 * @throws ValidationError "params.<attribute> must be a string" (or "..., number, or boolean" for gender)
 */
export function appendProfileUpdateField(pairs: ProfileFormPair[], params: UpdateOwnInfoParams, attribute: UserInfoAttribute): void {
  if (!Object.hasOwn(params, attribute) || params[attribute] === undefined) return;
  const path = `params.${attribute}`;
  const value = attribute === "gender" ? requireProfileScalar(params[attribute], path) : requireProfileString(params[attribute], path);
  pairs.push([USER_INFO_SERVER_KEYS[attribute], textForm(value)]);
}

/**
 * The pairs of every attribute `params` names, in canonical order.
 * @throws ValidationError "params must include at least one updatable field" when there is none
 */
export function buildProfileUpdatePairs(params: unknown): ProfileFormPair[] {
  const record = isPlainRecord(params) ? (params as UpdateOwnInfoParams) : {};
  const pairs: ProfileFormPair[] = [];
  for (const attribute of USER_INFO_ATTRIBUTES) appendProfileUpdateField(pairs, record, attribute);
  if (pairs.length === 0) throw buildProfileValidationError("params must include at least one updatable field", "params", "required");
  return pairs;
}

/** key=value pairs joined by "&", both encoded as URI components (a blank is "%20", not "+"). */
export function encodeFormBody(pairs: readonly ProfileFormPair[]): string {
  return pairs.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join("&");
}

/**
 * The profile in the update's answer: its `data` object, else the answer itself when it
 * looks like a profile; without either the fallback profile of what was sent.
 */
export function normalizeUpdateEnvelope(reply: unknown, userId: string, fallback: UserInfo): UserInfoEnvelope {
  let attributes: Record<string, unknown> | undefined;
  let lastModified: number | undefined;
  if (isPlainRecord(reply)) {
    if (isPlainRecord(reply.data)) attributes = reply.data;
    else if (looksLikeUserInfoAttributes(reply)) attributes = reply;
    if (typeof reply.lastModified === "number") lastModified = reply.lastModified;
  }
  const envelope: UserInfoEnvelope = { profile: attributes ? normalizeUserProfile(userId, attributes) : fallback };
  if (lastModified !== undefined) envelope.lastModified = lastModified;
  return envelope;
}

/** {userId} plus each attribute `params` names, with the value as given. */
export function buildFallbackProfile(userId: string, params: UpdateOwnInfoParams): UserInfo {
  const profile: Record<string, unknown> = { userId };
  for (const attribute of USER_INFO_ATTRIBUTES) {
    if (Object.hasOwn(params, attribute) && params[attribute] !== undefined) profile[attribute] = params[attribute];
  }
  return profile as unknown as UserInfo;
}
