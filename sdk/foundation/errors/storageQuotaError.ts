// Hosts report a full storage in many ways: DOM "QuotaExceededError", Firefox's legacy
// name, and mini-program hosts with only a message text. Callers must go through
// `isStorageQuotaError`, never the name alone.

const QUOTA_NAMES = new Set(["quotaexceedederror", "ns_error_dom_quota_reached"]);

const QUOTA_PATTERNS: readonly RegExp[] = [
  /\bquota\b/i,
  /\bexceed(?:ed)?\s+storage\s+max(?:imum)?\s+size\b/i,
  /\b(?:storage\s+)?max(?:imum)?\s+size\b[\s\S]*\bexceed(?:ed)?\b/i,
  /\bstorage\b[\s\S]*\blimit\b[\s\S]*\b(?:exceed(?:ed)?|reach(?:ed)?)\b/i,
];

// Mini-program hosts put their text in `errMsg` (most) or `errorMessage` (Alipay family).
const HOST_MESSAGE_KEYS = ["errMsg", "errorMessage"] as const;

function readText(record: Record<string, unknown>, key: string): string | undefined {
  try {
    const value = record[key];
    return typeof value === "string" ? value : undefined;
  } catch {
    return undefined;
  }
}

function hostMessageOf(record: Record<string, unknown>): string | undefined {
  for (const key of HOST_MESSAGE_KEYS) {
    const text = readText(record, key);
    if (text) return text;
  }
  return undefined;
}

/** True when the value (an error, a host failure record or a text) says the storage is full. */
export function isStorageQuotaError(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  const texts: string[] = [];
  if (typeof value === "string") {
    texts.push(value);
  } else if (typeof value === "object" || typeof value === "function") {
    const record = value as Record<string, unknown>;
    const name = readText(record, "name");
    if (name !== undefined && QUOTA_NAMES.has(name.toLowerCase())) return true;
    const message = readText(record, "message");
    if (message !== undefined) texts.push(message);
    const hostMessage = hostMessageOf(record);
    if (hostMessage !== undefined) texts.push(hostMessage);
  }
  return texts.some((text) => QUOTA_PATTERNS.some((pattern) => pattern.test(text)));
}

function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === "[object Error]";
}

/**
 * The value as an error to reject with: error objects are kept as they are (whatever
 * their name); anything else becomes an error named "QuotaExceededError" with the value
 * as its cause.
 */
export function toQuotaError(value: unknown): Error {
  if (isErrorObject(value)) return value;
  let message: string | undefined;
  if (value !== null && typeof value === "object") {
    const record = value as Record<string, unknown>;
    message = readText(record, "message") || hostMessageOf(record);
  }
  const error = new Error(message || "Storage quota exceeded", { cause: value });
  error.name = "QuotaExceededError";
  return error;
}
