// Saving a received attachment: images and videos into the photo album, files into the user
// data folder and on into the document viewer. A file sent from this device opens from its path.
import { getPlatform } from "../../../platform";
import { KitErrorCode, createKitError } from "../errors/kitError";
import { createKitLogger } from "../logging/kitLogger";
import { openDocumentFile } from "../platform/documents";
import { downloadFileWithProgress, downloadToSandbox } from "../platform/downloads";
import { platformLogger } from "../platform/kitPlatformSeams";
import { errMsgOf, isPermissionDenied } from "../platform/platformErrors";
import type { MessageItem } from "../state/kitRecords";
import { attachmentFileName, attachmentKindOf, resolveAttachmentUrl, type AttachmentKind } from "./attachmentUrls";
import { MessageItemStatus, MessageItemType } from "./messageKinds";

// The log masks the share secret of the URLs it is given.
const log = createKitLogger("attachment");

/** The outcome of `downloadAttachment`. */
export interface AttachmentSaveResult {
  kind: AttachmentKind;
  fileName: string;
  /** The copy in the user data folder, or the platform's temporary path. */
  filePath: string;
  savedToAlbum: boolean;
  /** The document viewer opened the file. */
  opened: boolean;
}

export interface DownloadAttachmentOptions {
  /** Download progress, 0 to 100. */
  onProgress?(percent: number): void;
}

const REMOTE_PREFIXES = ["//", "http://", "https://", "blob:", "data:"];

/** The local path of an own sent file, or none. */
function ownSentFilePath(item: MessageItem): string | undefined {
  if (item.type !== MessageItemType.FILE || !item.self || item.status !== MessageItemStatus.SENT || !item.url) return undefined;
  return REMOTE_PREFIXES.some((prefix) => item.url.startsWith(prefix)) ? undefined : item.url;
}

/** Opens an own sent file from its local path, without a download; false when there is none or no viewer. */
export async function openOwnSentFile(item: MessageItem): Promise<boolean> {
  const path = ownSentFilePath(item);
  if (path === undefined) return false;
  return openDocumentFile(path, attachmentFileName(item, "file"));
}

/**
 * Downloads the item's attachment: an image or video is saved to the photo album, a file is
 * kept in the user data folder and opened in the document viewer. Rejects with the kit error
 * NO_ATTACHMENT "message has no downloadable attachment", the download's failure ("downloadFile
 * fail: status N" or the platform's text), and for the album the kit error PERMISSION_DENIED or
 * an Error with the platform's text.
 */
export async function downloadAttachment(item: MessageItem, options: DownloadAttachmentOptions = {}): Promise<AttachmentSaveResult> {
  const kind = attachmentKindOf(item);
  const url = kind ? resolveAttachmentUrl(item, kind) : "";
  if (!kind || !url) throw createKitError(KitErrorCode.NO_ATTACHMENT, "message has no downloadable attachment");
  const fileName = attachmentFileName(item, kind);
  log.debug("downloadAttachment:", kind, url);
  if (kind === "file") {
    const { filePath } = await downloadToSandbox(url, fileName, options.onProgress);
    const opened = filePath ? await openDocumentFile(filePath, fileName) : false;
    return { kind, fileName, filePath, savedToAlbum: false, opened };
  }
  const filePath = await downloadFileWithProgress(url, options.onProgress);
  try {
    const platform = getPlatform();
    await (kind === "image" ? platform.saveImageToPhotosAlbum({ filePath }) : platform.saveVideoToPhotosAlbum({ filePath }));
  } catch (error) {
    const text = errMsgOf(error);
    platformLogger.warn("save media to album fail:", text);
    if (isPermissionDenied(error)) throw createKitError(KitErrorCode.PERMISSION_DENIED, text);
    throw new Error(text);
  }
  return { kind, fileName, filePath, savedToAlbum: true, opened: false };
}
