/*
 * Turns the sizes of the contact and group lists and the number of pending invitations into the
 * rows that the navigation list draws. Nothing is cached: each call reads the shared states
 * afresh, so a caller has to call again, or compute reactively, to follow changes.
 */
import type { WatermarkOptions } from "../../../core/format/useWatermarkOptions";
import { countPendingInvites, kitContactState } from "../../../core/services/kitContactState";
import { kitGroupState } from "../../../core/state/kitGroupState";
import { ContactEntryKey } from "../vl-contact-nav/types";
import type { ContactNavEntry } from "../vl-contact-nav/types";

export interface VlContactPageProps {
  /** Empty shows "contact.title". */
  title?: string;
  watermark?: WatermarkOptions | string;
  customClass?: string;
  customStyle?: string;
}

/** The contact list, the joined groups and the new requests, counted from the kit's states. */
export function contactPageEntriesOf(t: (key: string) => string): ContactNavEntry[] {
  // Read once for both the count and the dot, so the two always agree.
  const pending = countPendingInvites();
  return [
    { key: ContactEntryKey.CONTACT, label: t("contact.entryContact"), count: kitContactState.items.length },
    { key: ContactEntryKey.GROUP, label: t("contact.entryGroup"), count: kitGroupState.items.length },
    { key: ContactEntryKey.NOTICE, label: t("contact.newRequests"), count: pending, hot: pending > 0 },
  ];
}
