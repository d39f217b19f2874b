import { ContactMenuKey } from "../../../core/config/menuKeys";
import type { AlphabetGroup } from "../../../core/format/groupByAlphabet";
import type { WatermarkOptions } from "../../../core/format/useWatermarkOptions";
import type { ContactItem } from "../../../core/services/kitContactState";
import { getUserAvatar, getUserDisplayName } from "../../../core/state/kitUserState";
import type { ActionSheetAction } from "../../action-sheet/types";
import { layoutWindowedGroups } from "../../hooks/windowedList";
import type { WindowedEntry, WindowedLayout } from "../../hooks/windowedList";

export interface VlContactListPageProps {
  /** @default the kit configuration's contactMenuKeys */
  menuKeys?: readonly string[];
  /** Sync the contacts when mounted while a user is signed in. */
  autoSync?: boolean;
  watermark?: WatermarkOptions | string;
  customClass?: string;
  customStyle?: string;
}

/** A contact with the name it is shown, sorted and searched by. */
export interface ListedContact {
  contact: ContactItem;
  name: string;
  avatar: string;
}

/** The remark, else the profile's name (the nickname when there is none). */
export function contactDisplayNameOf(contact: ContactItem): string {
  return contact.remark || getUserDisplayName(contact.userId, contact.nickname);
}

export function listedContactOf(contact: ContactItem): ListedContact {
  return { contact, name: contactDisplayNameOf(contact), avatar: getUserAvatar(contact.userId) || contact.avatarUrl };
}

/** Contacts whose shown name or user id contains the trimmed search text, any case; all for an empty one. */
export function filterListedContacts(contacts: readonly ListedContact[], search: string): ListedContact[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [...contacts];
  return contacts.filter((entry) => entry.name.toLowerCase().includes(needle) || entry.contact.userId.toLowerCase().includes(needle));
}

/** Element id of a letter group; "#" has a word of its own, as ids should not carry it. */
export function contactListGroupIdOf(key: string): string {
  return `vl-contact-group-${key === "#" ? "hash" : key}`;
}

/** The sheet's actions: one per known key of `menuKeys`, in that order. */
export function contactActionsOf(menuKeys: readonly string[], deleting: boolean, t: (key: string) => string): ActionSheetAction[] {
  const actions: ActionSheetAction[] = [];
  for (const key of menuKeys) {
    if (key === ContactMenuKey.REMARK) actions.push({ key, text: t("contact.remark"), icon: "rect-notched-pen" });
    else if (key === ContactMenuKey.DELETE) actions.push({ key, text: t("contact.delete"), icon: "trash", danger: true, disabled: deleting });
  }
  return actions;
}

/** Skeleton rows, top to bottom: a header bar, or an item with its line width. */
export const CONTACT_SKELETON_ROWS: ReadonlyArray<{ header: true } | { header: false; width: string }> = Object.freeze([
  { header: true },
  { header: false, width: "32%" },
  { header: false, width: "46%" },
  { header: true },
  { header: false, width: "38%" },
  { header: false, width: "55%" },
  { header: false, width: "28%" },
  { header: true },
  { header: false, width: "44%" },
  { header: false, width: "36%" },
  { header: false, width: "50%" },
]);

// The list is windowed (components/hooks/windowedList.ts): these are its fixed heights.
export const CONTACT_ROW_HEIGHT = 64;
export const CONTACT_HEADER_HEIGHT = 28;
/** px drawn beyond each edge of the visible part. */
export const CONTACT_OVERSCAN = 4 * CONTACT_ROW_HEIGHT;

export type ContactListEntry = WindowedEntry<ListedContact>;
export type ContactListLayout = WindowedLayout<ListedContact>;

const CONTACT_SIZES = Object.freeze({ rowHeight: CONTACT_ROW_HEIGHT, headerHeight: CONTACT_HEADER_HEIGHT });

export function layoutContactGroups(groups: readonly AlphabetGroup<ListedContact>[]): ContactListLayout {
  return layoutWindowedGroups(groups, (entry) => entry.contact.userId, CONTACT_SIZES);
}
