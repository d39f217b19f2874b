// A profile notification from the service as the patch the local store applies.
import type { UserInfoNotifyPatch, UserInfoNotifySource } from "../../store/records/userInfoRuntimeStore";
import type { UserInfo } from "./userInfoRecord";

export type { UserInfoNotifyPatch };

/** The payload of the internal "onUserInfoNotify" event. */
export interface UserInfoNotifyPayload {
  notifyType: string;
  userId: string;
  metadata: Record<string, unknown>;
  lastModified: number;
}

const TEXT_KEYS: Readonly<Record<string, keyof UserInfo>> = Object.freeze({
  nickname: "nickname",
  avatarurl: "avatarUrl",
  avatarUrl: "avatarUrl",
  mail: "mail",
  phone: "phone",
  sign: "sign",
  birth: "birth",
  ext: "ext",
});

/**
 * The patch field of one metadata entry and its value, or undefined for an unknown key or
 * a value of another type.
 */
export function mapUserInfoNotifyAttribute(key: string, value: unknown): readonly [keyof UserInfo, unknown] | undefined {
  if (key === "gender") {
    return typeof value === "string" || typeof value === "number" || typeof value === "boolean" ? ["gender", value] : undefined;
  }
  const field = Object.hasOwn(TEXT_KEYS, key) ? TEXT_KEYS[key] : undefined;
  return field !== undefined && typeof value === "string" ? [field, value] : undefined;
}

export function userInfoNotifySource(notifyType: string): UserInfoNotifySource {
  if (notifyType === "subscribe_metadata_updated") return "subscription";
  if (notifyType === "contact_metadata_updated") return "contact";
  return "own";
}

/** The patch of a notification; undefined when the payload lacks a user id or a numeric time. */
export function buildUserInfoNotifyPatch(payload: unknown): UserInfoNotifyPatch | undefined {
  if (typeof payload !== "object" || payload === null) return undefined;
  const { notifyType, userId, metadata, lastModified } = payload as Partial<UserInfoNotifyPayload>;
  if (typeof userId !== "string" || userId === "" || typeof lastModified !== "number" || !Number.isFinite(lastModified)) return undefined;
  const attributes: Record<string, unknown> = {};
  if (typeof metadata === "object" && metadata !== null) {
    for (const [key, value] of Object.entries(metadata)) {
      const mapped = mapUserInfoNotifyAttribute(key, value);
      if (mapped) attributes[mapped[0]] = mapped[1];
    }
  }
  return { userId, attributes, lastModified, source: userInfoNotifySource(typeof notifyType === "string" ? notifyType : "") };
}
