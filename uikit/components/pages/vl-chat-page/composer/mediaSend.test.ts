// @vitest-environment happy-dom
import "fake-indexeddb/auto";
// Pictures, a video and files from the page: the pickers of the fake platform, the facade recorded.
import { flushPromises } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../../../platform";
import type { FakePlatform } from "../../../../../platform";
import { kitSessionState } from "../../../../core/client/kitSessionState";
import { getKitLogText } from "../../../../core/logging/kitLogBuffer";
import { ChatType } from "../../../../core/messages/messageKinds";
import { setKitAttachmentProvider } from "../../../../core/state/kitAttachmentProvider";
import type { PickedAttachment } from "../../../../core/state/kitAttachmentProvider";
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
  // Only the provider's presence matters to these tests. The picked files come from the recorded
  // pickAttachments call, which each test settles by hand, so this empty pick result is never what
  // gets sent.
  setKitAttachmentProvider({ pick: async () => [] });
});
afterEach(() => {
  resetKitCore();
  uninstallPlatform();
});

const toasts = () => platform.callsOf("showToast").map(([options]) => (options as { title: string }).title);
const item = (n: number) => createMessageItem({ id: `s${n}`, localId: `l${n}`, self: true, from: "me" });

/**
 * Builds f0.txt, f1.txt and so on, counted from zero, so files(7) ends with f6.txt. All are marked
 * temporary, and release stays undefined unless a test passes one to observe the clean-up.
 */
function files(count: number, release?: (path: string) => void): PickedAttachment[] {
  return Array.from({ length: count }, (_, n) => ({
    path: `vfs://tmp/f${n}.txt`, name: `f${n}.txt`, size: 10, temporary: true, release, webFile: null,
  }));
}

describe("the file flow", () => {
  it("sends seven files as 3, 3 and 1, each batch after the last settled, and toasts the last failure once", async () => {
    const page = mountChatActions();
    const flow = page.actions.media.selectMedia(MediaKey.FILE);
    // Checked right after the call, without awaiting: the flag has to be up while the picker is
    // still open, since that is when a second tap could start another flow.
    expect(page.view.fileFlowRunning).toBe(true);
    expect(page.kit.argsOf("pickAttachments")).toEqual([[{ conversationId: "peer", chatType: ChatType.SINGLE, multiple: true }]]);
    const picked = files(7);
    page.kit.pending("pickAttachments").resolve(picked);
    const batchSizes: number[] = [];
    // The keys are positions in the whole pick, not within a batch: 1 is the second file of the
    // first batch and 4 the second file of the second batch.
    const failAt = new Map([[1, Object.assign(new Error("up"), { code: 2 })], [4, Object.assign(new Error("up"), { code: 301 })]]);
    let index = 0;
    while (index < 7) {
      // Settling a batch lets the flow start the next one only after promises have run, so the
      // flush comes before the pending calls are read. The sizes collected this way would differ
      // if batches overlapped.
      await flushPromises();
      const batch = page.kit.pendingAll("sendFile");
      batchSizes.push(batch.length);
      for (const call of batch) {
        const error = failAt.get(index);
        if (error) call.reject(error);
        else call.resolve(item(index));
        index++;
      }
    }
    await flow;
    expect(batchSizes).toEqual([3, 3, 1]);
    expect(page.kit.argsOf("sendFile").map(([, , file]) => (file as PickedAttachment).name)).toEqual(picked.map((file) => file.name));
    // Seven files less the two failures leave five "send" events, and the same five scrolls. A
    // failed file does not stop the rest of its batch or the batches after it.
    expect(page.events.map(([name]) => name)).toEqual(Array(5).fill("send"));
    expect(page.scrolls()).toBe(5);
    // Both failures are logged, but only the later one, at position 4 with code 301, reaches the
    // user, and it shows as the timeout text.
    expect(toasts()).toEqual([t("error.timeout")]);
    expect(getKitLogText().match(/sendFile fail:/g)).toHaveLength(2);
    expect(page.view.fileFlowRunning).toBe(false);
  });

  it("leaving during a batch releases the files not yet sent, silently, and a failing release is only logged", async () => {
    const released: string[] = [];
    const release = vi.fn((path: string) => {
      released.push(path);
      // Throws after noting the path, so f5.txt still appears in the list. That f6.txt follows it
      // shows that one failing release does not end the clean-up.
      if (path.endsWith("f5.txt")) throw new Error("busy file");
    });
    const page = mountChatActions();
    const flow = page.actions.media.sendFiles();
    page.kit.pending("pickAttachments").resolve(files(7, release));
    await flushPromises();
    // At this point f0 to f2 are in flight and f3 to f6 are still waiting. The rejections that
    // follow settle the running batch, which the flow waits for before it finds the page gone.
    page.leave();
    for (const call of page.kit.pendingAll("sendFile")) call.reject(new Error("late"));
    await flow;
    expect(page.kit.argsOf("sendFile")).toHaveLength(3);
    // The first three are missing because they were already handed to sendFile; only files the
    // flow still held are released by it.
    expect(released).toEqual(["vfs://tmp/f3.txt", "vfs://tmp/f4.txt", "vfs://tmp/f5.txt", "vfs://tmp/f6.txt"]);
    expect(getKitLogText()).toContain("release unsent attachment failed:");
    expect(toasts()).toEqual([]);
    expect(page.events).toEqual([]);
  });

  it("a stale pick releases every temporary file; a failed pick toasts; no provider or a running flow does nothing", async () => {
    const released: string[] = [];
    const page = mountChatActions();
    const flow = page.actions.media.sendFiles();
    // Returns at once because the first flow is still running. Had it opened its own picker, this
    // await would hang, as nothing settles that pick.
    await page.actions.media.sendFiles();
    expect(page.kit.argsOf("pickAttachments")).toHaveLength(1);
    page.leave();
    page.kit.pending("pickAttachments").resolve(files(2, (path) => void released.push(path)));
    await flow;
    expect(released).toHaveLength(2);
    expect(page.kit.argsOf("sendFile")).toEqual([]);

    // A fresh page, because the first one has been left and its context is no longer current.
    const second = mountChatActions();
    const failing = second.actions.media.sendFiles();
    second.kit.pending("pickAttachments").reject(new Error("picker broke"));
    await failing;
    expect(toasts()).toEqual([t("error.filePickFailed")]);
    expect(getKitLogText()).toContain("pick file fail:");
    // The flag must also drop after a failed pick. That makes the next check meaningful: with no
    // flow running, only the missing provider can keep the picker closed.
    expect(second.view.fileFlowRunning).toBe(false);

    setKitAttachmentProvider(null);
    await second.actions.media.sendFiles();
    expect(second.kit.argsOf("pickAttachments")).toHaveLength(1);
  });
});

describe("pictures and video", () => {
  it("sends a picked album picture and raises send", async () => {
    const page = mountChatActions();
    // Queued before the choice, because the fake picker answers from this queue when it is called.
    platform.picks.queuePick([{ name: "cat.png", data: "png", width: 4, height: 3 }]);
    const flow = page.actions.media.selectMedia(MediaKey.ALBUM);
    // Waits for the recorded call instead of flushing once, as the picked file passes through
    // several asynchronous steps before sendImage.
    await vi.waitUntil(() => page.kit.argsOf("sendImage").length > 0);
    expect(platform.callsOf("chooseImage")).toEqual([[{ count: 1, sourceType: ["album"] }]]);
    const [, , image] = page.kit.argsOf("sendImage")[0]!;
    expect(image).toMatchObject({ name: "cat.png", webFile: null });
    page.kit.pending("sendImage").resolve(item(1));
    await flow;
    expect(page.events.map(([name]) => name)).toEqual(["send"]);
    expect(page.scrolls()).toBe(1);
  });

  // Album and video share the media permission texts; the camera has its own. The confirm button's
  // text is the same for all three.
  it.each([
    ["camera", MediaKey.CAMERA, "chat.cameraPermission.title", "chat.cameraPermission.denied"],
    ["album", MediaKey.ALBUM, "chat.mediaPermission.title", "chat.mediaPermission.denied"],
    ["video", MediaKey.VIDEO, "chat.mediaPermission.title", "chat.mediaPermission.denied"],
  ])("a refused %s opens its permission dialog, whose confirm opens the app's settings", async (_name, key, title, content) => {
    const page = mountChatActions();
    platform.picks.queuePick("denied");
    // Our dialog, then the platform's own page of app settings.
    platform.queueModalAnswer(true);
    platform.queueModalAnswer(true);
    await page.actions.media.selectMedia(key);
    // The first dialog is the page's own; the platform's one for the settings comes after it and
    // takes the second queued answer.
    const [options] = platform.callsOf("showModal")[0]!;
    expect(options).toMatchObject({ title: t(title), content: t(content), showCancel: true, confirmText: t("chat.cameraPermission.openSetting") });
    expect(platform.callsOf("openAppAuthorizeSetting")).toHaveLength(1);
    expect(toasts()).toEqual([]);
    // A refusal ends before the kit is reached, so no send is even attempted.
    expect(page.kit.calls).toEqual([]);
  });

  it("a cancelled pick shows nothing; another picker failure toasts its text", async () => {
    const page = mountChatActions();
    // No pick is queued, which the fake platform treats as the user closing the picker.
    await page.actions.media.selectMedia(MediaKey.CAMERA);
    await page.actions.media.selectMedia(MediaKey.VIDEO);
    expect(platform.callsOf("showModal")).toEqual([]);
    expect(toasts()).toEqual([]);
    platform.failNext("chooseImage", "disk full");
    await page.actions.media.selectMedia(MediaKey.ALBUM);
    platform.failNext("chooseVideo", "disk full");
    await page.actions.media.selectMedia(MediaKey.VIDEO);
    // The toast depends on which picker failed, and the raw "disk full" is not shown; the log
    // keeps the failure under the picker's name.
    expect(toasts()).toEqual([t("error.imagePickFailed"), t("error.videoPickFailed")]);
    expect(getKitLogText()).toContain("chooseImage fail:");
    expect(getKitLogText()).toContain("chooseVideo fail:");
  });

  it("sends a picked video with rounded seconds and its size, asking the album only", async () => {
    const page = mountChatActions();
    platform.picks.queuePick([{ name: "clip.mp4", data: "mp4", width: 640, height: 360, duration: 3.6 }]);
    const flow = page.actions.media.selectMedia(MediaKey.VIDEO);
    await vi.waitUntil(() => page.kit.argsOf("sendVideo").length > 0);
    expect(platform.callsOf("chooseVideo")).toEqual([[{ sourceType: ["album"] }]]);
    const [, , video] = page.kit.argsOf("sendVideo")[0]! as [string, string, { path: string; name: string }];
    // The 3.6 seconds are rounded to 4, and the size of 3 is the length of the queued data "mp4".
    expect(video).toMatchObject({ duration: 4, width: 640, height: 360, size: 3 });
    // The expected name is whatever follows the last slash of the path, so it is compared with the
    // path and not with the queued name.
    expect(video.name).toBe(video.path.slice(video.path.lastIndexOf("/") + 1));
    page.kit.pending("sendVideo").reject(new Error("network down"));
    // Resolves although the send was rejected: the flow catches the failure itself and turns it
    // into a toast and a log line.
    await flow;
    expect(toasts()).toEqual([t("error.network")]);
    expect(getKitLogText()).toContain("sendVideo fail:");
  });
});
