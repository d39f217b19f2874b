/*
 * Runs at most one download per message at a time and reports the outcome as a toast. `download`
 * holds the message's local id in the shared `view.busy.downloading` set, tries `openOwnSentFile`
 * first, and otherwise shows the loading indicator while `kit.downloadAttachment` runs through
 * `callKit`. The result or the caught error is then mapped to a text key by `downloadResultKey` or
 * `downloadFailureKey`, and the id leaves the set however the attempt ends.
 */
import { getPlatform } from "../../../../../platform";
import { KitErrorCode, errorCodeOf } from "../../../../core/errors/kitError";
import { openOwnSentFile } from "../../../../core/messages/attachmentDownload";
import type { AttachmentSaveResult } from "../../../../core/messages/attachmentDownload";
import type { MessageItem } from "../../../../core/state/kitRecords";
import { t } from "../../../../core/texts/i18n";
import { showPlainToast } from "../../pagePrompts";
import { callKit } from "../pageKit";
import type { ChatActionKit, ChatActionView } from "../chatActionKit";
import { chatPageLog } from "../chatPagePrompts";

export interface UseMessageDownloadOptions {
  view: Pick<ChatActionView, "busy">;
  kit: Pick<ChatActionKit, "downloadAttachment">;
}

export interface UseMessageDownloadResult {
  /** The menu's DOWNLOAD, a file bubble's "download", a multi-part bubble's "file-download". */
  download(item: MessageItem): Promise<void>;
}

/** The toast that reports a finished download. */
export function downloadResultKey(result: AttachmentSaveResult): string {
  if (result.kind === "file") {
    // Without a path the file counts as merely started, whatever `opened` says.
    if (!result.filePath) return "message.download.started";
    return result.opened ? "message.download.opened" : "message.download.savedNotOpened";
  }
  return result.savedToAlbum ? "message.download.savedToAlbum" : "message.download.started";
}

/** The toast of a failed download. */
export function downloadFailureKey(error: unknown): string {
  switch (errorCodeOf(error)) {
    case KitErrorCode.PERMISSION_DENIED: return "message.download.authDenied";
    case KitErrorCode.NO_ATTACHMENT: return "message.download.unsupported";
    default: return "message.download.failed";
  }
}

/** Downloading an attachment (an own sent file opens from its local path first), reported by toasts. */
export function useMessageDownload({ view, kit }: UseMessageDownloadOptions): UseMessageDownloadResult {
  async function download(item: MessageItem): Promise<void> {
    // Check and add both happen before the first `await`, so a second tap on the same message
    // returns silently.
    const busy = view.busy.downloading;
    if (busy.has(item.localId)) return;
    busy.add(item.localId);
    const platform = getPlatform();
    // True only while this call's indicator is up, so a failure in `openOwnSentFile` hides
    // nothing.
    let loading = false;
    try {
      if (await openOwnSentFile(item)) {
        showPlainToast("message.download.opened");
        return;
      }
      // Not awaited, and its rejection is swallowed: a failing indicator must not stop the
      // download.
      platform.showLoading({ title: t("message.download.downloading"), mask: false }).catch(() => undefined);
      loading = true;
      const result = await callKit(() => kit.downloadAttachment(item));
      loading = false;
      platform.hideLoading();
      showPlainToast(downloadResultKey(result));
    } catch (error) {
      if (loading) platform.hideLoading();
      chatPageLog.warn("download attachment fail:", error);
      showPlainToast(downloadFailureKey(error));
    } finally {
      // Also runs after the early return above; an id left behind would block every later download
      // of that message.
      busy.delete(item.localId);
    }
  }

  return { download };
}
