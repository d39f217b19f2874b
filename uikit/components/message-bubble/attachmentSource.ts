import { ref, watch } from "vue";
import type { Ref } from "vue";
import { getPlatform } from "../../../platform";
import { withDownloadParams } from "../../core/messages/attachmentUrls";

/** The app's own files are not URLs an element can load; the platform hands out one. */
const LOCAL_FILE_PREFIX = "vfs://";

/**
 * The address a bubble loads a received picture, thumbnail or voice from. Web addresses get the
 * secure scheme ("//" and "http://", loopback hosts kept on HTTP), "vl-redirect=true" unless the
 * URL names it, and the download secret unless it holds one: the service refuses a restricted
 * upload's bare URL. Anything else (an app file, data:, blob:, a bundled path) is kept as is.
 */
export function attachmentSourceUrl(url: string, secret: string | undefined): string {
  if (!/^(?:https?:)?\/\//i.test(url)) return url;
  // The scheme is matched case-insensitively; the download rule expects it lower-case.
  const normal = url.replace(/^https?:/i, (scheme) => scheme.toLowerCase());
  return withDownloadParams(normal, secret ?? "");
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
