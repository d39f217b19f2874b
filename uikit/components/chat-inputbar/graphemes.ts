// The last character as the user sees it, for the emoji panel's delete key: a small subset of
// the extended grapheme cluster rules, without Unicode property tables.

const ZWJ = 0x200d;
const CR = 0x0d;
const LF = 0x0a;

const COMBINING_MARK_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x0300, 0x036f], [0x0610, 0x061a], [0x064b, 0x065f], [0x0670, 0x0670], [0x06d6, 0x06ed], [0x0900, 0x0903],
  [0x093a, 0x094f], [0x0951, 0x0957], [0x0962, 0x0963], [0x1ab0, 0x1aff], [0x1dc0, 0x1dff], [0x20d0, 0x20ff],
  [0xfe20, 0xfe2f],
];

function inRanges(code: number, ranges: ReadonlyArray<readonly [number, number]>): boolean {
  for (const [low, high] of ranges) if (code >= low && code <= high) return true;
  return false;
}

export function isCombiningMark(code: number): boolean {
  return inRanges(code, COMBINING_MARK_RANGES);
}

export function isVariationSelector(code: number): boolean {
  return (code >= 0xfe00 && code <= 0xfe0f) || (code >= 0xe0100 && code <= 0xe01ef);
}

export function isSkinToneModifier(code: number): boolean {
  return code >= 0x1f3fb && code <= 0x1f3ff;
}

/** Tag letters and the cancel tag that ends a tag sequence. */
export function isTagCharacter(code: number): boolean {
  return code >= 0xe0020 && code <= 0xe007f;
}

export function isRegionalIndicator(code: number): boolean {
  return code >= 0x1f1e6 && code <= 0x1f1ff;
}

function isExtend(code: number): boolean {
  return code === ZWJ || isCombiningMark(code) || isVariationSelector(code) || isSkinToneModifier(code) || isTagCharacter(code);
}

export type HangulSyllableType = "L" | "V" | "T" | "LV" | "LVT" | "";

export function hangulSyllableType(code: number): HangulSyllableType {
  if ((code >= 0x1100 && code <= 0x115f) || (code >= 0xa960 && code <= 0xa97c)) return "L";
  if ((code >= 0x1160 && code <= 0x11a7) || (code >= 0xd7b0 && code <= 0xd7c6)) return "V";
  if ((code >= 0x11a8 && code <= 0x11ff) || (code >= 0xd7cb && code <= 0xd7fb)) return "T";
  if (code >= 0xac00 && code <= 0xd7a3) return (code - 0xac00) % 28 === 0 ? "LV" : "LVT";
  return "";
}

/** Whether two Hangul parts stay in one syllable block. */
export function isHangulNoBreak(previous: HangulSyllableType, next: HangulSyllableType): boolean {
  if (previous === "L") return next === "L" || next === "V" || next === "LV" || next === "LVT";
  if (previous === "LV" || previous === "V") return next === "V" || next === "T";
  if (previous === "LVT" || previous === "T") return next === "T";
  return false;
}

/**
 * `text` without its last grapheme cluster; "" stays "". Scans from the start (time grows with
 * the text's length). A lone surrogate counts as a code point of its own.
 */
export function removeLastGrapheme(text: string): string {
  if (text === "") return "";
  let previous = -1;
  let clusterStart = 0;
  let regionalBefore = 0;
  let afterZwj = false;
  for (let i = 0; i < text.length; ) {
    const unit = text.charCodeAt(i);
    let code = unit;
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) code = (unit - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000;
    }
    const joins =
      afterZwj ||
      isExtend(code) ||
      isHangulNoBreak(hangulSyllableType(previous), hangulSyllableType(code)) ||
      (code === LF && previous === CR);
    let breaks = i > 0 && !joins;
    // The second indicator of a pair completes the flag its predecessor began.
    if (isRegionalIndicator(code) && regionalBefore % 2 === 1 && !afterZwj) breaks = false;
    if (breaks) clusterStart = i;
    regionalBefore = isRegionalIndicator(code) ? regionalBefore + 1 : 0;
    afterZwj = code === ZWJ;
    previous = code;
    i += code > 0xffff ? 2 : 1;
  }
  return text.slice(0, clusterStart);
}
