// The demo's one sticker pack, bundled with the app under /static/emojis/velmora/.

export interface DemoSticker {
  key: string;
  /** The animated sticker that is sent. */
  url: string;
  /** Its still cover, shown in the panel. */
  thumbUrl: string;
}

export interface DemoStickerPack {
  id: string;
  stickers: readonly DemoSticker[];
}

const STICKER_DIR = "/static/emojis/velmora/";

function sticker(key: string): DemoSticker {
  return { key, url: `${STICKER_DIR}${key}.gif`, thumbUrl: `${STICKER_DIR}${key}-封面.jpg` };
}

export const demoStickerPack: DemoStickerPack = {
  id: "velmora",
  stickers: [sticker("debug"), sticker("biubiu"), sticker("like")],
};

/** The sticker box edge in px. */
export const STICKER_BOX = 120;

/** Where a sticker message's picture comes from: the original, else the URL, else the thumbnail. */
export function resolveStickerUrl(message: { originalUrl: string; url: string; thumbUrl: string }): string {
  return message.originalUrl || message.url || message.thumbUrl;
}

/**
 * The sticker fitted into 120 × 120: a side missing or not above 0 counts as 120, never scaled
 * up, both sides rounded.
 */
export function stickerBoxOf(width: number, height: number): { width: number; height: number } {
  const w = Number.isFinite(width) && width > 0 ? width : STICKER_BOX;
  const h = Number.isFinite(height) && height > 0 ? height : STICKER_BOX;
  const scale = Math.min(STICKER_BOX / w, STICKER_BOX / h, 1);
  return { width: Math.round(w * scale), height: Math.round(h * scale) };
}

/** A message the sender marked as a sticker. */
export function isStickerMessage(message: { ext: Record<string, unknown> }): boolean {
  return message.ext?.isSticker === true;
}
