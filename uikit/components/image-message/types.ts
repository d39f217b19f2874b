import type { MessageItem } from "../../core/state/kitRecords";

export interface VlImageMessageProps {
  message: MessageItem;
  /** The bubble sits inside a multi-body bubble. */
  embedded?: boolean;
  customClass?: string;
  customStyle?: string;
}

export interface ImageBox {
  width: number;
  height: number;
}

/** A side a message does not give. */
export const IMAGE_FALLBACK_WIDTH = 120;
export const IMAGE_FALLBACK_HEIGHT = 160;
/** The picture never grows past this square, and never beyond its own size. */
export const IMAGE_MAX_SIDE = 200;

/** The size a picture is drawn at: each missing side falls back on its own, then it is scaled down to fit. */
export function imageBoxOf(width: number, height: number): ImageBox {
  const w = width > 0 ? width : IMAGE_FALLBACK_WIDTH;
  const h = height > 0 ? height : IMAGE_FALLBACK_HEIGHT;
  const scale = Math.min(IMAGE_MAX_SIDE / w, IMAGE_MAX_SIDE / h, 1);
  return { width: Math.round(w * scale), height: Math.round(h * scale) };
}
