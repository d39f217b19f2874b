/** One pinned message as the bar shows it; the host may keep more fields, and gets the whole row back in "unpin". */
export interface PinnedRow {
  /** The message id. */
  id: string;
  /** The one-line text to show. */
  preview: string;
  [field: string]: unknown;
}

export interface VlPinnedBarProps {
  /** Newest first. */
  rows: PinnedRow[];
  expanded?: boolean;
  customClass?: string;
  customStyle?: string;
}

/** The expanded panel needs at least two rows; with fewer the bar shows collapsed, whatever the host's flag. */
export function showsPinnedPanel(rows: readonly PinnedRow[], expanded: boolean): boolean {
  return expanded && rows.length >= 2;
}
