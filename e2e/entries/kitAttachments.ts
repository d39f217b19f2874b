// Downloading and opening message attachments on the browser platform, against the service that
// serves this page.
import "./kitTexts";
import { defineComponent, h } from "vue";
import { FAKE_APP_CONFIG, createBrowserPlatform, installPlatform } from "../../platform";
import { downloadAttachment, openOwnSentFile } from "../../uikit/core/messages/attachmentDownload";
import { buildLocalNotice } from "../../uikit/core/messages/localNotices";
import { ChatType } from "../../uikit/core/messages/messageKinds";
import type { MessageItem } from "../../uikit/core/state/kitRecords";
import "./testWindow";
import { settle } from "./settle";

/**
 * Hosts a plain page on the browser platform and exposes two attachment operations that work on
 * message items made up on the spot. A test passes just the fields it cares about, `itemOf` fills
 * in the rest from a local notice, and `settle` turns the result into an outcome the test can
 * read.
 */
const KitAttachmentsPage = defineComponent({
  name: "KitAttachmentsPage",
  setup() {
    return () => h("div", { class: "kit-attachments-page", style: { padding: "12px" } }, "Attachments");
  },
});

const platform = createBrowserPlatform({
  config: {
    ...FAKE_APP_CONFIG,
    routes: [{ path: "pages/attachments/attachments", title: "Attachments", component: KitAttachmentsPage, entry: true, fixed: true }],
    tabBar: undefined,
  },
});
installPlatform(platform);
void platform.launch("#app");

function itemOf(patch: Partial<MessageItem>): MessageItem {
  // Later spreads win, so the patch overrides the notice as well as the defaults: `{ from: "carol"
  // }` replaces "bob".
  return { ...buildLocalNotice("bob", ChatType.SINGLE, ""), localId: `L${Date.now()}`, from: "bob", ...patch };
}

window.__kitAttachments = {
  platform,
  download: (patch) => settle(downloadAttachment(itemOf(patch as Partial<MessageItem>))),
  // `self` stands before the patch, so a test can still pass `self: false`.
  openOwnSentFile: (patch) => settle(openOwnSentFile(itemOf({ self: true, ...(patch as Partial<MessageItem>) }))),
};
