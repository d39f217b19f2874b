// The demo's memory of a sign-in. Both credential records carry bearer tokens, so they live in
// the platform's secure storage (see demoSecureStore); the own signature (ownSignature.ts) is
// plain text.
import { getPlatform } from "../../platform";
import { readSecureText, removeSecureText, writeSecureText } from "./demoSecureStore";

export const PHONE_CREDENTIAL_KEY = "demo_account_phone_cred";
export const LOGIN_CREDENTIALS_KEY = "demo_login_credentials";

/** The app server's sign-in of a phone; its absence marks a developer sign-in. */
export interface PhoneCredential {
  phoneNumber: string;
  chatToken: string;
}

/** The last successful chat sign-in. */
export interface LoginCredentials {
  userId: string;
  token: string;
}

/** The record under `key` when it parses and both fields are non-empty texts. */
function readPair<A extends string, B extends string>(key: string, first: A, second: B): Record<A | B, string> | undefined {
  const text = readSecureText(key);
  if (text === "") return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== "object") return undefined;
  const a = (parsed as Record<string, unknown>)[first];
  const b = (parsed as Record<string, unknown>)[second];
  if (typeof a !== "string" || a === "" || typeof b !== "string" || b === "") return undefined;
  return { [first]: a, [second]: b } as Record<A | B, string>;
}

export function loadPhoneCredential(): PhoneCredential | undefined {
  return readPair(PHONE_CREDENTIAL_KEY, "phoneNumber", "chatToken");
}

/** Resolves once the record is sealed; a failed write is skipped. */
export function savePhoneCredential(phoneNumber: string, chatToken: string): Promise<void> {
  return writeSecureText(PHONE_CREDENTIAL_KEY, JSON.stringify({ phoneNumber, chatToken }));
}

export function clearPhoneCredential(): Promise<void> {
  return removeSecureText(PHONE_CREDENTIAL_KEY);
}

export function loadLoginCredentials(): LoginCredentials | undefined {
  return readPair(LOGIN_CREDENTIALS_KEY, "userId", "token");
}

export function saveLoginCredentials(userId: string, token: string): Promise<void> {
  return writeSecureText(LOGIN_CREDENTIALS_KEY, JSON.stringify({ userId, token }));
}

export function clearLoginCredentials(): Promise<void> {
  return removeSecureText(LOGIN_CREDENTIALS_KEY);
}

/** The installed app's version text, "-" when the platform reports none. */
export function demoAppVersion(): string {
  try {
    const info = getPlatform().getAppBaseInfo();
    return info.versionName || "-";
  } catch {
    return "-";
  }
}
