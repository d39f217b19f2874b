// INTERIM STUB, replaced at merge by the demo's stored sign-in: the two credential records in
// the secure store, and the app version text.
import { getPlatform } from "../platform";
import { readSecureText, removeSecureText, writeSecureText } from "./demoSecureStore";

/**
 * Stored records are found by this text, so changing it orphans those already saved. startDemo
 * lists both keys among the records it loads at start.
 */
export const PHONE_CREDENTIAL_KEY = "demo_account_phone_cred";
export const LOGIN_CREDENTIALS_KEY = "demo_login_credentials";

export interface PhoneCredential {
  phoneNumber: string;
  chatToken: string;
}

export interface LoginCredentials {
  userId: string;
  token: string;
}

/**
 * Accepts a record only when both named fields are non-empty strings, and copies just those two.
 * For userId and token, {"userId":"alice","token":""} gives undefined, so callers get a full pair
 * or nothing.
 */
function readPair(key: string, first: string, second: string): Record<string, string> | undefined {
  try {
    const parsed = JSON.parse(readSecureText(key)) as Record<string, unknown>;
    // The optional chaining covers a stored JSON null, which parses without an error.
    const a = parsed?.[first];
    const b = parsed?.[second];
    return typeof a === "string" && a && typeof b === "string" && b ? { [first]: a, [second]: b } : undefined;
  } catch {
    return undefined;
  }
}

export function loadPhoneCredential(): PhoneCredential | undefined {
  // The cast is unchecked: these field names must match the ones savePhoneCredential writes, or
  // every load gives undefined.
  return readPair(PHONE_CREDENTIAL_KEY, "phoneNumber", "chatToken") as PhoneCredential | undefined;
}

export function savePhoneCredential(phoneNumber: string, chatToken: string): Promise<void> {
  return writeSecureText(PHONE_CREDENTIAL_KEY, JSON.stringify({ phoneNumber, chatToken }));
}

export function clearPhoneCredential(): Promise<void> {
  return removeSecureText(PHONE_CREDENTIAL_KEY);
}

export function loadLoginCredentials(): LoginCredentials | undefined {
  return readPair(LOGIN_CREDENTIALS_KEY, "userId", "token") as LoginCredentials | undefined;
}

export function saveLoginCredentials(userId: string, token: string): Promise<void> {
  return writeSecureText(LOGIN_CREDENTIALS_KEY, JSON.stringify({ userId, token }));
}

export function clearLoginCredentials(): Promise<void> {
  return removeSecureText(LOGIN_CREDENTIALS_KEY);
}

export function demoAppVersion(): string {
  try {
    // An empty version name also becomes "-", as does a throwing platform call.
    return getPlatform().getAppBaseInfo().versionName || "-";
  } catch {
    return "-";
  }
}
