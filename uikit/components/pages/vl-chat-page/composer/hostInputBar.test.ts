// @vitest-environment happy-dom
// A host's "input-bar" slot driven by the page's own panel controller.
import "fake-indexeddb/auto";
import { flushPromises } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nextTick } from "vue";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../../../platform";
import type { FakePlatform } from "../../../../../platform";
import { kitSessionState } from "../../../../core/client/kitSessionState";
import { setKitConfig, createDefaultKitConfig } from "../../../../core/config/kitConfig";
import { ChatType } from "../../../../core/messages/messageKinds";
import { setKitAttachmentProvider } from "../../../../core/state/kitAttachmentProvider";
import { resetKitCore } from "../../../../core/testing/resetKitCore";
import { setLocale, t } from "../../../../core/texts/i18n";
import { KitLocale } from "../../../../core/texts/kitLocale";
import { MediaKey } from "../../../chat-inputbar/types";
import { createMessageItem } from "../../../testing/messageItemFixture";
import { mountChatActions } from "../recordedActionKit";

let platform: FakePlatform;

beforeEach(() => {
  platform = createFakePlatform();
  installPlatform(platform);
  resetKitCore();
  kitSessionState.userId = "me";
  setLocale(KitLocale.EN, false);
});
afterEach(() => {
  resetKitCore();
  uninstallPlatform();
});

/**
 * Recorded showToast calls reduced to their titles, in call order; each call is kept as its
 * argument list, with the options object first.
 */
const toasts = () => platform.callsOf("showToast").map(([options]) => (options as { title: string }).title);

describe("a host's input bar", () => {
  it("gets the draft, quote and edit state with the page's operations, and sends through the page", async () => {
    const page = mountChatActions({ hostInputBar: true, props: { quickReplies: [{ label: "ok" }] } });
    const bar = page.actions.hostBar!;
    // Read through a function each time, because the slot is a computed that yields a new object
    // after a change. An object kept from before setDraft would still show the old draft.
    const slot = () => bar.slot.value;
    expect(slot()).toMatchObject({ draft: "", quote: null, editing: null, disabled: false, placeholder: "", panel: "none", voiceMode: false });
    expect(slot().quickReplies).toEqual([{ label: "ok" }]);
    expect(slot().features).toEqual(createDefaultKitConfig().inputFeatures);

    slot().setDraft(" hello ");
    expect(page.view.draft).toBe(" hello ");
    slot().send();
    // The draft " hello " goes out trimmed as "hello". The last two arguments are quote and
    // mentions: nothing is quoted, and outside a group chat the empty mention list is passed as
    // undefined.
    expect(page.kit.argsOf("sendText")).toEqual([["peer", ChatType.SINGLE, "hello", undefined, undefined]]);
    // The draft is cleared only once the send resolves, and only if it is still the untrimmed "
    // hello " the composer captured at the start.
    page.kit.pending("sendText").resolve(createMessageItem());
    await flushPromises();
    expect(slot().draft).toBe("");

    page.actions.composer.startEdit(createMessageItem({ id: "s1", self: true, text: "old" }));
    expect(slot().editing).toEqual({ preview: "old" });
    slot().cancelEdit();
    expect(page.view.editingItem).toBeUndefined();
  });

  it("steers the controller: edit mode leaves voice input, a media choice collapses the panel first", async () => {
    const page = mountChatActions({ hostInputBar: true });
    const slot = () => page.actions.hostBar!.slot.value;
    slot().toggleVoiceMode();
    expect(slot().voiceMode).toBe(true);
    page.actions.composer.startEdit(createMessageItem({ id: "s1", self: true, text: "old" }));
    expect(slot().voiceMode).toBe(false);
    // The zero shows that startEdit went through the controller: the signal that steers the
    // built-in bar was not bumped.
    expect(page.view.textInputSignal).toBe(0);

    slot().togglePanel("media");
    expect(slot().panel).toBe("media");
    slot().selectMedia(MediaKey.CAMERA);
    // Checked before promises are flushed, so the panel has to close synchronously with the choice
    // and not after the picker returns.
    expect(slot().panel).toBe("none");
    await flushPromises();
    expect(platform.callsOf("chooseImage")).toHaveLength(1);
  });

  it("while muted: disabled with the muted placeholder, and every control reports the muted toast", () => {
    const page = mountChatActions({ hostInputBar: true, muted: true });
    const slot = () => page.actions.hostBar!.slot.value;
    expect(slot()).toMatchObject({ disabled: true, placeholder: t("group.muteAllPlaceholder") });
    slot().togglePanel("emoji");
    slot().notifyDisabledTap();
    expect(slot().panel).toBe("none");
    // Two toasts for two different paths: togglePanel is turned down inside the controller, which
    // calls onDisabledTap, while notifyDisabledTap is that same callback handed straight to the
    // slot.
    expect(toasts()).toEqual([t("group.muteAllToast"), t("group.muteAllToast")]);
  });

  it("keeps a files-only media panel open only while a file can be picked", async () => {
    // With image, camera and video off, file is the one media entry left, so the media panel's
    // availability hangs on the attachment provider alone.
    setKitConfig({ inputFeatures: { voice: true, emoji: true, image: false, camera: false, video: false, file: true, sendOnReturn: true } });
    setKitAttachmentProvider({ pick: async () => [] });
    const page = mountChatActions({ hostInputBar: true });
    const slot = () => page.actions.hostBar!.slot.value;
    slot().togglePanel("media");
    expect(slot().panel).toBe("media");
    setKitAttachmentProvider(null);
    // Nothing is tapped here: removing the provider changes the availability, and the controller
    // reacts to that within a tick.
    await nextTick();
    expect(slot().panel).toBe("none");
  });
});
