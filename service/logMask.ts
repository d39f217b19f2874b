// Every line the service prints goes through here, so tokens, passwords and share secrets
// never reach a terminal or a CI log in the clear.

export const LOG_MASK = "***";

const SENSITIVE = /^(token|access_?token|refresh_?token|password|secret|share-?secret|authorization|app_?secret)$/i;
// Keys may come percent-encoded ("share%2Dsecret"): routes decode them, so the mask must too.
// Also "key = value" as configuration dumps and error texts print it.
const QUERY_PAIR = /([A-Za-z0-9_%.+-]+)(\s*=\s*)([^&#\s"',;]*)/g;
// Double or single quotes, as JSON and as JavaScript object dumps print members.
const JSON_PAIR = /(["'])([A-Za-z0-9_-]+)\1(\s*:\s*)(["'])((?:(?!\4)[^\\]|\\.)*)\4/g;
const BEARER = /\bBearer\s+[A-Za-z0-9._~+/=-]+/gi;

function decodeName(name: string): string {
  if (!name.includes("%") && !name.includes("+")) return name;
  try {
    return decodeURIComponent(name.replace(/\+/g, " "));
  } catch {
    return name;
  }
}

/** True for names (query keys, JSON members, headers) whose values are never printed, also when percent-encoded. */
export function isSensitiveName(name: string): boolean {
  return SENSITIVE.test(decodeName(name));
}

/** Masks credentials inside a text: query pairs, JSON members and bearer values. */
export function maskSecrets(text: string): string {
  return text
    .replace(BEARER, `Bearer ${LOG_MASK}`)
    .replace(QUERY_PAIR, (whole, key: string, equals: string) => (isSensitiveName(key) ? `${key}${equals}${LOG_MASK}` : whole))
    .replace(JSON_PAIR, (whole, open: string, key: string, colon: string, quote: string) =>
      isSensitiveName(key) ? `${open}${key}${open}${colon}${quote}${LOG_MASK}${quote}` : whole,
    );
}
