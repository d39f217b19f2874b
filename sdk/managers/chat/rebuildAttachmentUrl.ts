// Attachment URLs in REST answers (history, search) may point at the file store by path only
// or at an old host; downloads go through the session's REST base URL instead.
import { buildAttachmentDownloadUrl } from "../../foundation/attachments/attachmentDownloadUrl";
import type { ChatManagerRestContext } from "./chatManagerHost";
import { restPathPrefix } from "./chatRestPaths";

const FILE_STORE_SEGMENT = "/chatfiles/";
const ABSOLUTE_URL = /^(?:[a-z][a-z0-9+.-]*:)?\/\//i;

/**
 * The download URL of an attachment: "" without a URL; the URL unchanged when it already
 * holds "vl-redirect", or when it is absolute and does not point into the file store
 * (another host's file cannot be found below this service); else the REST base URL, the
 * app's path prefix and the URL's part from "/chatfiles/" on (the whole URL when it is a
 * relative one without that part), with vl-redirect=true and, when a secret is given and
 * the URL holds none, share-secret added.
 * @throws UploadError "Invalid appKey for upload" for a malformed app key
 */
export function rebuildAttachmentUrl(
  context: Pick<ChatManagerRestContext, "restBaseUrl" | "appKey">,
  url: string | null | undefined,
  secret?: string | null,
): string {
  if (typeof url !== "string" || url === "") return "";
  if (url.includes("vl-redirect")) return url;
  const fileStoreAt = url.indexOf(FILE_STORE_SEGMENT);
  if (fileStoreAt < 0 && ABSOLUTE_URL.test(url)) return url;
  const path = fileStoreAt < 0 ? url : url.slice(fileStoreAt);
  const base = context.restBaseUrl.endsWith("/") ? context.restBaseUrl.slice(0, -1) : context.restBaseUrl;
  return buildAttachmentDownloadUrl(`${base}${restPathPrefix(context)}${path}`, secret);
}
