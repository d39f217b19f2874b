// Makes any value safe to write to a log line, the "onLog" event and the uploaded log:
// secrets are masked, cycles cut, errors and dates turned into plain values.

/** What every masked value becomes. */
export const LOG_MASK = "***";

// Compared after percent-decoding, lower-casing and dropping "-" and "_", so "share-secret",
// "shareSecret", "access_token" and "to%6Ben" all match.
const SENSITIVE_KEYS: ReadonlySet<string> = new Set([
  "token",
  "accesstoken",
  "refreshtoken",
  "authtoken",
  "xauthtoken",
  "idtoken",
  "secretkey",
  "clientsecret",
  "password",
  "secret",
  "sharesecret",
  "authorization",
  "cookie",
  "setcookie",
  "captchaverifyparam",
  "appsecret",
]);

function decodeKey(key: string): string {
  if (!key.includes("%")) return key;
  try {
    return decodeURIComponent(key);
  } catch {
    return key;
  }
}

function normalizeKey(key: string): string {
  return decodeKey(key).toLowerCase().replace(/[-_]/g, "");
}

/** True for member names whose values are never written out (any letter case). */
export function isSensitiveLogKey(key: string): boolean {
  return SENSITIVE_KEYS.has(normalizeKey(key));
}

// A secret can also hide inside free text: a URL query ("?token=abc", also with an encoded
// name "to%6Ben=abc"), a JSON body logged as text ("\"token\":\"abc\""), a header line
// ("X-Auth-Token: abc", "Authorization: Basic abc"), a bearer credential in any case, or
// the user info of a URL ("wss://user:pass@host").
const QUERY_PAIR = /([A-Za-z0-9_%-]+)=([^&#\s"',;]*)/g;
const JSON_PAIR = /"([A-Za-z0-9_%-]+)"(\s*:\s*)"((?:[^"\\]|\\.)*)"/g;
const HEADER_PAIR = /\b([A-Za-z0-9_%-]+)(\s*:\s*)([^\s"',;&]+)/g;
// The whole value of an authorization header, with or without its scheme word.
const AUTHORIZATION_VALUE = /\b((?:proxy-)?authorization)(\s*[:=]\s*)(?:([A-Za-z][A-Za-z0-9-]*)\s+)?[^\s"',;&]+/gi;
const BEARER = /\b(bearer)\s+[A-Za-z0-9._~+/=-]+/gi;
const URL_USER_INFO = /\b([A-Za-z][A-Za-z0-9+.-]*:\/\/)[^\s/?#@"'<>]+@/g;

// Authorization values were masked whole, keeping their scheme word; the pair rules would
// take that word for the value.
function isAuthorizationName(name: string): boolean {
  const key = normalizeKey(name);
  return key === "authorization" || key === "proxyauthorization";
}

/** Masks secrets that stand inside a text; texts without any are returned unchanged. */
export function maskSecretsInText(text: string): string {
  if (!/[=:]|bearer/i.test(text)) return text;
  return text
    .replace(AUTHORIZATION_VALUE, (_value, name: string, separator: string, scheme: string | undefined) =>
      `${name}${separator}${scheme !== undefined ? `${scheme} ` : ""}${LOG_MASK}`,
    )
    .replace(BEARER, (_value, word: string) => `${word} ${LOG_MASK}`)
    .replace(URL_USER_INFO, (_value, scheme: string) => `${scheme}${LOG_MASK}@`)
    .replace(HEADER_PAIR, (pair, name: string, colon: string) =>
      isSensitiveLogKey(name) && !isAuthorizationName(name) ? `${name}${colon}${LOG_MASK}` : pair,
    )
    .replace(QUERY_PAIR, (pair, name: string, value: string) =>
      value !== "" && isSensitiveLogKey(name) && !isAuthorizationName(name) ? `${name}=${LOG_MASK}` : pair,
    )
    .replace(JSON_PAIR, (pair, name: string, colon: string) =>
      isSensitiveLogKey(name) ? `"${name}"${colon}"${LOG_MASK}"` : pair,
    );
}

function isBinary(value: object): boolean {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value);
}

function toIsoText(date: Date): string {
  return Number.isNaN(date.getTime()) ? "Invalid Date" : date.toISOString();
}

function readMember(record: Record<string, unknown>, name: string): unknown {
  try {
    return record[name];
  } catch {
    // a throwing getter must not break logging
    return undefined;
  }
}

function sanitize(value: unknown, key: string | undefined, seen: Set<object>, openLists: Set<unknown[]>): unknown {
  if (key !== undefined && isSensitiveLogKey(key) && value !== undefined && value !== null) return LOG_MASK;
  switch (typeof value) {
    case "string":
      return maskSecretsInText(value);
    case "number":
    case "boolean":
    case "undefined":
      return value;
    case "bigint":
      return value.toString(10);
    case "function":
      return `[Function ${value.name || "anonymous"}]`;
    case "symbol":
      return "[Unsupported]";
  }
  if (value === null) return null;
  const object = value as object;
  if (object instanceof Error) {
    return { name: maskSecretsInText(String(object.name)), message: maskSecretsInText(String(object.message)) };
  }
  if (object instanceof Date) return toIsoText(object);
  if (Array.isArray(object)) {
    // Lists are not remembered in `seen`: one list standing twice is written twice; only a
    // list that contains itself (through lists) is cut.
    if (openLists.has(object)) return "[Circular]";
    openLists.add(object);
    try {
      return object.map((item) => sanitize(item, undefined, seen, openLists));
    } finally {
      openLists.delete(object);
    }
  }
  if (isBinary(object)) return "[Unsupported]";
  if (seen.has(object)) return "[Circular]";
  seen.add(object);
  const record = object as Record<string, unknown>;
  const result: Record<string, unknown> = {};
  for (const name of Object.keys(record)) {
    result[name] = isSensitiveLogKey(name) ? LOG_MASK : sanitize(readMember(record, name), name, seen, openLists);
  }
  return result;
}

/**
 * Gives a JSON-writable copy of `value`. Members under sensitive keys (token, password,
 * secret, authorization, cookie and the like, any letter case) become "***", and so do
 * secrets found inside texts (query pairs, JSON pairs, bearer credentials). A record met a
 * second time anywhere in the value is written as "[Circular]". Never throws.
 */
export function sanitizeLogValue(value: unknown, key?: string, seen: Set<object> = new Set()): unknown {
  try {
    return sanitize(value, key, seen, new Set());
  } catch {
    // e.g. a nesting deep enough to exhaust the stack
    return "[Unsupported]";
  }
}
