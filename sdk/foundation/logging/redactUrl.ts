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

// An absolute URL standing in free text: a scheme, "//", then anything up to a blank, a
// quote or an angle bracket (how host error texts quote the URL they failed on).
const URL_IN_TEXT = /\b[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s"'`<>]+/g;

/**
 * The text with every absolute URL in it passed through `redactUrl`, for host error texts,
 * which quote the URL with its token, share secret or user info. A closing ")", "." or ","
 * right after a URL is kept outside it. Never throws.
 */
export function redactUrlsInText(text: string): string {
  if (typeof text !== "string" || !text.includes("://")) return typeof text === "string" ? text : "";
  return text.replace(URL_IN_TEXT, (match) => {
    const trail = /[).,;!]+$/.exec(match)?.[0] ?? "";
    const url = trail === "" ? match : match.slice(0, -trail.length);
    return `${redactUrl(url)}${trail}`;
  });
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
