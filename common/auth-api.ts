// INTERIM STUB, replaced at merge by the demo's app-server client (`auth-api`): the two calls
// the sign-in page makes, kept minimal so the page runs against the local service until then.
import { demoSettings } from "./demoSettings";

/**
 * `errorInfo` wins over `error_description`, and the fallback is used only when the body has
 * neither key.
 */
function toAppServerError(body: Record<string, unknown>, fallback: string): Error {
  if ("errorInfo" in body) return new Error(String(body.errorInfo));
  if ("error_description" in body) return new Error(String(body.error_description));
  return new Error(fallback);
}

async function postJson(url: string, data: unknown): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    response = await fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(data) });
  } catch (error) {
    throw new Error(error instanceof Error ? error.message : String(error));
  }
  // A body that is not JSON becomes null and is refused below together with arrays and bare
  // values. This happens before the status check, so a 502 with an HTML page reports the format
  // error, not the status.
  const body: unknown = await response.json().catch(() => null);
  if (body === null || typeof body !== "object" || Array.isArray(body)) throw new Error("服务返回格式无效");
  const record = body as Record<string, unknown>;
  if (response.status < 200 || response.status > 299) throw toAppServerError(record, `请求失败（${response.status}）`);
  return record;
}

function base(url: string): string {
  // The callers append paths that begin with a slash, so "host/api//" is cut to "host/api" first.
  return url.replace(/\/+$/, "");
}

export async function sendSmsCode(phoneNumber: string, captchaVerifyParam: string): Promise<void> {
  const phone = phoneNumber.trim();
  if (!phone || !captchaVerifyParam) throw new Error("手机号和验证码参数不能为空");
  const body = await postJson(`${base(demoSettings().smsServiceBaseUrl)}/inside/app/sms/send/v2`, { phoneNumber: phone, captchaVerifyParam });
  // A 2xx status is not enough here: the body must also carry the number 200 as `code`; the text
  // "200" counts as a failure.
  if (body.code !== 200) throw toAppServerError(body, "验证码发送失败");
}

export async function loginWithSmsCode(phoneNumber: string, smsCode: string): Promise<{ token: string; chatUserName: string }> {
  const phone = phoneNumber.trim();
  const code = smsCode.trim();
  if (!phone || !code) throw new Error("手机号和短信验证码不能为空");
  const body = await postJson(`${base(demoSettings().appServerBaseUrl)}/inside/app/user/login/V2`, { phoneNumber: phone, smsCode: code });
  const { token, chatUserName } = body;
  // The fields arrive as unknown, so this check both narrows their types and guarantees the caller
  // two non-empty strings.
  if (typeof token !== "string" || !token || typeof chatUserName !== "string" || !chatUserName) {
    throw toAppServerError(body, "登录接口未返回有效的 token 和 chatUserName");
  }
  return { token, chatUserName };
}
