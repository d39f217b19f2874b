// @vitest-environment happy-dom
// The download flow and its toasts, and the image and video previews.
import "fake-indexeddb/auto";
import { flushPromises } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../../../platform";
import type { FakePlatform } from "../../../../../platform";
import { kitSessionState } from "../../../../core/client/kitSessionState";
import { KitErrorCode, createKitError } from "../../../../core/errors/kitError";
import { getKitLogText } from "../../../../core/logging/kitLogBuffer";
import type { AttachmentSaveResult } from "../../../../core/messages/attachmentDownload";
import { MessageItemType } from "../../../../core/messages/messageKinds";
import { kitAudioPlayer, startAudioPlayback } from "../../../../core/platform/audioPlayback";
import { resetKitCore } from "../../../../core/testing/resetKitCore";
import { setLocale, t } from "../../../../core/texts/i18n";
import { KitLocale } from "../../../../core/texts/kitLocale";
import { createMessageItem } from "../../../testing/messageItemFixture";
import { mountChatActions } from "../recordedActionKit";

let platform: FakePlatform;

beforeEach(() => {
  platform = createFakePlatform();
  // The fake goes in before the core is reset and the locale is set, so whatever those steps ask
  // of the platform reaches the fake. The teardown mirrors this: the core is reset while the fake
  // is still installed.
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
 * Each recorded call is its argument list, so the title is read from the first argument; the
 * toasts stay in the order they were shown.
 */
const toasts = () => platform.callsOf("showToast").map(([options]) => (options as { title: string }).title);
const file = createMessageItem({ id: "f1", localId: "lf1", type: MessageItemType.FILE, fileName: "plan.pdf", url: "https://files.test/plan.pdf" });
/**
 * The defaults describe a file that was saved but neither opened nor put in the album, so each
 * case states just the fields that make it different.
 */
const result = (over: Partial<AttachmentSaveResult>): AttachmentSaveResult => ({
  kind: "file", fileName: "plan.pdf", filePath: "vfs://usr/vl-attachment-1.pdf", savedToAlbum: false, opened: false, ...over,
});

describe("the download flow", () => {
  // The message is the same file in all five rows, so the toast is chosen from the save result
  // alone. An empty path and a video outside the album both end in "started".
  it.each<[string, AttachmentSaveResult, string]>([
    ["a file without a path", result({ filePath: "" }), "message.download.started"],
    ["a file the viewer opened", result({ opened: true }), "message.download.opened"],
    ["a file no viewer opened", result({}), "message.download.savedNotOpened"],
    ["a picture saved to the album", result({ kind: "image", savedToAlbum: true }), "message.download.savedToAlbum"],
    ["a video not saved", result({ kind: "video" }), "message.download.started"],
  ])("%s: shows the indicator, then its toast", async (_name, outcome, key) => {
    const page = mountChatActions();
    // The flow is not awaited yet: the kit call stays pending until the test settles it, which
    // leaves time to look at the indicator.
    const flow = page.actions.download.download(file);
    await flushPromises();
    expect(platform.callsOf("showLoading")).toEqual([[{ title: t("message.download.downloading"), mask: false }]]);
    page.kit.pending("downloadAttachment").resolve(outcome);
    await flow;
    expect(platform.callsOf("hideLoading")).toHaveLength(1);
    expect(toasts()).toEqual([t(key)]);
  });

  // The two kit errors are told apart by their code and get their own texts; a plain Error falls
  // to the general one. The indicator must be hidden after a failure as well.
  it.each([
    [createKitError(KitErrorCode.PERMISSION_DENIED, "auth deny"), "message.download.authDenied"],
    [createKitError(KitErrorCode.NO_ATTACHMENT, "message has no downloadable attachment"), "message.download.unsupported"],
    [new Error("downloadFile fail: status 403"), "message.download.failed"],
  ])("a failure (%s) toasts %s and is logged as a warning", async (error, key) => {
    const page = mountChatActions();
    const flow = page.actions.download.download(file);
    await flushPromises();
    page.kit.pending("downloadAttachment").reject(error);
    await flow;
    expect(platform.callsOf("hideLoading")).toHaveLength(1);
    expect(toasts()).toEqual([t(key)]);
    expect(getKitLogText()).toContain("download attachment fail:");
  });

  it("runs once per message at a time", async () => {
    const page = mountChatActions();
    const flow = page.actions.download.download(file);
    // This second call is awaited while the first is still pending, so it has to return by itself
    // instead of waiting for the running download.
    await page.actions.download.download(file);
    await flushPromises();
    expect(page.kit.argsOf("downloadAttachment")).toHaveLength(1);
    page.kit.pending("downloadAttachment").resolve(result({ opened: true }));
    await flow;
    // The message's busy mark is gone once the flow ends; left behind, it would block later
    // downloads of the same message.
    expect(page.view.busy.downloading.size).toBe(0);
  });

  it("opens an own sent file from its local path without a download", async () => {
    // The file is written to the fake's storage first, so the local path names something that
    // exists.
    await platform.writeFile("vfs://usr/plan.pdf", "pdf");
    const page = mountChatActions();
    await page.actions.download.download({ ...file, self: true, from: "me", url: "vfs://usr/plan.pdf" });
    expect(platform.callsOf("openDocument")[0]![0]).toMatchObject({ filePath: "vfs://usr/plan.pdf" });
    // An empty call list shows that the kit was bypassed altogether, not just its download.
    expect(page.kit.calls).toEqual([]);
    expect(platform.callsOf("showLoading")).toEqual([]);
    expect(toasts()).toEqual([t("message.download.opened")]);
  });
});

describe("previews", () => {
  it("shows a picture from its download address, the thumbnail when there is no URL, an app file as it is", async () => {
    const page = mountChatActions();
    const image = createMessageItem({ type: MessageItemType.IMAGE, url: "http://cdn.test/a.jpg", attachmentSecret: "s3" });
    page.actions.preview.previewImage(image);
    // With no URL the thumbnail stands in. Its loopback address keeps http, while the ordinary
    // host above is raised to https; both get the redirect flag and the secret.
    page.actions.preview.previewImage({ ...image, url: "", thumbUrl: "http://127.0.0.1:4610/t.jpg" });
    page.actions.preview.previewImage({ ...image, url: "vfs://usr/own.jpg", attachmentSecret: undefined });
    // With neither URL nor thumbnail no preview opens, so four calls leave three entries.
    page.actions.preview.previewImage({ ...image, url: "", thumbUrl: "" });
    expect(platform.callsOf("previewImage").map(([options]) => (options as { urls: string[] }).urls)).toEqual([
      ["https://cdn.test/a.jpg?vl-redirect=true&share-secret=s3"],
      ["http://127.0.0.1:4610/t.jpg?vl-redirect=true&share-secret=s3"],
      ["vfs://usr/own.jpg"],
    ]);
  });

  it("opens the video preview with its download address and poster, stopping a playing voice first", async () => {
    const page = mountChatActions();
    const stopped = vi.fn();
    startAudioPlayback("https://cdn.test/v.aac", stopped);
    const video = createMessageItem({ type: MessageItemType.VIDEO, url: "//cdn.test/v.mp4", thumbUrl: "https://cdn.test/v.jpg", attachmentSecret: "k" });
    // Without a URL the preview stays closed, although the message still has a poster.
    page.actions.preview.previewVideo({ ...video, url: "" });
    expect(page.view.videoPreviewOpen).toBe(false);
    // The address without a scheme gets https, and the poster takes the same query as the video.
    page.actions.preview.previewVideo(video);
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(kitAudioPlayer.current).toBeUndefined();
    expect(page.view).toMatchObject({
      videoPreviewOpen: true,
      videoSrc: "https://cdn.test/v.mp4?vl-redirect=true&share-secret=k",
      videoPoster: "https://cdn.test/v.jpg?vl-redirect=true&share-secret=k",
    });
    page.actions.preview.setVideoPreviewOpen(false);
    expect(page.view.videoPreviewOpen).toBe(false);
  });
});
