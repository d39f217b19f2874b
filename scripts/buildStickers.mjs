// Draws the demo's three stickers (static/emojis/velmora/KEY.gif, 240 x 240, looping) and their
// covers (KEY-封面.jpg, 160 x 160): each frame is painted on a canvas in headless Chromium, and the
// GIF is encoded here. Run by hand (`npm run stickers`); the files are committed.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { ensureChromium } from "./ensureChromium.mjs";

const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "demo", "static", "emojis", "velmora");
const SIZE = 240;
const COVER = 160;
/**
 * Twelve frames of 8 hundredths of a second make one loop of 0.96 s. The frame count also fixes
 * the values t can take in paint (0, 1/12, up to 11/12), so a condition on a narrow range of t
 * holds only if one of those steps falls inside it.
 */
const FRAMES = 12;
const DELAY_CS = 8;

// Painted in the page: (ctx, key, t) with t from 0 to 1 over the loop.
function paint(ctx, key, t) {
  // This function is sent to the page as source text, so its body may use only its parameters, its
  // own locals and browser globals; a module constant such as SIZE would be undefined there.
  // Positions are therefore literals on a 240 x 240 square.
  const TAU = Math.PI * 2;
  // One full sine cycle per loop: t = 1 would give the same value as t = 0, so the last frame runs
  // on into the first without a jump. The phase is a fraction of the loop, so wave(0.25) starts at
  // its peak.
  const wave = (phase = 0) => Math.sin((t + phase) * TAU);
  // Only builds the path, dropping the current one; the caller must fill it before calling again.
  const round = (x, y, w, h, r) => {
    ctx.beginPath();
    ctx.moveTo(x + r, y);
    ctx.arcTo(x + w, y, x + w, y + h, r);
    ctx.arcTo(x + w, y + h, x, y + h, r);
    ctx.arcTo(x, y + h, x, y, r);
    ctx.arcTo(x, y, x + w, y, r);
    ctx.closePath();
  };
  const heart = (x, y, s, color) => {
    ctx.save();
    ctx.translate(x, y);
    ctx.scale(s, s);
    ctx.beginPath();
    ctx.moveTo(0, 6);
    ctx.bezierCurveTo(-14, -4, -8, -16, 0, -8);
    ctx.bezierCurveTo(8, -16, 14, -4, 0, 6);
    ctx.fillStyle = color;
    ctx.fill();
    ctx.restore();
  };
  const sparkle = (x, y, r, color) => {
    ctx.save();
    ctx.translate(x, y);
    ctx.fillStyle = color;
    ctx.beginPath();
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4;
      // Eight corners 45 degrees apart, alternating between the full radius and 0.35 of it, give a
      // star with four points.
      const d = i % 2 === 0 ? r : r * 0.35;
      ctx.lineTo(Math.cos(a) * d, Math.sin(a) * d);
    }
    ctx.closePath();
    ctx.fill();
    ctx.restore();
  };
  // A blink flattens the whites to a thin line and leaves out the pupils. The fill colour is
  // changed and not put back, so callers set their own afterwards.
  const eyes = (x, y, gap, blink) => {
    for (const side of [-1, 1]) {
      ctx.fillStyle = "#ffffff";
      ctx.beginPath();
      ctx.ellipse(x + side * gap, y, 13, blink ? 2 : 15, 0, 0, TAU);
      ctx.fill();
      if (!blink) {
        ctx.fillStyle = "#222a35";
        ctx.beginPath();
        ctx.arc(x + side * gap + 3, y + 2, 7, 0, TAU);
        ctx.fill();
        ctx.fillStyle = "#ffffff";
        ctx.beginPath();
        ctx.arc(x + side * gap + 5, y - 1, 2.5, 0, TAU);
        ctx.fill();
      }
    }
  };
  ctx.lineCap = "round";
  ctx.lineJoin = "round";

  if (key === "debug") {
    // A little bug that scuttles in place and peers through a magnifier.
    const bob = wave() * 4;
    ctx.strokeStyle = "#2f3b2a";
    ctx.lineWidth = 6;
    for (let i = 0; i < 3; i++) {
      // The three pairs of legs run a third of a cycle apart. The left foot adds the lift and the
      // right one subtracts it, so the two sides move in opposite directions.
      const lift = wave(i / 3) * 8;
      const y = 140 + i * 22 + bob;
      ctx.beginPath();
      ctx.moveTo(90, y);
      ctx.lineTo(52, y - 10 + lift);
      ctx.moveTo(150, y);
      ctx.lineTo(188, y - 10 - lift);
      ctx.stroke();
    }
    ctx.fillStyle = "#5cc46a";
    ctx.beginPath();
    ctx.ellipse(120, 160 + bob, 52, 58, 0, 0, TAU);
    ctx.fill();
    ctx.strokeStyle = "#2e8b3e";
    ctx.lineWidth = 4;
    ctx.beginPath();
    ctx.moveTo(120, 110 + bob);
    ctx.lineTo(120, 214 + bob);
    ctx.stroke();
    ctx.fillStyle = "#2e8b3e";
    for (const [x, y, r] of [[98, 150, 9], [142, 150, 9], [102, 188, 7], [138, 188, 7]]) {
      ctx.beginPath();
      ctx.arc(x, y + bob, r, 0, TAU);
      ctx.fill();
    }
    ctx.fillStyle = "#3d9a4b";
    ctx.beginPath();
    ctx.arc(120, 96 + bob, 38, 0, TAU);
    ctx.fill();
    ctx.strokeStyle = "#2f3b2a";
    ctx.lineWidth = 5;
    ctx.beginPath();
    ctx.moveTo(104, 64 + bob);
    // The antenna tips stay at height 30 and only sway sideways, while their roots follow the
    // bobbing head.
    ctx.quadraticCurveTo(92, 34, 76 + wave() * 6, 30);
    ctx.moveTo(136, 64 + bob);
    ctx.quadraticCurveTo(148, 34, 164 - wave() * 6, 30);
    ctx.stroke();
    ctx.fillStyle = "#ffb020";
    ctx.beginPath();
    ctx.arc(76 + wave() * 6, 30, 7, 0, TAU);
    ctx.arc(164 - wave() * 6, 30, 7, 0, TAU);
    ctx.fill();
    eyes(120, 94 + bob, 16, t > 0.42 && t < 0.5);
    // The magnifier sweeps across the lower right.
    const mx = 168 + wave(0.25) * 14;
    // The sideways swing is a quarter cycle ahead of this one, so the lens travels round a flat
    // ellipse instead of sliding along a line.
    const my = 176 + wave() * 6;
    ctx.strokeStyle = "#8a5a2b";
    ctx.lineWidth = 9;
    ctx.beginPath();
    ctx.moveTo(mx + 18, my + 18);
    ctx.lineTo(mx + 40, my + 40);
    ctx.stroke();
    ctx.fillStyle = "rgba(190, 230, 255, 0.9)";
    ctx.strokeStyle = "#4a5565";
    ctx.lineWidth = 6;
    ctx.beginPath();
    ctx.arc(mx, my, 24, 0, TAU);
    ctx.fill();
    ctx.stroke();
    ctx.fillStyle = "#2e6bd8";
    ctx.font = "bold 26px sans-serif";
    ctx.textAlign = "center";
    ctx.globalAlpha = t < 0.5 ? 1 : 0.35;
    ctx.fillText("</>", 52, 58);
    ctx.globalAlpha = 1;
    return;
  }

  if (key === "biubiu") {
    // A round fellow fires hearts to the right: biu, biu.
    const recoil = Math.max(0, wave()) * 5;
    ctx.fillStyle = "#ffcf4a";
    ctx.beginPath();
    // The recoil is cut off at zero, so the body is pushed left by up to 5 in the first half of
    // the loop and stands still in the second.
    ctx.arc(86 - recoil, 132, 62, 0, TAU);
    ctx.fill();
    ctx.fillStyle = "#ff9eb0";
    ctx.beginPath();
    ctx.ellipse(56 - recoil, 150, 11, 7, 0, 0, TAU);
    ctx.ellipse(118 - recoil, 150, 11, 7, 0, 0, TAU);
    ctx.fill();
    // With twelve frames only t = 9/12 = 0.75 lies in this range, so the blink lasts a single
    // frame.
    eyes(86 - recoil, 118, 20, t > 0.7 && t < 0.78);
    ctx.strokeStyle = "#6b3e12";
    ctx.lineWidth = 5;
    ctx.beginPath();
    ctx.arc(86 - recoil, 150, 14, 0.15 * Math.PI, 0.85 * Math.PI);
    ctx.stroke();
    // The pointing hand.
    ctx.fillStyle = "#ffb52e";
    round(128 - recoil, 134, 40, 26, 12);
    ctx.fill();
    round(150 - recoil, 138, 34, 12, 6);
    ctx.fill();
    for (let i = 0; i < 3; i++) {
      // Each heart is a third of the loop behind the next and starts again when its progress
      // passes 1. At t = 0.5 the three are at 0.5, 0.83 and 0.17, so one is always on its way.
      const p = (t + i / 3) % 1;
      const x = 190 + p * 70;
      const y = 144 - Math.sin(p * Math.PI) * 30 + (i - 1) * 12;
      ctx.globalAlpha = 1 - p * 0.6;
      heart(x - 40, y, 1.3 - p * 0.4, i === 1 ? "#ff4d6d" : "#ff7aa2");
    }
    ctx.globalAlpha = 1;
    ctx.fillStyle = "#ff4d6d";
    ctx.font = "bold 30px sans-serif";
    ctx.textAlign = "center";
    ctx.fillText(t < 0.5 ? "biu~" : "biu biu~", 150, 52);
    return;
  }

  // like: a thumb that bounces up, with sparkles turning round it.
  const lift = Math.abs(wave(0.5 * 0)) * 10;
  // The lift takes the absolute value of the wave and so bounces twice per loop; the swelling
  // keeps only the positive half and peaks once, at 1.06.
  const scale = 1 + Math.max(0, wave()) * 0.06;
  ctx.save();
  ctx.translate(120, 130 - lift);
  ctx.scale(scale, scale);
  // Moving back by the same point makes (120, 130) the centre of the scaling, so the thumb swells
  // in place and does not drift from the corner.
  ctx.translate(-120, -130);
  ctx.fillStyle = "#3a8dff";
  round(54, 118, 34, 82, 8);
  ctx.fill();
  ctx.fillStyle = "#ffc93d";
  round(92, 54, 30, 80, 15);
  ctx.fill();
  round(84, 112, 96, 90, 18);
  ctx.fill();
  ctx.strokeStyle = "#e0a11c";
  ctx.lineWidth = 4;
  ctx.beginPath();
  for (const y of [136, 158, 180]) {
    ctx.moveTo(140, y);
    ctx.lineTo(178, y);
  }
  ctx.stroke();
  ctx.restore();
  for (let i = 0; i < 4; i++) {
    const a = (t + i / 4) * TAU;
    const r = 88;
    sparkle(120 + Math.cos(a) * r, 124 + Math.sin(a) * r * 0.8, 9 + (i % 2) * 4, i % 2 ? "#ff7a45" : "#ffc93d");
  }
  ctx.fillStyle = "#ff4d6d";
  ctx.font = "bold 28px sans-serif";
  ctx.textAlign = "center";
  ctx.globalAlpha = 0.5 + Math.abs(wave()) * 0.5;
  ctx.fillText("+1", 196, 62);
  ctx.globalAlpha = 1;
}

// --- GIF ----------------------------------------------------------------------------------------

/** Up to 255 colours of the opaque pixels (5 bits per channel, most frequent first); index 255 is transparent. */
function buildPalette(frames) {
  const counts = new Map();
  for (const rgba of frames) {
    for (let i = 0; i < rgba.length; i += 4) {
      if (rgba[i + 3] < 128) continue;
      // Packs the top 5 bits of each channel into 15 bits: (255, 207, 74) becomes 31, 25, 9 and
      // the key 32553. Near shades, such as those of smoothed edges, are thus counted together.
      const key = ((rgba[i] >> 3) << 10) | ((rgba[i + 1] >> 3) << 5) | (rgba[i + 2] >> 3);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const keys = [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 255).map(([key]) => key);
  // Each channel is restored to the middle of its step of 8, so 31, 25, 9 comes back as (252, 204,
  // 76).
  return keys.map((key) => [((key >> 10) & 31) * 8 + 4, ((key >> 5) & 31) * 8 + 4, (key & 31) * 8 + 4]);
}

/**
 * Maps each pixel to the palette entry with the smallest squared RGB distance. The alpha limit
 * must match the one in buildPalette: a pixel counted as opaque here needs a palette with at least
 * one entry.
 */
function indexFrame(rgba, palette) {
  const cache = new Map();
  const out = new Uint8Array(rgba.length / 4);
  for (let i = 0, p = 0; i < rgba.length; i += 4, p++) {
    if (rgba[i + 3] < 128) {
      out[p] = 255;
      continue;
    }
    const key = (rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2];
    // The cache is keyed by the exact 24-bit colour, so the palette is searched once per distinct
    // colour in a frame. The test is against undefined because index 0 is a valid result.
    let best = cache.get(key);
    if (best === undefined) {
      let distance = Infinity;
      for (let c = 0; c < palette.length; c++) {
        const [r, g, b] = palette[c];
        const d = (r - rgba[i]) ** 2 + (g - rgba[i + 1]) ** 2 + (b - rgba[i + 2]) ** 2;
        if (d < distance) {
          distance = d;
          best = c;
        }
      }
      cache.set(key, best);
    }
    out[p] = best;
  }
  return out;
}

/** LZW-compressed image data with 8-bit minimum code size, in sub-blocks of at most 255 bytes. */
function lzwBlocks(indices) {
  const MIN = 8;
  const CLEAR = 1 << MIN;
  const EOI = CLEAR + 1;
  const bytes = [];
  let codeSize = MIN + 1;
  let next = EOI + 1;
  let table = new Map();
  let bits = 0;
  let count = 0;
  const emit = (code) => {
    // Codes are packed lowest bit first. Fewer than 8 bits are left over between calls, so with a
    // 12-bit code at most 19 are held, well within a 32-bit integer.
    bits |= code << count;
    count += codeSize;
    while (count >= 8) {
      bytes.push(bits & 255);
      bits >>>= 8;
      count -= 8;
    }
  };
  emit(CLEAR);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // The prefix is the code of the longest run matched so far; as k is below 256, each pair gets
    // its own key. For the indices 5, 5, 5, 5 the codes are 256 (clear), 5, 258 (the new pair 5,
    // 5), 5 and 257 (end).
    const key = prefix * 256 + k;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      // The clear code must go out at the old 12-bit width, because a reader narrows its codes
      // only after seeing it. Resetting codeSize first would garble the rest of the image.
      emit(CLEAR);
      table = new Map();
      next = EOI + 1;
      codeSize = MIN + 1;
    } else {
      // Code 512 is the first that needs 10 bits, so the width grows just before it is stored. A
      // reader widens at the same point, and moving this step would put the two out of line.
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(EOI);
  if (count > 0) bytes.push(bits & 255);
  const out = [MIN];
  // Each block starts with its length in one byte, hence the limit of 255: 300 bytes become blocks
  // of 255 and 45. The zero after the loop ends the data.
  for (let i = 0; i < bytes.length; i += 255) {
    const block = bytes.slice(i, i + 255);
    out.push(block.length, ...block);
  }
  out.push(0);
  return out;
}

/**
 * All frames share one palette, built from all of them together, so a colour keeps its index from
 * frame to frame.
 */
function encodeGif(frames, width, height) {
  const palette = buildPalette(frames);
  const out = [];
  const u16 = (value) => out.push(value & 255, (value >> 8) & 255);
  out.push(...Buffer.from("GIF89a"));
  u16(width);
  u16(height);
  out.push(0xf7, 255, 0); // global table of 256 colours, background = the transparent index
  // The header announces 256 colours, so unused slots are filled with white, and slot 255 is
  // always one of them.
  for (let c = 0; c < 256; c++) out.push(...(palette[c] ?? [255, 255, 255]));
  out.push(0x21, 0xff, 0x0b, ...Buffer.from("NETSCAPE2.0"), 0x03, 0x01, 0, 0, 0); // loop forever
  for (const rgba of frames) {
    out.push(0x21, 0xf9, 0x04, 0x09); // restore to background, transparent index used
    u16(DELAY_CS);
    out.push(255, 0);
    out.push(0x2c);
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    out.push(0);
    out.push(...lzwBlocks(indexFrame(rgba, palette)));
  }
  out.push(0x3b);
  return Buffer.from(out);
}

// --- run ----------------------------------------------------------------------------------------

mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true });
try {
  const page = await browser.newPage();
  for (const key of ["debug", "biubiu", "like"]) {
    const result = await page.evaluate(
      ({ source, key, size, cover, frameCount }) => {
        // Rebuilds paint from its text, since a function cannot be passed to the page as an
        // argument.
        const draw = new Function(`return (${source})`)();
        const canvas = document.createElement("canvas");
        canvas.width = size;
        canvas.height = size;
        const ctx = canvas.getContext("2d", { willReadFrequently: true });
        const frames = [];
        for (let f = 0; f < frameCount; f++) {
          // Each frame starts fully transparent; otherwise the previous drawing would show
          // through. The save and restore around the call undo the line, font and colour settings
          // paint leaves behind.
          ctx.clearRect(0, 0, size, size);
          ctx.save();
          draw(ctx, key, f / frameCount);
          ctx.restore();
          frames.push(Array.from(ctx.getImageData(0, 0, size, size).data));
        }
        const still = document.createElement("canvas");
        still.width = cover;
        still.height = cover;
        const sctx = still.getContext("2d");
        // JPEG has no transparency, so the cover gets a white ground first, before the scale of
        // 160/240 that fits the same drawing into the smaller square.
        sctx.fillStyle = "#ffffff";
        sctx.fillRect(0, 0, cover, cover);
        sctx.scale(cover / size, cover / size);
        draw(sctx, key, 0);
        return { frames, jpeg: still.toDataURL("image/jpeg", 0.9) };
      },
      { source: paint.toString(), key, size: SIZE, cover: COVER, frameCount: FRAMES },
    );
    const gif = encodeGif(result.frames.map((frame) => Uint8Array.from(frame)), SIZE, SIZE);
    writeFileSync(join(OUT, `${key}.gif`), gif);
    writeFileSync(join(OUT, `${key}-封面.jpg`), Buffer.from(result.jpeg.split(",")[1], "base64"));
    console.log(`${key}: ${gif.length} bytes`);
  }
} finally {
  await browser.close();
}
