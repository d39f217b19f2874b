// Files, pickers, transfers and media of the browser platform. A chooser opens only from a
// tap, so tests arm a call and click the page's run button.
import { defineComponent, h, ref } from "vue";
import { FAKE_APP_CONFIG, VideoView, createBrowserPlatform, installPlatform } from "../../platform";

import "./testWindow";
import type { Settled } from "./testWindow";
import { settle } from "./settle";

/**
 * Runs platform calls from a real click and makes test media in the page. `arm` stores a call
 * without starting it, the button starts it and puts its settled outcome in `last`, and `result`
 * hands that promise out, so a test has to arm, click and then ask. Images and videos travel as
 * base64 text, with `fromBase64` as the way back to bytes. `showVideo` changes `videoSrc`, which
 * the page's render function reads, so the player is redrawn with the new source.
 */
const videoSrc = ref("");
let armed: (() => Promise<unknown>) | undefined;
let last: Promise<Settled> = Promise.resolve({ ok: false, error: { errMsg: "nothing ran" } });

const FilesPage = defineComponent({
  name: "FilesPage",
  setup() {
    return () =>
      h("div", { class: "files-page", style: { padding: "12px" } }, [
        h("button", { class: "files-run", onClick: () => (last = settle(armed ? armed() : Promise.reject(new Error("nothing armed")))) }, "Run"),
        h("div", { style: { width: "320px", height: "180px", background: "#000", marginTop: "12px" } }, [
          h(VideoView, { id: "files-video", src: videoSrc.value }),
        ]),
      ]);
  },
});

const platform = createBrowserPlatform({
  config: {
    ...FAKE_APP_CONFIG,
    routes: [{ path: "pages/files/files", title: "Files", component: FilesPage, entry: true, fixed: true }],
    tabBar: undefined,
  },
});
// The platform is installed before launch, so code that runs while the page mounts already finds
// it.
installPlatform(platform);
void platform.launch("#app");

/** A PNG or JPEG of the given size drawn on a canvas, as base64. */
async function makeImage(width: number, height: number, type = "image/png"): Promise<string> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d")!;
  context.fillStyle = "#1e88e5";
  context.fillRect(0, 0, width, height);
  context.fillStyle = "#ffca28";
  // The second colour fills a centred rectangle of half the size: for 200 by 100 it starts at 50,
  // 25 and measures 100 by 50.
  context.fillRect(width / 4, height / 4, width / 2, height / 2);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type));
  return toBase64(blob);
}

/** A WebM of a canvas animation, `ms` long, as base64. */
async function makeVideo(ms: number): Promise<string> {
  const canvas = document.createElement("canvas");
  canvas.width = 160;
  canvas.height = 120;
  const context = canvas.getContext("2d")!;
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: "video/webm" });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  let frame = 0;
  const draw = setInterval(() => {
    // The hue moves 12 degrees per frame and wraps after 30 frames, so the recorder keeps getting
    // changed pictures.
    context.fillStyle = `hsl(${(frame++ * 12) % 360} 80% 50%)`;
    context.fillRect(0, 0, 160, 120);
  }, 33);
  // The handler is set before `stop` is called. The recorder delivers its last chunk before the
  // stop event, so `chunks` is complete once this resolves.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start(100);
  await new Promise((resolve) => setTimeout(resolve, ms));
  recorder.stop();
  await stopped;
  clearInterval(draw);
  return toBase64(new Blob(chunks, { type: "video/webm" }));
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = "";
  // Spreading a large array into one call can exceed the engine's argument limit, so bytes go in
  // blocks of 32768: 70000 bytes take three rounds, the last with 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

window.__files = {
  platform,
  arm(call, ...args) {
    armed = () => (platform[call] as (...a: unknown[]) => Promise<unknown>).apply(platform, args);
  },
  result: () => last,
  settle,
  makeImage,
  makeVideo,
  fromBase64,
  showVideo(src) {
    videoSrc.value = src;
  },
};

