// What the web view page takes from its query.
import type { PageQuery } from "../../../platform";
import { t } from "../../../uikit";

function decoded(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** Only web pages load here; other schemes ("javascript:", "data:", "file:") and relative paths leave the view empty. */
export function isWebPageUrl(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** The decoded `url` (empty when absent or not a web page) and `title` (the default title when absent). */
export function readWebViewQuery(query: PageQuery | undefined): { url: string; title: string } {
  const url = decoded(query?.url) ?? "";
  return {
    url: isWebPageUrl(url) ? url : "",
    title: decoded(query?.title) ?? t("demo.webview.defaultTitle"),
  };
}
