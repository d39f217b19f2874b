// The demo's calls to its app server and its SMS service. Every failure is an `AppServerError`
// whose message the pages show as it stands, in every locale.
import { getPlatform } from "../../platform";
import { createKitLogger } from "../../uikit";
import { AppServerError, appServerRequest, isAnswerObject, statusFailureText, toAppServerError } from "./appServerRequest";
import type { AppServerBody } from "./appServerRequest";
import { demoSettings, trimBaseUrl } from "./demoSettings";

const log = createKitLogger("login");

function appServerBase(): string {
  return trimBaseUrl(demoSettings().appServerBaseUrl);
}

function smsServiceBase(): string {
  return trimBaseUrl(demoSettings().smsServiceBaseUrl);
}

function isFilledText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

/** Asks the SMS service to send a code; `captchaVerifyParam` is the sealed captcha result. */
export async function sendSmsCode(phoneNumber: string, captchaVerifyParam: string): Promise<void> {
  const phone = String(phoneNumber ?? "").trim();
  if (phone === "" || !captchaVerifyParam) throw new AppServerError("手机号和验证码参数不能为空");
  const body = await appServerRequest({
    url: `${smsServiceBase()}/inside/app/sms/send/v2`,
    method: "POST",
    data: { phoneNumber: phone, captchaVerifyParam },
  });
  // The number 200 only: "200" as text is no success.
  if (body.code !== 200) throw toAppServerError(body, "验证码发送失败");
}

export interface SmsLoginResult {
  /** Serves as the chat token and as the app server's bearer token. */
  token: string;
  chatUserName: string;
}

/** Turns a phone number and its SMS code into a chat user and token. */
export async function loginWithSmsCode(phoneNumber: string, smsCode: string): Promise<SmsLoginResult> {
  const phone = String(phoneNumber ?? "").trim();
  const code = String(smsCode ?? "").trim();
  if (phone === "" || code === "") throw new AppServerError("手机号和短信验证码不能为空");
  const body = await appServerRequest({
    url: `${appServerBase()}/inside/app/user/login/V2`,
    method: "POST",
    data: { phoneNumber: phone, smsCode: code },
  });
  if (!isFilledText(body.token) || !isFilledText(body.chatUserName)) {
    throw toAppServerError(body, "登录接口未返回有效的 token 和 chatUserName");
  }
  return { token: body.token, chatUserName: body.chatUserName };
}

function chatUserNameOf(body: AppServerBody): unknown {
  if (isFilledText(body.chatUserName)) return body.chatUserName;
  return isAnswerObject(body.data) ? body.data.chatUserName : undefined;
}

/** The chat user id registered for a phone number, found by the signed-in `operatorUserId`. */
export async function lookupUserByPhone(phoneNumber: string, token: string, operatorUserId: string): Promise<string> {
  const phone = String(phoneNumber ?? "").trim();
  if (phone === "" || !token) throw new AppServerError("手机号或登录凭证不能为空");
  const body = await appServerRequest({
    url: `${appServerBase()}/inside/app/user/${encodeURIComponent(phone)}?operator=${encodeURIComponent(String(operatorUserId ?? ""))}`,
    method: "GET",
    header: bearer(token),
  });
  const name = chatUserNameOf(body);
  if (!isFilledText(name)) throw toAppServerError(body, "该手机号未注册");
  return name;
}

/** Deletes the account of a phone number with that account's own token. */
export async function deleteAccount(phoneNumber: string, token: string): Promise<void> {
  const phone = String(phoneNumber ?? "").trim();
  if (phone === "" || !token) throw new AppServerError("当前登录模式不支持注销账户");
  await appServerRequest({
    url: `${appServerBase()}/inside/app/user/${encodeURIComponent(phone)}`,
    method: "DELETE",
    header: bearer(token),
  });
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** Uploads a new avatar file of `userId` (multipart field "file"); answers its address. */
export async function uploadAvatar(userId: string, filePath: string, token: string): Promise<{ avatarUrl: string }> {
  let answer;
  try {
    answer = await getPlatform().uploadFile({
      url: `${appServerBase()}/inside/app/user/${encodeURIComponent(String(userId ?? ""))}/avatar/upload`,
      filePath,
      name: "file",
      header: bearer(token),
    }).result;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    log.error("[avatar] upload request failed:", message);
    throw new AppServerError(message);
  }
  const { statusCode, data } = answer;
  log.info("[avatar] upload response:", statusCode, data);
  const parsed = parseJson(data);
  if (statusCode < 200 || statusCode > 299) {
    throw toAppServerError(parsed.ok ? parsed.value : undefined, statusFailureText(statusCode), statusCode);
  }
  if (!parsed.ok) throw new AppServerError("头像接口返回格式无效", statusCode);
  const body = parsed.value;
  if (!isAnswerObject(body) || !isFilledText(body.avatarUrl)) throw toAppServerError(body, "头像接口未返回有效的 avatarUrl", statusCode);
  return { avatarUrl: body.avatarUrl };
}
