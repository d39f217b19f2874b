/** How some hosts name local files: "http://usr", "http://tmp" or "http://store", any case. */
export const LOCAL_FILE_URL_PATTERN = /^http:\/\/(?:usr|tmp|store)(?:\/|$)/i;

/** An "http://" or "https://" URL (any case) that is not a host's local file. */
export function isRemoteHttpUrl(url: unknown): url is string {
  return typeof url === "string" && /^https?:\/\//i.test(url) && !LOCAL_FILE_URL_PATTERN.test(url);
}
