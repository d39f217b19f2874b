// INTERIM STUB, replaced at merge by the demo's app-server client and stored sign-in
// (`auth-api`): the calls, records and hooks the sign-in page uses, kept minimal so the page
// runs against the local service until then.
import { getPlatform } from "../platform";
import { createKitLogger } from "../uikit/core";
import { VlKit } from "./vlKit";

export interface LoginCredentials {
  userId: string;
  token: string;
}

export interface PhoneCredential {
  phoneNumber: string;
  chatToken: string;
}

const LOGIN_CREDENTIALS_KEY = "demo_login_credentials";
const PHONE_CREDENTIAL_KEY = "demo_account_phone_cred";

const log = createKitLogger("app");

let bases = { appServerBaseUrl: "", smsServiceBaseUrl: "" };

/** Sets the two base URLs (tests and test entries). */
export function setAuthApiBases(next: { appServerBaseUrl: string; smsServiceBaseUrl: string }): void {
  bases = { appServerBaseUrl: next.appServerBaseUrl.replace(/\/+$/, ""), smsServiceBaseUrl: next.smsServiceBaseUrl.replace(/\/+$/, "") };
}

function toAppServerError(body: Record<string, unknown>, fallback: string): Error {
  if ("errorInfo" in body) return new Error(String(body.errorInfo));
  if ("error_description" in body) return new Error(String(body.error_description));
  return new Error(fallback);
}

async function appServerRequest(url: string, data: unknown): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    response = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(data) });
  } catch (error) {
    throw new Error(error instanceof Error ? error.message : String(error));
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  if (body === null || typeof body !== "object" || Array.isArray(body)) throw new Error("服务返回格式无效");
  const record = body as Record<string, unknown>;
  if (response.status < 200 || response.status > 299) throw toAppServerError(record, `请求失败（${response.status}）`);
  return record;
}

export async function sendSmsCode(phoneNumber: string, captchaVerifyParam: string): Promise<void> {
  const phone = phoneNumber.trim();
  if (!phone || !captchaVerifyParam) throw new Error("手机号和验证码参数不能为空");
  const body = await appServerRequest(`${bases.smsServiceBaseUrl}/inside/app/sms/send/v2`, { phoneNumber: phone, captchaVerifyParam });
  if (body.code !== 200) throw toAppServerError(body, "验证码发送失败");
}

export async function loginWithSmsCode(phoneNumber: string, smsCode: string): Promise<{ token: string; chatUserName: string }> {
  const phone = phoneNumber.trim();
  const code = smsCode.trim();
  if (!phone || !code) throw new Error("手机号和短信验证码不能为空");
  const body = await appServerRequest(`${bases.appServerBaseUrl}/inside/app/user/login/V2`, { phoneNumber: phone, smsCode: code });
  const { token, chatUserName } = body;
  if (typeof token !== "string" || !token || typeof chatUserName !== "string" || !chatUserName) {
    throw toAppServerError(body, "登录接口未返回有效的 token 和 chatUserName");
  }
  return { token, chatUserName };
}

async function readRecord(key: string): Promise<Record<string, unknown> | undefined> {
  try {
    const parsed: unknown = JSON.parse(await getPlatform().getSecureStorage(key));
    return parsed !== null && typeof parsed === "object" ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

async function writeRecord(key: string, value: object | undefined): Promise<void> {
  try {
    if (value === undefined) await getPlatform().removeSecureStorage(key);
    else await getPlatform().setSecureStorage(key, JSON.stringify(value));
  } catch {
    // a failed write is skipped
  }
}

export async function loadLoginCredentials(): Promise<LoginCredentials | undefined> {
  const record = await readRecord(LOGIN_CREDENTIALS_KEY);
  const { userId, token } = record ?? {};
  return typeof userId === "string" && userId && typeof token === "string" && token ? { userId, token } : undefined;
}

export function saveLoginCredentials(userId: string, token: string): Promise<void> {
  return writeRecord(LOGIN_CREDENTIALS_KEY, { userId, token });
}

export function clearLoginCredentials(): Promise<void> {
  return writeRecord(LOGIN_CREDENTIALS_KEY, undefined);
}

export async function loadPhoneCredential(): Promise<PhoneCredential | undefined> {
  const record = await readRecord(PHONE_CREDENTIAL_KEY);
  const { phoneNumber, chatToken } = record ?? {};
  return typeof phoneNumber === "string" && phoneNumber && typeof chatToken === "string" && chatToken ? { phoneNumber, chatToken } : undefined;
}

export function savePhoneCredential(phoneNumber: string, chatToken: string): Promise<void> {
  return writeRecord(PHONE_CREDENTIAL_KEY, { phoneNumber, chatToken });
}

export function clearPhoneCredential(): Promise<void> {
  return writeRecord(PHONE_CREDENTIAL_KEY, undefined);
}

export async function handleTokenWillExpire(): Promise<string> {
  log.warn("[demo] token will expire: no silent refresh endpoint configured, skip renewal");
  return "";
}

let reLoginRunning = false;

export function handleTokenExpired(): void {
  if (reLoginRunning) return;
  reLoginRunning = true;
  void (async () => {
    try {
      const stored = await loadLoginCredentials();
      if (!stored) {
        await getPlatform().relaunch("/pages/login/login");
        return;
      }
      try {
        await VlKit.login(stored);
        await saveLoginCredentials(stored.userId, stored.token);
      } catch {
        await clearLoginCredentials();
        await getPlatform().relaunch("/pages/login/login");
      }
    } finally {
      reLoginRunning = false;
    }
  })();
}

export function demoAppVersion(): string {
  try {
    return getPlatform().getAppBaseInfo().versionName || "-";
  } catch {
    return "-";
  }
}
