import { getPlatform } from "../../../../../platform";
import { stopAudioPlayback } from "../../../../core/platform/audioPlayback";
import type { MessageItem } from "../../../../core/state/kitRecords";
import { attachmentSourceUrl } from "../../../message-bubble/attachmentSource";
import type { ChatActionView } from "../chatActionKit";
import { chatPageLog } from "../chatPagePrompts";

export interface UseMediaPreviewResult {
  /** An image bubble's "preview": the one picture full screen. */
  previewImage(item: MessageItem): void;
  /** A video bubble's "preview": the page's video preview. */
  previewVideo(item: MessageItem): void;
  /** The video preview's two-way visibility. */
  setVideoPreviewOpen(open: boolean): void;
}

/**
 * The image and video previews. Both load the message's download address (secure scheme,
 * "vl-redirect", its share secret), since the service refuses a restricted upload's bare URL;
 * an app file passes as it is and the platform shows it through its display URL.
 */
export function useMediaPreview(view: Pick<ChatActionView, "videoPreviewOpen" | "videoSrc" | "videoPoster">): UseMediaPreviewResult {
  function previewImage(item: MessageItem): void {
    const source = item.url || item.thumbUrl;
    if (!source) return;
    const url = attachmentSourceUrl(source, item.attachmentSecret);
    getPlatform().previewImage({ urls: [url] }).catch((error: unknown) => chatPageLog.warn("previewImage fail:", error));
  }

  function previewVideo(item: MessageItem): void {
    if (!item.url) return;
    // One sound at a time: a playing voice message stops before the video starts.
    stopAudioPlayback();
    view.videoSrc = attachmentSourceUrl(item.url, item.attachmentSecret);
    view.videoPoster = item.thumbUrl ? attachmentSourceUrl(item.thumbUrl, item.attachmentSecret) : "";
    view.videoPreviewOpen = true;
  }

  return {
    previewImage,
    previewVideo,
    setVideoPreviewOpen: (open) => void (view.videoPreviewOpen = open),
  };
}
