import type { MessageItem } from "../../core/state/kitRecords";

export interface VlVideoMessageProps {
  message: MessageItem;
  /** The bubble sits inside a multi-body bubble: at most 216 px wide. */
  embedded?: boolean;
  customClass?: string;
  customStyle?: string;
}

export interface VideoBox {
  width: number;
  height: number;
}

export const VIDEO_MAX_WIDTH = 240;
export const VIDEO_MAX_WIDTH_EMBEDDED = 216;
/** The height limit is the same in both variants. */
export const VIDEO_MAX_HEIGHT = 240;
/** The height of a video whose size is not known. */
export const VIDEO_FALLBACK_HEIGHT = 135;

/** The thumbnail's box: the width limit by 135 without a size, else the size scaled down to fit. */
export function videoBoxOf(width: number, height: number, embedded: boolean): VideoBox {
  const limit = embedded ? VIDEO_MAX_WIDTH_EMBEDDED : VIDEO_MAX_WIDTH;
  if (!(width > 0) || !(height > 0)) return { width: limit, height: VIDEO_FALLBACK_HEIGHT };
  const scale = Math.min(limit / width, VIDEO_MAX_HEIGHT / height, 1);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** "m:ss" of the rounded duration (minutes are not folded into hours); "" for 0 or less. */
export function videoDurationText(duration: number): string {
  if (!(duration > 0)) return "";
  const seconds = Number.isFinite(duration) ? Math.max(0, Math.round(duration)) : 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}
