// Draws the about page's two logos (light and dark) in headless Chromium and writes them as
// PNGs with a transparent background: `npm run logos`. Both are committed.
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { ensureChromium } from "./ensureChromium.mjs";

/**
 * Built from the script's own location, so the output folder does not depend on where the command
 * is run.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "demo", "static", "about");

/**
 * Only the lettering takes the `text` colour; the gradient square and its white mark are the same
 * in both logos.
 */
function logoHtml(text) {
  return `<!doctype html><html><body style="margin:0;background:transparent">
<svg xmlns="http://www.w3.org/2000/svg" width="480" height="160" viewBox="0 0 480 160">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#33B1FF"/><stop offset="1" stop-color="#7B61FF"/>
    </linearGradient>
  </defs>
  <rect x="24" y="24" width="112" height="112" rx="30" fill="url(#g)"/>
  <path d="M52 58 L80 106 L108 58" fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="110" cy="108" r="7" fill="#fff"/>
  <text x="160" y="98" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="56" font-weight="700" fill="${text}">Velmora</text>
  <text x="162" y="128" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="18" letter-spacing="4" fill="${text}" opacity="0.6">INSTANT MESSAGING</text>
</svg></body></html>`;
}

const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true });
try {
  mkdirSync(OUT, { recursive: true });
  // The viewport has the drawing's own 480 by 160 size, so the whole logo fits without scrolling.
  const page = await browser.newPage({ viewport: { width: 480, height: 160 } });
  // Dark lettering goes to the light page's logo, light lettering to the dark one's.
  for (const [name, text] of [["about-logo.png", "#1D2129"], ["about-logo-dark.png", "#E8EAED"]]) {
    await page.setContent(logoHtml(text));
    // `omitBackground` drops the white page colour that a screenshot has by default; it works
    // together with the transparent body in the HTML.
    await page.locator("svg").screenshot({ path: join(OUT, name), omitBackground: true });
  }
} finally {
  // Runs after a failed drawing too, so no Chromium process is left behind.
  await browser.close();
}
