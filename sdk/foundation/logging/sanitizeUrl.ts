const MASK = "***";

/**
 * The URL as REST log records show it: every query value becomes "***" (a repeated name
 * is kept once), user info and fragment are dropped. A URL that does not parse gives the
 * text before its first "?".
 */
export function sanitizeUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    const text = String(url ?? "");
    const cut = text.indexOf("?");
    return cut === -1 ? text : text.slice(0, cut);
  }
  const masked = new URLSearchParams();
  for (const name of new Set(parsed.searchParams.keys())) masked.append(name, MASK);
  const query = masked.toString();
  // Non-special schemes have the opaque origin "null".
  const origin = parsed.origin === "null" ? `${parsed.protocol}//${parsed.host}` : parsed.origin;
  return `${origin}${parsed.pathname}${query ? `?${query}` : ""}`;
}
