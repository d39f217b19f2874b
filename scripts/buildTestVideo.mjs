// Writes e2e/fixtures/clip-vp9.mp4: 2 s of a colour-cycling 160x120 picture, VP9 in MP4, recorded by
// headless Chromium's MediaRecorder, so the browser tests have an MP4 that Debian's Chromium plays
// without proprietary codecs. Run once by hand (`npm run test-video`); the file is committed.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { ensureChromium } from "./ensureChromium.mjs";

const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "e2e", "fixtures", "clip-vp9.mp4");

const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true });
try {
  const page = await browser.newPage();
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 160;
    canvas.height = 120;
    const context = canvas.getContext("2d");
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: "video/mp4;codecs=vp9", videoBitsPerSecond: 150_000 });
    const chunks = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    let frame = 0;
    const draw = setInterval(() => {
      context.fillStyle = `hsl(${(frame * 9) % 360} 70% 50%)`;
      context.fillRect(0, 0, 160, 120);
      context.fillStyle = "#ffffff";
      context.font = "bold 28px sans-serif";
      context.fillText(String(Math.floor(frame / 25)), 70, 70);
      frame += 1;
    }, 40);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    recorder.stop();
    await stopped;
    clearInterval(draw);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = "";
    for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(text);
  });
  writeFileSync(OUT, Buffer.from(base64, "base64"));
  console.log(`wrote ${OUT}`);
} finally {
  await browser.close();
}
