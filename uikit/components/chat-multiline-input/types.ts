export interface VlChatMultilineInputProps {
  modelValue: string;
  focus?: boolean;
  disabled?: boolean;
  placeholder?: string;
  /** The return key sends instead of breaking the line. */
  confirmSend?: boolean;
}

/** Height of one text line in px. */
export const MULTILINE_LINE_HEIGHT = 19;
/** Lines shown before the text scrolls inside. */
export const MULTILINE_MAX_VISIBLE_LINES = 5;
/** What the component adds around its text area, in px. */
export const MULTILINE_FRAME_HEIGHT = 16;

/** Heights in px of the text area and of the whole component for `lineCount` lines. */
export function multilineHeightsOf(lineCount: number): { area: number; root: number } {
  const area = MULTILINE_LINE_HEIGHT * Math.min(Math.max(lineCount, 1), MULTILINE_MAX_VISIBLE_LINES);
  return { area, root: area + MULTILINE_FRAME_HEIGHT };
}

/**
 * The line count of a text area that does not grow by itself. The platform's reports count
 * wrapped lines too; the text's own line breaks cover a platform that measures nothing (or
 * measures late), and shrink the count when lines go.
 */
export interface MultilineLineCount {
  readonly count: number;
  /** A line-change report of the platform; 0 or less is ignored. */
  report(lineCount: number): void;
  /** The text changed (and once at creation). */
  textChanged(text: string): void;
}

export function createMultilineLineCount(): MultilineLineCount {
  let count = 1;
  let previousLines = 1;
  return {
    get count() {
      return count;
    },
    report(lineCount) {
      if (lineCount > 0) count = lineCount;
    },
    textChanged(text) {
      const lines = text.split("\n").length;
      if (text === "") count = 1;
      else if (lines < previousLines) count = Math.min(count, lines);
      else if (lines > MULTILINE_MAX_VISIBLE_LINES && lines > count) count = lines;
      previousLines = lines;
    },
  };
}
