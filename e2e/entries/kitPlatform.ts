// The kit's platform helpers on the browser platform. Choosers open only from a tap, so the page's
// pick button runs `chooseImages` and keeps its outcome.
import "./kitTexts";
import { defineComponent, h } from "vue";
import { FAKE_APP_CONFIG, createBrowserPlatform, installPlatform } from "../../platform";
import { chooseImages } from "../../uikit/core/platform/chooseImages";
import { downloadToSandbox } from "../../uikit/core/platform/downloads";
import { prepareVideoForPlayback } from "../../uikit/core/platform/prepareVideo";
import { startRecording, stopRecording } from "../../uikit/core/platform/voiceRecorder";
import { startAudioPlayback } from "../../uikit/core/platform/audioPlayback";
import "./testWindow";
import type { Settled } from "./testWindow";
import { settle } from "./settle";

/**
 * Exposes the kit's media helpers for tests to call directly, apart from image choice, which
 * starts with the button and leaves its outcome in `lastPick`. Video preparation and audio
 * playback also record what their callbacks report, so a test can check the order of events as
 * well as the result.
 */
let lastPick: Promise<Settled> = Promise.resolve({ ok: false, error: { errMsg: "nothing picked" } });

const KitPlatformPage = defineComponent({
  name: "KitPlatformPage",
  setup() {
    return () =>
      h("div", { class: "kit-platform-page", style: { padding: "12px" } }, [
        h("button", { class: "kit-platform-pick", onClick: () => (lastPick = settle(chooseImages(1))) }, "Pick"),
      ]);
  },
});

const platform = createBrowserPlatform({
  config: {
    ...FAKE_APP_CONFIG,
    routes: [{ path: "pages/kit/kit", title: "Kit platform", component: KitPlatformPage, entry: true, fixed: true }],
    tabBar: undefined,
  },
});
installPlatform(platform);
void platform.launch("#app");

window.__kitPlatform = {
  platform,
  lastPick: () => lastPick,
  settle,
  prepareVideo(url) {
    const progress: number[] = [];
    const prepared = prepareVideoForPlayback(url, (p) => progress.push(p));
    // Copied before anything is awaited, so it holds just what was reported during the call
    // itself: with 0 reported at once and 50 and 100 later, this stays [0] while `progress` ends
    // as [0, 50, 100].
    const reportedAtOnce = [...progress];
    return settle(prepared.promise).then((outcome) => ({ outcome, reportedAtOnce, progress }));
  },
  downloadToSandbox: (url, fileName) => settle(downloadToSandbox(url, fileName)),
  async record(ms) {
    startRecording();
    await new Promise((resolve) => setTimeout(resolve, ms));
    return stopRecording();
  },
  audioLog: [],
  startAudio(name, src) {
    // Players started by name push into this one shared array, so its order shows whether one
    // stopped before the next began playing.
    const log = window.__kitPlatform!.audioLog;
    const player = startAudioPlayback(src, () => log.push(`${name} stopped`));
    player.onPlay(() => log.push(`${name} playing`));
  },
};
