// URLs in error details may carry credentials in their user info, query or fragment;
// those parts are replaced before an error is stored, logged or reported.

export const REDACTED_MARKER = "[REDACTED]";
const INVALID_URL_MARKER = "[invalid-url]";

/**
 * The URL with user name, password, query and fragment replaced by "[REDACTED]", as the
 * URL Standard serialises it. Text that does not parse as an absolute URL is cut at its
 * first "?" or "#" and given "?[REDACTED]"; with neither it becomes "[invalid-url]".
 * Empty or absent input gives "". Never throws.
 */
export function redactUrl(url: string | null | undefined): string {
  if (typeof url !== "string" || url === "") return "";
  const hadQuery = url.includes("?");
  const hadFragment = url.includes("#");
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return redactUnparsable(url);
  }
  if (parsed.username !== "") parsed.username = REDACTED_MARKER;
  if (parsed.password !== "") parsed.password = REDACTED_MARKER;
  parsed.search = hadQuery ? `?${REDACTED_MARKER}` : "";
  parsed.hash = hadFragment ? `#${REDACTED_MARKER}` : "";
  return parsed.href;
}

function redactUnparsable(url: string): string {
  const cut = url.search(/[?#]/);
  if (cut === -1) return INVALID_URL_MARKER;
  return `${url.slice(0, cut)}?${REDACTED_MARKER}`;
}

/**
 * A shallow copy of the details in which every text member whose key is "url" (any
 * letter case) is passed through `redactUrl`. Nested records are copied as they are.
 */
export function redactErrorDetails<T extends Record<string, unknown>>(details: T): T {
  const copy: Record<string, unknown> = { ...details };
  for (const key of Object.keys(copy)) {
    const value = copy[key];
    if (key.toLowerCase() === "url" && typeof value === "string") copy[key] = redactUrl(value);
  }
  return copy as T;
}
