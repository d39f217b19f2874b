import { kitContactState } from "../../../core/services/kitContactState";
import { getUserAvatar, getUserDisplayName } from "../../../core/state/kitUserState";
import type { ContactPickItem } from "../../select-contact/types";

export interface VlCreateGroupModalProps {
  show?: boolean;
  /** The people offered; hosts pass their contacts (`contactPickItemsOf`). */
  items: ContactPickItem[];
  showNameInput?: boolean;
  /** Offers the public and allow-invites switches. */
  showSettings?: boolean;
}

/** Longest group name the input takes. */
export const GROUP_NAME_MAX_LENGTH = 255;

/**
 * The name of a group whose name input was left empty: the first three chosen people's item
 * names (the id for one without an item), "..." after them when more were chosen, joined by
 * "、"; `fallback` when that gives nothing.
 */
export function defaultGroupNameOf(chosenIds: readonly string[], items: readonly ContactPickItem[], fallback: string): string {
  const byId = new Map(items.map((item) => [item.userId, item.name]));
  const parts = chosenIds.slice(0, 3).map((id) => byId.get(id) ?? id);
  if (chosenIds.length > 3) parts.push("...");
  return parts.join("、") || fallback;
}

/**
 * The contacts as picker entries: the remark, else the display name; the contact's avatar, else
 * the profile's. The remark is read from the entry itself, so thousands of contacts take one pass.
 */
export function contactPickItemsOf(): ContactPickItem[] {
  return kitContactState.items.map((contact) => ({
    userId: contact.userId,
    name: contact.remark || getUserDisplayName(contact.userId),
    avatar: contact.avatarUrl || getUserAvatar(contact.userId),
  }));
}
