export interface VlWatermarkProps {
  /** Empty hides the layer. */
  text?: string;
  fontSize?: number;
  opacity?: number;
  rotate?: number;
  color?: string;
  customClass?: string;
  customStyle?: string;
}

/** Window size used when the platform reports none. */
export const WATERMARK_FALLBACK_WIDTH = 375;
export const WATERMARK_FALLBACK_HEIGHT = 667;

/** Estimated width in px: wide scripts and surrogate pairs take a full `fontSize`, others 0.55 of it. */
export function measureTextWidth(text: string, fontSize: number): number {
  let width = 0;
  for (let at = 0; at < text.length; at += 1) {
    const unit = text.charCodeAt(at);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      width += fontSize;
      at += 1;
    } else if (unit > 0x2e80) {
      width += fontSize;
    } else {
      width += 0.55 * fontSize;
    }
  }
  return width;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Columns and rows of the tiled text over a window of `width` × `height`; 0 × 0 for empty text. */
export function watermarkGridOf(text: string, fontSize: number, width: number, height: number): { columns: number; rows: number } {
  if (!text) return { columns: 0, rows: 0 };
  const cell = Math.max(4 * fontSize, measureTextWidth(text, fontSize) + 56);
  const columns = clamp(Math.floor((2 * width) / cell), 2, 6);
  const rows = clamp(Math.round(columns * (height / width) * 1.2), 6, 18);
  return { columns, rows };
}

/** A positive window size, or the fallback. */
export function watermarkWindowOf(width: number, height: number): { width: number; height: number } {
  return {
    width: width > 0 ? width : WATERMARK_FALLBACK_WIDTH,
    height: height > 0 ? height : WATERMARK_FALLBACK_HEIGHT,
  };
}

/** Root style: the opacity, hidden when there is no text, then the host's style. */
export function watermarkRootStyleOf(opacity: number, text: string, customStyle: string): string {
  const parts = [`opacity:${opacity};`];
  if (!text) parts.push("display:none;");
  if (customStyle) parts.push(customStyle);
  return parts.join(" ");
}
