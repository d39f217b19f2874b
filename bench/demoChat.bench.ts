// The demo chat end to end: from A's send in the demo's chat route (the text typed, the send
// key tapped) until the text shows in B's chat route, two contexts of one headless Chromium on
// the local service (production build), median of 50. Baseline in the same run: two bare pages
// with `ChatClient`, from `sendMessage` until B's `onMessage`. Times are wall-clock ms taken in
// the pages. Goal: baseline / ours >= 0.5 (ours at most twice the bare round).
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import type { Browser, Page } from "playwright-core";
import { ensureChromium } from "../scripts/ensureChromium.mjs";
import { startService } from "../service/testing/startService";
import type { ServiceHandle } from "../service/testing/startService";
import type { DemoChatBenchWindow } from "../e2e/entries/demoChatBench";
import "../e2e/entries/testWindow";
import "../e2e/entries/kitPageHostWindow";
import { printCost } from "./benchLine";

/**
 * The directory above the one holding this module; the build command, its config and the output
 * directory are all resolved from it, so the bench runs from any working directory.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT_DIR = join(ROOT, ".tmp", "bench-demo-chat");
const ROUNDS = 50;
/**
 * These rounds run in full but are thrown away: with 5 and 50 the loop makes 55 rounds, and rounds
 * 5 to 54 are kept.
 */
const WARMUP = 5;
const APP_KEY = "velmora#velmorachat";
/**
 * Scopes the demo's lookups to its chat route, so that an input or bubble elsewhere in the
 * document cannot match.
 */
const CHAT = "[data-route='sub-im/pages/chat/chat']";

/**
 * Sorts a copy, so the samples keep their round order. With 50 values it averages sorted positions
 * 24 and 25; an empty list gives NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/**
 * Makes one sender and one receiver, always in the order a, b, which the callers rely on when
 * destructuring. The random suffix keeps the names distinct between runs on one service.
 */
async function users(svc: ServiceHandle, prefix: string): Promise<Array<{ username: string; token: string }>> {
  const made = [];
  for (const side of ["a", "b"]) {
    const username = `bench-${prefix}${side}-${randomBytes(3).toString("hex")}`;
    await svc.control.createUser({ username, password: "pw" });
    made.push({ username, token: (await svc.control.createToken({ username })).token });
  }
  return made;
}

/**
 * Leaves a page ready for timing: signed in, connected, and with the chat to the peer open. Each
 * call makes its own browser context, so the two users of a pair do not share storage.
 */
async function demoPage(browser: Browser, svc: ServiceHandle, me: { username: string; token: string }, peer: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 780 } })).newPage();
  await page.goto(`${svc.baseUrl}/e2e/entries/demo.html`);
  await page.waitForFunction(() => window.__demo !== undefined);
  await page.evaluate(([id, token]) => window.__demo!.kitSignIn(id!, token!), [me.username, me.token]);
  // Signing in and being connected are waited for separately; the chat is opened only once the
  // session reports the connection.
  await page.waitForFunction(() => window.__demo!.session().status === "connected");
  await page.evaluate((id) => window.__demo!.platform.openPage(`/sub-im/pages/chat/chat?conversationId=${encodeURIComponent(id)}&chatType=singleChat`), peer);
  await page.locator(`${CHAT} .vl-chat-page__inputbar-shell input`).waitFor();
  return page;
}

/** One round in the demo: B watches its list for the text, A types it and taps send. */
async function demoRound(a: Page, b: Page, text: string): Promise<number> {
  // Deliberately not awaited yet: the promise settles only after A has sent the text, which
  // happens further down, so awaiting it here would hang the round.
  const shown = b.evaluate(([chat, wanted]) => new Promise<number>((resolve) => {
    const root = document.querySelector(chat!)!;
    const observer = new MutationObserver(() => {
      // Any bubble containing the text counts, so a text must not be part of an earlier one. The
      // rising round number ensures that: "demo round 1" does not contain "demo round 10", and
      // round 1 comes first.
      const found = [...root.querySelectorAll(".vl-text-message")].some((bubble) => bubble.textContent?.includes(wanted!));
      if (!found) return;
      observer.disconnect();
      // The frame callback runs before painting, and the timeout queued in it normally runs after,
      // so the stamp covers the frame showing the text. Adding timeOrigin turns the page's own
      // clock into epoch time, comparable with the other page's stamp.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now()), 0));
    });
    observer.observe(root, { childList: true, subtree: true, characterData: true });
  }), [CHAT, text] as const);
  await a.locator(`${CHAT} .vl-chat-page__inputbar-shell input`).fill(text);
  // Typing and the appearance of the send button are finished before the clock starts, so neither
  // is part of the figure.
  await a.locator(`${CHAT} .vl-chat-inputbar__send`).waitFor();
  // The stamp and the click happen in one script inside the page, which keeps the driver's round
  // trip out of the time.
  const sentAt = await a.evaluate((chat) => {
    const at = performance.timeOrigin + performance.now();
    document.querySelector<HTMLElement>(`${chat} .vl-chat-inputbar__send`)!.click();
    return at;
  }, CHAT);
  return (await shown) - sentAt;
}

/**
 * Opens the same chat without the demo around it, in the same viewport size, for the middle figure
 * between demo and bare client.
 */
async function kitHostPage(browser: Browser, svc: ServiceHandle, me: { username: string; token: string }, peer: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 780 } })).newPage();
  // Runs before the page's own scripts and defines `__name` as an identity function, so that
  // function source sent by `evaluate` can call it.
  await page.addInitScript("window.__name = (fn) => fn;");
  await page.goto(`${svc.baseUrl}/e2e/entries/kitPageHost.html`);
  await page.waitForFunction(() => "__kitPage" in window);
  await page.evaluate(([id, token]) => window.__kitPage!.signIn(id!, token!), [me.username, me.token]);
  await page.evaluate((id) => window.__kitPage!.open("chat", { conversationId: id, chatType: "singleChat" }), peer);
  await page.locator(".vl-chat-page__inputbar-shell input").waitFor();
  return page;
}

/**
 * Takes the same steps and stamps as demoRound, but watches the whole body because there is no
 * route to scope to. A change to the timing in one has to be made in the other, or the two figures
 * stop being comparable.
 */
async function kitRound(a: Page, b: Page, text: string): Promise<number> {
  const shown = b.evaluate((wanted) => new Promise<number>((resolve) => {
    const root = document.body;
    const observer = new MutationObserver(() => {
      const found = [...root.querySelectorAll(".vl-text-message")].some((bubble) => bubble.textContent?.includes(wanted));
      if (!found) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.timeOrigin + performance.now()), 0));
    });
    observer.observe(root, { childList: true, subtree: true, characterData: true });
  }), text);
  await a.locator(".vl-chat-page__inputbar-shell input").fill(text);
  await a.locator(".vl-chat-inputbar__send").waitFor();
  const sentAt = await a.evaluate(() => {
    const at = performance.timeOrigin + performance.now();
    document.querySelector<HTMLElement>(".vl-chat-inputbar__send")!.click();
    return at;
  });
  return (await shown) - sentAt;
}

/**
 * Signs in the bare client only; there is no chat page to open, so the peer is named later, with
 * each send.
 */
async function barePage(browser: Browser, svc: ServiceHandle, me: { username: string; token: string }): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${svc.baseUrl}/e2e/entries/demoChatBench.html`);
  await page.waitForFunction(() => "__demoChatBench" in window);
  await page.evaluate(([key, id, token]) => (window as unknown as { __demoChatBench: DemoChatBenchWindow }).__demoChatBench.signIn(key!, id!, token!), [APP_KEY, me.username, me.token]);
  return page;
}

/**
 * Arming is awaited before the send, so a fast delivery cannot arrive before B expects the text.
 * The result is then collected by a separate call, and the difference of the two returned stamps
 * is the round's time.
 */
async function bareRound(a: Page, b: Page, to: string, text: string): Promise<number> {
  await b.evaluate((wanted) => (window as unknown as { __demoChatBench: DemoChatBenchWindow }).__demoChatBench.armReceive(wanted), text);
  const sentAt = await a.evaluate(([peer, wanted]) => (window as unknown as { __demoChatBench: DemoChatBenchWindow }).__demoChatBench.send(peer!, wanted!), [to, text]);
  const receivedAt = await b.evaluate(() => (window as unknown as { __demoChatBench: DemoChatBenchWindow }).__demoChatBench.received());
  return receivedAt - sentAt;
}

async function main(): Promise<void> {
  // Blocks until the build is done, because the service started next serves its output. A failing
  // build throws here, with its error output shown and nothing else started yet.
  execFileSync(join(ROOT, "node_modules", ".bin", "vite"), ["build", "--config", join(ROOT, "e2e", "vite.e2e.config.ts"), "--outDir", OUT_DIR], {
    cwd: ROOT,
    stdio: ["ignore", "ignore", "inherit"],
  });
  const svc = await startService({ settings: { appDir: OUT_DIR, maxRecords: 10 }, quiet: true });
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: ["--disable-gpu", "--no-first-run"] });
  try {
    // Each of the three setups gets its own pair of users, so messages of one measurement never
    // reach the pages of another.
    const [demoA, demoB] = await users(svc, "d");
    const a = await demoPage(browser, svc, demoA!, demoB!.username);
    const b = await demoPage(browser, svc, demoB!, demoA!.username);
    // The kit's chat page alone on the kit's live host, measured the same way: what the demo's
    // route adds on top of it.
    const [kitA, kitB] = await users(svc, "k");
    const hostA = await kitHostPage(browser, svc, kitA!, kitB!.username);
    const hostB = await kitHostPage(browser, svc, kitB!, kitA!.username);
    const [bareA, bareB] = await users(svc, "r");
    const rawA = await barePage(browser, svc, bareA!);
    const rawB = await barePage(browser, svc, bareB!);

    const ours: number[] = [];
    const baseline: number[] = [];
    const kitPage: number[] = [];
    // All three are measured one after another within each round, so a slow spell of the machine
    // tends to touch them alike instead of one side only.
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const demo = await demoRound(a, b, `demo round ${round}`);
      const bare = await bareRound(rawA, rawB, bareB!.username, `bare round ${round}`);
      const host = await kitRound(hostA, hostB, `kit round ${round}`);
      if (round < WARMUP) continue;
      ours.push(demo);
      baseline.push(bare);
      kitPage.push(host);
    }
    // The unrounded medians go into the ratio and the printed line; only the table rounds. For
    // example, 40 ms against a baseline of 24 ms gives 0.6, which meets the goal.
    const oursMs = median(ours);
    const baseMs = median(baseline);
    console.table({
      "demo chat send to peer's frame (median ms)": { ms: Math.round(oursMs * 10) / 10 },
      "bare ChatClient send to onMessage (median ms)": { ms: Math.round(baseMs * 10) / 10 },
      "kit chat page on its host, same measure (median ms)": { ms: Math.round(median(kitPage) * 10) / 10 },
      "baseline / ours (goal >= 0.5)": { ms: Math.round((baseMs / oursMs) * 100) / 100 },
    });
    // As a rate, like the other round trips: higher is better.
    printCost("demoChat.sendToPeer", "ms", oursMs, baseMs);
  } finally {
    // Also runs when a round throws. The pages close before the service they talk to, and the
    // build is deleted last, once nothing serves it; `force` tolerates a directory that is already
    // gone.
    await browser.close();
    await svc.stop();
    rmSync(OUT_DIR, { recursive: true, force: true });
  }
}

await main();
