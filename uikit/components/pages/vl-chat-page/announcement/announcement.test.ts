// @vitest-environment happy-dom
// The announcement: when it shows and overflows, its banner and its dialog.
import { mount } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../../../platform";
import { kitSessionState } from "../../../../core/client/kitSessionState";
import { ChatType } from "../../../../core/messages/messageKinds";
import { kitGroupState } from "../../../../core/state/kitGroupState";
import { resetKitCore } from "../../../../core/testing/resetKitCore";
import { setLocale, t } from "../../../../core/texts/i18n";
import { KitLocale } from "../../../../core/texts/kitLocale";
import { resetPopupLayer } from "../../../popup/popupLayer";
import { unmountAll } from "../../../testing/mountKit";
import { mountChatActions } from "../recordedActionKit";
import { announcementOverflows } from "./announcementOverflow";
import ChatAnnouncementBanner from "./ChatAnnouncementBanner.vue";
import ChatAnnouncementDialog from "./ChatAnnouncementDialog.vue";

beforeEach(() => {
  // The platform must be in place before a page mounts, since the announcement part reads the
  // window width during setup. 320 px less the reserved 90 leaves 230 px for the text.
  installPlatform(createFakePlatform({ window: { windowWidth: 320 } }));
  resetKitCore();
  kitSessionState.userId = "me";
  setLocale(KitLocale.EN, false);
});
afterEach(() => {
  // Unmounting comes first, so that cleanup such as ending the resize subscription runs while the
  // platform is still installed.
  unmountAll();
  resetPopupLayer();
  resetKitCore();
  uninstallPlatform();
});

const GROUP = { conversationId: "team", chatType: ChatType.GROUP };

describe("the announcement", () => {
  // At 12 px a character of weight 1, 20 CJK characters need 240 px and overflow 230, while 19
  // need 228 and fit. Twenty Latin letters need 12 × 0.55 × 20 = 132 px. Nineteen emoji are 38
  // UTF-16 units but count as 19.
  it.each([
    ["20 CJK characters", "公".repeat(20), true],
    ["20 Latin letters", "a".repeat(20), false],
    ["a line break", "a\nb", true],
    ["19 CJK characters (228 px)", "公".repeat(19), false],
    ["19 emoji, each a pair weighing 1", "😀".repeat(19), false],
    ["20 emoji", "😀".repeat(20), true],
  ])("on a 320 px window, %s overflow: %s", (_name, text, expected) => {
    expect(announcementOverflows(text, 320)).toBe(expected);
  });

  it("shows for a group with showAnnouncement and a non-empty text, with the window's width", () => {
    const page = mountChatActions({ props: GROUP });
    expect(page.actions.announcement.shown.value).toBe(false);
    // Written after mounting: the computed values must follow the group record without a new
    // mount.
    kitGroupState.announcementByGroupId.team = "公".repeat(20);
    expect(page.actions.announcement.shown.value).toBe(true);
    expect(page.actions.announcement.overflows.value).toBe(true);
    page.props.showAnnouncement = false;
    expect(page.actions.announcement.shown.value).toBe(false);

    // A text stored under "peer" must stay hidden on a page mounted without the group properties.
    kitGroupState.announcementByGroupId.peer = "hello";
    expect(mountChatActions().actions.announcement.shown.value).toBe(false);
  });

  it("the banner's control opens the dialog, whose close control closes it", async () => {
    const page = mountChatActions({ props: GROUP });
    const banner = mount(ChatAnnouncementBanner, { props: { text: "hello", expandable: false } });
    expect(banner.find(".vl-chat-page__announcement-toggle").exists()).toBe(false);
    // The same banner gains its control when the property changes, so the earlier absence came
    // from `expandable` and not from the markup.
    await banner.setProps({ text: "hello", expandable: true } as never);
    await banner.find(".vl-chat-page__announcement-toggle").trigger("click");
    expect(banner.emitted("expand")).toHaveLength(1);
    expect(banner.find(".vl-chat-page__announcement-title").text()).toBe(t("chat.announcementBanner.title"));

    page.actions.announcement.openDialog();
    // The dialog is mounted by hand with the flag that `openDialog` has just set, which ties the
    // two halves together.
    const dialog = mount(ChatAnnouncementDialog, { props: { visible: page.view.announcementDialogOpen, text: "line one\nline two" } });
    expect(dialog.find(".vl-chat-page__announcement-dialog-text").text()).toBe("line one\nline two");
    await dialog.find(".vl-chat-page__announcement-dialog-close").trigger("click");
    // The dialog asks to be closed through its update event, leaving the flag to whoever owns it.
    expect(dialog.emitted("update:visible")).toEqual([[false]]);
    expect(dialog.find(".vl-chat-page__announcement-dialog-close-text").text()).toBe(t("button.close"));
    banner.unmount();
    dialog.unmount();
  });
});
