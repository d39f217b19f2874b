// The sign-in page's checks and error tables. The mapped texts are shown as they stand in
// every locale: they stand for the app server's and the SMS service's answers.
import { t } from "../../../uikit";

/** A mainland mobile number: 11 ASCII digits, "1" then 3 to 9. */
export function isValidPhone(phone: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(phone);
}

/** "organisation#application": two non-empty parts, one "#", no white space. */
export function isValidAppKey(appKey: string): boolean {
  return /^[^#\s]+#[^#\s]+$/.test(appKey.trim());
}

/** The message of an error object, else the generic request failure text. */
export function loginErrorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return error !== null && typeof error === "object" && typeof message === "string" ? message : t("demo.login.requestFailed");
}

const SMS_ERRORS: ReadonlyArray<[needles: readonly string[], text: string]> = [
  [["phone number illegal"], "请输入正确的手机号码"],
  [["Please wait a moment while trying to send."], "操作过于频繁，请稍后再试"],
  [["exceed the limit", "SMS verification code exceeds the limit", "This request has reached api limit."], "验证码获取已达上限，请明日再试"],
];

/** The error line for a failed SMS request's message; the first matching row wins. */
export function smsErrorText(message: string): string {
  for (const [needles, text] of SMS_ERRORS) if (needles.some((needle) => message.includes(needle))) return text;
  return message || "验证码获取失败";
}

/** The error line for a failed phone sign-in's message; `phone` is the number entered. */
export function phoneLoginErrorText(message: string, phone: string): string {
  const rows: ReadonlyArray<[string, string]> = [
    ["UserId password error.", "用户名或密码错误"],
    [`UserId ${phone} does not exist.`, "用户不存在"],
    ["phone number illegal", "请输入正确的手机号码"],
    ["SMS verification code error.", "验证码错误"],
    ["Sms code cannot be empty", "验证码不能为空"],
    ["Please send SMS to get mobile phone verification code.", "请发送短信获取手机验证码"],
  ];
  for (const [needle, text] of rows) if (message.includes(needle)) return text;
  return message || "登录失败，请重试";
}

/**
 * `text` with every occurrence of each trimmed non-empty value replaced by "[redacted]". Longer
 * values go first, so a value that contains a shorter one (a token holding the phone) is
 * still replaced whole.
 */
export function redactText(text: string, values: readonly string[]): string {
  const secrets = [...new Set(values.map((value) => value.trim()).filter((value) => value !== ""))];
  secrets.sort((a, b) => b.length - a.length);
  let out = text;
  for (const secret of secrets) out = out.split(secret).join("[redacted]");
  return out;
}
