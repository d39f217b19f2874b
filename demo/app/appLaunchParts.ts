// What the app's lifecycle does for the pages after the sign-in: in a chunk fetched once the
// first page is painted, since none of it is needed before the kit's own chunk is in.
import { syncTabBarBadges } from "../../uikit";
import { demoKit } from "../common/demoKit";
import { createFileAttachmentProvider } from "../common/fileAttachmentProvider";
import { watchSessionKicks } from "../common/sessionEnd";

export { syncTabBarBadges };

/** The chats' file picker and the watch that ends a kicked session at the sign-in page. */
export function finishLaunch(): void {
  demoKit().setAttachmentProvider(createFileAttachmentProvider());
  watchSessionKicks();
}
