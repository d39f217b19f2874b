import { LOG_MASK, maskSecretsInText, sanitizeLogValue } from "../../../sdk/internal";

// Beyond the SDK's secret words: SMS and verification codes, as key-value pairs in any spelling.
const CODE_PAIR = /(["']?\b(?:sms[-_]?code|verify[-_]?code|verification[-_]?code|captcha[-_]?code)\b["']?\s*[:=]\s*["']?)([^\s"',;&}]+)/gi;
const CODE_KEY = /^(?:sms|verify|verification|captcha)[-_]?code$/i;

/** Masks tokens, bearer values, passwords, share secrets and SMS codes inside a text. */
export function maskKitLogText(text: string): string {
  return maskSecretsInText(text).replace(CODE_PAIR, (_pair, head: string) => `${head}${LOG_MASK}`);
}

function maskCodeKeys(value: unknown, seen: Set<object>): unknown {
  if (typeof value !== "object" || value === null || seen.has(value)) return value;
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => maskCodeKeys(item, seen));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) out[key] = CODE_KEY.test(key) ? LOG_MASK : maskCodeKeys(item, seen);
  return out;
}

/** One log argument as masked text: texts as they are, errors as "name: message", the rest as JSON. */
export function formatKitLogArgument(value: unknown): string {
  if (typeof value === "string") return maskKitLogText(value);
  if (value instanceof Error) {
    const details = (value as { details?: unknown }).details;
    const head = `${value.name}: ${value.message}`;
    return maskKitLogText(details === undefined ? head : `${head} ${toJson(details)}`);
  }
  if (value === undefined) return "undefined";
  return maskKitLogText(toJson(value));
}

function toJson(value: unknown): string {
  try {
    const text = JSON.stringify(maskCodeKeys(sanitizeLogValue(value), new Set()));
    return text === undefined ? String(value) : text;
  } catch {
    return "[Unsupported]";
  }
}
