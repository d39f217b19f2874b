// Whether the group announcement is wider than its banner line, estimated from its characters.

/** Window width the banner's insets and icons take: 32 + 14 + 8 + 24 + 12 px. */
export const ANNOUNCEMENT_RESERVED_PX = 90;
/** The banner text's font size in px. */
export const ANNOUNCEMENT_FONT_PX = 12;

// Weights in hundredths, so that the comparison stays exact.
const WIDE = 100;
const NARROW = 55;

/**
 * True when the text holds a line break, or 12 px times the sum of its character weights exceeds
 * the window width less 90 px. A UTF-16 unit above U+00FF weighs 1, others 0.55; a surrogate
 * pair counts once, with weight 1.
 */
export function announcementOverflows(text: string, windowWidth: number): boolean {
  if (/[\r\n]/.test(text)) return true;
  let weight = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length) {
      weight += WIDE;
      index++;
    } else {
      weight += code > 0xff ? WIDE : NARROW;
    }
  }
  return ANNOUNCEMENT_FONT_PX * weight > (windowWidth - ANNOUNCEMENT_RESERVED_PX) * 100;
}
