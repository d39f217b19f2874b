import { ref, watch } from "vue";
import type { Ref } from "vue";
import { getPlatform } from "../../../platform";

/** The app's own files are not URLs an element can load; the platform hands out one. */
const LOCAL_FILE_PREFIX = "vfs://";
const REDIRECT_PARAM = "vl-redirect";
const SECRET_PARAM = "share-secret";
// The local service runs on plain HTTP: upgrading a loopback address would break it.
const LOOPBACK_HTTP = /^http:\/\/(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?(?:[/?#]|$)/i;

/**
 * Adds `key`=`value` (both URL-encoded) as the last query parameter, keeping the existing ones in
 * order and the fragment at the end.
 */
export function appendQueryParam(url: string, key: string, value: string): string {
  const hashAt = url.indexOf("#");
  const base = hashAt === -1 ? url : url.slice(0, hashAt);
  const fragment = hashAt === -1 ? "" : url.slice(hashAt + 1);
  const queryAt = base.indexOf("?");
  const path = queryAt === -1 ? base : base.slice(0, queryAt);
  const parts = queryAt === -1 ? [] : base.slice(queryAt + 1).split("&").filter((part) => part !== "");
  parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  return `${path}?${parts.join("&")}${fragment ? `#${fragment}` : ""}`;
}

/**
 * The address a bubble loads a received picture, thumbnail or voice from. Web addresses get the
 * secure scheme ("//" and "http://", loopback hosts kept on HTTP), "vl-redirect=true" unless the
 * URL names it, and the download secret unless it holds one: the service refuses a restricted
 * upload's bare URL. Anything else (an app file, data:, blob:, a bundled path) is kept as is.
 */
export function attachmentSourceUrl(url: string, secret: string | undefined): string {
  if (!url) return "";
  let source: string;
  if (url.startsWith("//")) source = `https:${url}`;
  else if (/^http:\/\//i.test(url)) source = LOOPBACK_HTTP.test(url) ? url : `https://${url.slice("http://".length)}`;
  else if (/^https:\/\//i.test(url)) source = url;
  else return url;
  if (!source.includes(REDIRECT_PARAM)) source = appendQueryParam(source, REDIRECT_PARAM, "true");
  if (secret && !source.includes(`${SECRET_PARAM}=`)) source = appendQueryParam(source, SECRET_PARAM, secret);
  return source;
}

/**
 * What an image element loads for a bubble's picture: `attachmentSourceUrl` of the source, and
 * for an app file ("vfs://…") the platform's display URL (empty while it resolves or when the
 * platform cannot resolve it). A later source wins over a display URL still on its way; a new
 * message record with the same source (an upload's progress) resolves nothing again.
 */
export function useAttachmentSource(url: () => string, secret: () => string | undefined): Readonly<Ref<string>> {
  const shown = ref("");
  let generation = 0;
  watch(
    [url, secret],
    ([path, key]) => {
      const mine = ++generation;
      if (!path.startsWith(LOCAL_FILE_PREFIX)) {
        shown.value = attachmentSourceUrl(path, key);
        return;
      }
      shown.value = "";
      getPlatform().getDisplayUrl(path).then(
        (resolved) => {
          if (mine === generation) shown.value = resolved;
        },
        () => {
          // A file that is gone shows the empty picture area, like one still loading.
        },
      );
    },
    { immediate: true },
  );
  return shown;
}
