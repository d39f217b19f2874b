// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick, reactive } from "vue";
import { VideoView, createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { clearKitLogs, getKitLogText } from "../../core/logging/kitLogBuffer";
import { resetKitPlatform } from "../../core/platform/resetKitPlatform";
import { configureKitComponents, resetKitComponents } from "../kitEnv";
import VlPopup from "../popup/VlPopup.vue";
import { resetPopupLayer } from "../popup/popupLayer";
import { mountKit, unmountAll } from "../testing/mountKit";
import VlVideoPreview from "./VlVideoPreview.vue";
import { VIDEO_PREVIEW_PLAYER_ID } from "./useVideoPreview";

/**
 * Replaced before each test, so downloads, plays and recorded calls counted below start from zero
 * each time.
 */
let fake: FakePlatform;

// The clock starts at 0 and moves only through `advanceTimersByTime`, which makes steps such as
// 499 ms against 500 ms exact.
beforeEach(async () => {
  // setImmediate stays real: downloaded files are copied through IndexedDB.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"], now: 0 });
  fake = createFakePlatform();
  installPlatform(fake);
  await fake.launch();
  // Each key comes back in angle brackets, so an expected text names the message key that was
  // asked for and depends on no language.
  configureKitComponents({ t: (key) => `<${key}>` });
  clearKitLogs();
});
afterEach(() => {
  // Unmounting comes first, while the fake platform is still installed: a preview that is open
  // gives the tab bar back as it unmounts and needs the platform for that.
  unmountAll();
  resetPopupLayer();
  resetKitPlatform();
  resetKitComponents();
  uninstallPlatform();
  vi.useRealTimers();
});

/** Lets IndexedDB work and promise chains run until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // The condition is tested before each turn, so one that already holds costs no wait. The limit
  // of 500 turns makes a condition that never holds end in the failed expectation below instead of
  // a hung test.
  for (let turn = 0; turn < 500 && !done(); turn += 1) await new Promise((resolve) => setImmediate(resolve));
  // Vue flushes its pending render here, and the condition must still hold after it.
  await nextTick();
  expect(done()).toBe(true);
}

/**
 * Mounts the preview inside a small host that owns `visible`, beside a popup that starts closed.
 * Tests change the returned `state` as an app would, then wait a tick for the new render.
 */
function mountPreview(props: { visible?: boolean; src: string; poster?: string; popup?: boolean }) {
  // The given props are spread last and override the defaults. Without a `visible` of its own, a
  // test gets a preview that is open from the start.
  const state = reactive({ visible: true, poster: "", popup: false, ...props });
  const closes: boolean[] = [];
  const wrapper = mountKit(
    defineComponent({
      // The render function reads `state` on each run, so changing a field is enough to pass new
      // props down.
      setup: () => () => [
        h(VlVideoPreview, {
          visible: state.visible,
          src: state.src,
          poster: state.poster,
          "onUpdate:visible": (visible: boolean) => {
            // Only values emitted by the component land here; a test that sets `state.visible`
            // itself adds nothing through this handler. Applying the value afterwards completes
            // the two-way binding, without which a close click would leave the preview open.
            closes.push(visible);
            state.visible = visible;
          },
        }),
        h(VlPopup, { visible: state.popup }),
      ],
    }),
    { attachTo: document.body },
  );
  // Looks the element up anew on each call, so a result reflects the render at that moment and not
  // the one at mount.
  const find = (element: string) => wrapper.find(`.vl-video-preview__${element}`);
  return { wrapper, state, closes, find };
}

/** The download the preview started (transfer tasks begin on the next turn). */
async function downloadAt(index: number) {
  // The index counts the downloads of the whole test from 0. Index 1, for example, waits until two
  // have been started.
  await until(() => fake.transfers.downloads.length > index);
  return fake.transfers.downloads[index]!;
}

/**
 * Counts the video contexts asked for, not the plays that succeeded, so attempts that are refused
 * or that throw count as well.
 */
const playRequests = () => fake.callsOf("createVideoContext").filter(([id]) => id === VIDEO_PREVIEW_PLAYER_ID).length;
/**
 * Fires the element's play event by hand, which is how the preview learns that playback has really
 * begun.
 */
const reportPlaying = (wrapper: ReturnType<typeof mountPreview>["wrapper"]) => wrapper.find("video").trigger("play");

describe("vl-video-preview: sources", () => {
  it("a local path plays without a download or a percentage; autoplay stops once playback started", async () => {
    await fake.writeFile("vfs://usr/clip.mp4", "video bytes");
    const preview = mountPreview({ src: "vfs://usr/clip.mp4" });
    await until(() => preview.find("player").exists());
    expect(fake.transfers.downloads).toHaveLength(0);
    expect(preview.find("loading").exists()).toBe(false);
    expect(preview.find("player").attributes("id")).toBe(VIDEO_PREVIEW_PLAYER_ID);
    // The first play request is due at 500 ms: none at 499, one a millisecond later. After the
    // play event, 5000 ms more bring no second request, although the series would otherwise go on
    // every 500 ms.
    vi.advanceTimersByTime(499);
    expect(playRequests()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fake.videos.plays).toEqual([VIDEO_PREVIEW_PLAYER_ID]);
    await reportPlaying(preview.wrapper);
    vi.advanceTimersByTime(5000);
    expect(playRequests()).toBe(1);
  });

  it("a remote MP4 shows a rising percentage over the poster, then plays; reopened, it comes from the cache", async () => {
    const preview = mountPreview({ src: "https://media.test/clip.mp4", poster: "https://media.test/thumb.jpg" });
    const download = await downloadAt(0);
    expect(download.options.url).toBe("https://media.test/clip.mp4");
    expect(preview.find("poster").attributes("src")).toBe("https://media.test/thumb.jpg");
    expect(preview.find("loading-text").text()).toBe("<message.video.loading>");
    const shown: string[] = [];
    for (const bytes of [30, 65]) {
      // 30 of 100 bytes gives 30%. The tick after each report is needed because the text changes
      // only with the next render.
      download.progress(bytes, 100);
      await nextTick();
      shown.push(preview.find("loading-text").text());
    }
    expect(shown).toEqual(["<message.video.loading> 30%", "<message.video.loading> 65%"]);
    expect(preview.find("spinner").attributes("style")).toContain("rotate(0deg)");
    // The spinner is driven by the faked clock: it stood at 0 degrees through all the waiting
    // above, and 160 ms bring it to 60.
    vi.advanceTimersByTime(160);
    await nextTick();
    expect(preview.find("spinner").attributes("style")).toContain("rotate(60deg)");

    download.respond(200, "mp4 bytes");
    // The player appears only once the downloaded bytes have been copied into a file, so this
    // takes several turns and not just one tick.
    await until(() => preview.find("player").exists());
    vi.advanceTimersByTime(500);
    expect(fake.videos.plays).toHaveLength(1);

    await preview.find("close").trigger("click");
    // One click emits exactly one `false`; the host applies it and the stage leaves the page.
    expect(preview.closes).toEqual([false]);
    expect(preview.find("stage").exists()).toBe(false);
    preview.state.visible = true;
    await nextTick();
    expect(fake.transfers.downloads).toHaveLength(1);
    // The loading text may or may not be there while the cached copy is looked up. `text()` throws
    // on a missing element, hence the check first; if the text is shown, it must carry no
    // percentage.
    expect(preview.find("loading-text").exists() ? preview.find("loading-text").text() : "").not.toContain("%");
    // No further download is answered here, so the player can come back only from the copy kept by
    // the first opening.
    await until(() => preview.find("player").exists());
    expect(getKitLogText()).toMatch(/ready: vfs:\/\/usr\/vl-video-\d+-0\.mp4/);
  });

  it("a protocol-relative source is prepared over the secure scheme", async () => {
    mountPreview({ src: "//cdn.test/v.mp4" });
    expect((await downloadAt(0)).options.url).toBe("https://cdn.test/v.mp4");
  });

  // Both rows interrupt the same running download, one by hiding the preview and one by giving it
  // another source. Only the second leaves it open.
  it.each([
    ["closing", (state: { visible: boolean; src: string }) => (state.visible = false)],
    ["a new src", (state: { visible: boolean; src: string }) => (state.src = "https://media.test/second.mp4")],
  ])("%s mid-download aborts it, and its late result changes nothing", async (_name, change) => {
    const preview = mountPreview({ src: "https://media.test/first.mp4" });
    const first = await downloadAt(0);
    first.progress(40, 100);
    change(preview.state);
    await nextTick();
    expect(first.signal.aborted).toBe(true);
    // Answers after the abort, like a result that was already on its way when the preview gave up
    // on it.
    first.respond(200, "late bytes");
    // There is nothing to wait for when the point is that nothing happens, so a fixed 50 turns
    // give the late bytes time to do harm if they could.
    for (let turn = 0; turn < 50; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    await nextTick();
    expect(preview.find("player").exists()).toBe(false);
    // With a new src, the next download has started and its text has no percentage yet: the 40% of
    // the first one is not carried over.
    if (preview.state.visible) {
      expect((await downloadAt(1)).options.url).toBe("https://media.test/second.mp4");
      expect(preview.find("loading-text").text()).toBe("<message.video.loading>");
    }
    // The late bytes must not leave a file behind. The second download is never answered, so the
    // directory is empty in both rows.
    expect(await fake.readDir("vfs://usr")).toEqual([]);
  });

  it("an empty source fails at once without a download; a failed download shows the failure text", async () => {
    const empty = mountPreview({ src: "" });
    // Checked without any wait, so the failure has to be part of the first render.
    expect(empty.find("failed").text()).toBe("<message.video.playFailed>");
    expect(fake.transfers.downloads).toHaveLength(0);

    const missing = mountPreview({ src: "https://media.test/gone.mp4" });
    // Index 0 belongs to this preview even though another one is mounted, because the empty source
    // started no download.
    (await downloadAt(0)).respond(404);
    await until(() => missing.find("failed").exists());
    expect(getKitLogText()).toContain("prepare error: https://media.test/gone.mp4 Error: download video fail: status 404");
  });

  it("a failed download after a played video shows the failure over an empty player, not the previous video", async () => {
    await fake.writeFile("vfs://usr/first.mp4", "video bytes");
    const preview = mountPreview({ src: "vfs://usr/first.mp4" });
    await until(() => preview.find("player").exists());
    // Reads the prop handed to the platform's video component, which tells what the preview asked
    // to play whatever the element does with it.
    const playerSource = () => preview.wrapper.findComponent(VideoView).props("src");
    expect(playerSource()).toBe("vfs://usr/first.mp4");
    preview.state.src = "https://media.test/gone.mp4";
    // The local video needed no download, so the first in the list is the one for the new source.
    (await downloadAt(0)).respond(404);
    await until(() => preview.find("failed").exists());
    expect(playerSource()).toBe("");
  });
});

describe("vl-video-preview: playback", () => {
  it("a plain-HTTP playlist that fails is retried once over HTTPS, then shows the failure", async () => {
    const preview = mountPreview({ src: "http://live.test/stream.m3u8" });
    await until(() => preview.find("player").exists());
    expect(fake.transfers.downloads).toHaveLength(0);
    // The element gets its source some turns after the player appears, so the error must not be
    // triggered before this holds.
    await until(() => preview.wrapper.find("video").attributes("src") === "http://live.test/stream.m3u8");
    await preview.wrapper.find("video").trigger("error");
    await until(() => preview.wrapper.find("video").attributes("src") === "https://live.test/stream.m3u8");
    expect(preview.find("failed").exists()).toBe(false);
    // The retry starts the series again from its first step.
    vi.advanceTimersByTime(500);
    // The clock has stood still since the mount, so a series left over from the first attempt
    // would be due at the same moment and make this two.
    expect(playRequests()).toBe(1);
    // The source is HTTPS by now, so this error has no retry left and leads straight to the
    // failure text.
    await preview.wrapper.find("video").trigger("error");
    expect(preview.find("failed").text()).toBe("<message.video.playFailed>");
    expect(getKitLogText()).toContain("retry with https: https://live.test/stream.m3u8");
  });

  it("refused play requests keep the series going; it stops after nine, 500 ms apart; nothing is muted", async () => {
    await fake.writeFile("vfs://usr/clip.mp4", "video bytes");
    // The error name browsers give when they refuse to start playback without a user's action.
    fake.videos.playFailure = "NotAllowedError";
    const preview = mountPreview({ src: "vfs://usr/clip.mp4" });
    await until(() => preview.find("player").exists());
    // Requests fall at 500, 1000, 1500 and 2000 ms, which makes four. The ninth comes at 4500 ms,
    // and the rest of the 12 seconds adds none.
    vi.advanceTimersByTime(2000);
    expect(playRequests()).toBe(4);
    vi.advanceTimersByTime(10_000);
    expect(playRequests()).toBe(9);
    expect(preview.wrapper.find("video").attributes("muted")).toBeUndefined();
  });

  it("a platform without a video controller is logged once and not asked again", async () => {
    await fake.writeFile("vfs://usr/clip.mp4", "video bytes");
    fake.failAlways("createVideoContext", "no video support");
    const preview = mountPreview({ src: "vfs://usr/clip.mp4" });
    await until(() => preview.find("player").exists());
    // Enough time for the whole series of nine, yet the first failure to get a controller ends it
    // after one request.
    vi.advanceTimersByTime(5000);
    expect(playRequests()).toBe(1);
    expect(getKitLogText().match(/createVideoContext\/play unavailable:/g)).toHaveLength(1);
  });
});

describe("vl-video-preview: tab bar", () => {
  it("keeps the tab bar hidden while open, across a popup opened and closed meanwhile, and gives it back on close", async () => {
    await fake.switchTab("/pages/tab0/tab0");
    await fake.writeFile("vfs://usr/clip.mp4", "video bytes");
    const preview = mountPreview({ src: "vfs://usr/clip.mp4" });
    // A function, so that each check reads the current value.
    const hidden = () => fake.tabBar.data.hidden;
    expect(hidden()).toBe(true);
    preview.state.popup = true;
    await nextTick();
    // Closing the popup must not bring the bar back, because the preview still needs it hidden.
    preview.state.popup = false;
    await nextTick();
    expect(hidden()).toBe(true);
    preview.state.visible = false;
    await nextTick();
    // The bar returns some time after the close and not necessarily on the next tick, hence the
    // wait.
    await until(() => !hidden());
    preview.state.visible = true;
    await nextTick();
    expect(hidden()).toBe(true);
    // Removing the preview while it is open skips the close path, and the bar must still come
    // back.
    preview.wrapper.unmount();
    await until(() => !hidden());
  });
});
