// What the captcha component sends to the captcha page and how it reads the page's answers.

/** The captcha page shipped with the app. */
export const CAPTCHA_PAGE_PATH = "/static/sms-captcha/index.html";

export interface CaptchaQueryInput {
  phone: string;
  /** The kit locale id; "en" selects English on the page. */
  locale: string;
  sceneId: string;
  prefix: string;
  /** Base64 of the 32-byte sealing key. */
  secret: string;
}

/** The page's query in its fixed order, every value URL-encoded (a Base64 key holds "+", "/" and "="). */
export function buildCaptchaQuery(input: CaptchaQueryInput): string {
  const pairs: Array<[string, string]> = [
    ["telephone", input.phone],
    ["lang", input.locale === "en" ? "en" : "cn"],
    ["sceneId", input.sceneId],
    ["prefix", input.prefix],
    ["secret", input.secret],
    ["channel", "native"],
  ];
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join("&");
}

export function captchaPageSource(input: CaptchaQueryInput): string {
  return `${CAPTCHA_PAGE_PATH}?${buildCaptchaQuery(input)}`;
}

export type CaptchaOutcome = { verified: true; param: string } | { verified: false };

/**
 * A message of the page: its data may come as a list (the first element counts). Only a
 * non-empty `captchaVerifyParam` text is a success; anything else, the page's error codes
 * included, is a failure.
 */
export function readCaptchaMessage(data: unknown): CaptchaOutcome {
  const first: unknown = Array.isArray(data) ? data[0] : data;
  const param = (first as { captchaVerifyParam?: unknown } | null)?.captchaVerifyParam;
  return first !== null && typeof first === "object" && typeof param === "string" && param !== ""
    ? { verified: true, param }
    : { verified: false };
}
