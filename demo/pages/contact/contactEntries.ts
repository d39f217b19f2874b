// Where each entry row of the contacts tab leads. The contacts page offers no block-list row
// today; its route is here for the day it does.
import { ContactEntryKey } from "../../../uikit";

export const CONTACT_ENTRY_ROUTES: Readonly<Record<ContactEntryKey, string>> = {
  [ContactEntryKey.NOTICE]: "/sub-im/pages/contact-requests/contact-requests",
  [ContactEntryKey.GROUP]: "/sub-im/pages/group/group",
  [ContactEntryKey.CONTACT]: "/sub-im/pages/contact-list/contact-list",
  [ContactEntryKey.BLOCKLIST]: "/sub-im/pages/blocklist/blocklist",
};
