/** The entry rows of the contacts tab. */
export const ContactEntryKey = Object.freeze({
  CONTACT: "contact",
  GROUP: "group",
  NOTICE: "notice",
  BLOCKLIST: "blocklist",
});
export type ContactEntryKey = (typeof ContactEntryKey)[keyof typeof ContactEntryKey];

export interface ContactNavEntry {
  key: ContactEntryKey | (string & {});
  /** Shown as given. */
  label: string;
  count?: number;
  /** Glyph name. */
  icon?: string;
  /** A red dot while the count is above 0. */
  hot?: boolean;
}

export interface VlContactNavProps {
  entries: readonly ContactNavEntry[];
  customClass?: string;
  customStyle?: string;
}

/** The label, with " (count)" after it while the count is above 0. */
export function contactEntryLabelOf(entry: ContactNavEntry): string {
  const count = entry.count ?? 0;
  return count > 0 ? `${entry.label} (${count})` : entry.label;
}

export function contactEntryDotted(entry: ContactNavEntry): boolean {
  return entry.hot === true && (entry.count ?? 0) > 0;
}
