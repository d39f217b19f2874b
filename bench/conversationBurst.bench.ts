// A burst into the conversation page on the live host in headless Chromium (production build):
// 5,000 conversations listed, then 100 incoming messages a second for 10 s, pushed by the local
// service over the main socket from peers spread over the list. Measured: the frames the page
// drew against the 60 a second it should (dropped share), the time from the last push to the
// frame with its row on top (catching up), and the main thread's task time per message (the
// browser's own account). Baseline in the same run: a bare `ChatClient` page signed in over the
// same 5,000 conversations receiving the same burst, nothing drawn: the SDK's own cost per
// message. Goals: dropped <= 10%, caught up within 1 s, main thread per message ratio >= 0.5.
import type { CDPSession, Page } from "playwright-core";
import { GatewayControl } from "../service/gateway/gatewayControlClient";
import { MsyncRoutingControl } from "../service/msync/msyncRoutingControlClient";
import type { DemoChatBenchWindow } from "../e2e/entries/demoChatBench";
import type { ListPagesBenchWindow } from "../e2e/entries/listPagesBench";
import type { KitPageHostWindow } from "../e2e/entries/kitPageHostWindow";
import { openBrowserBench } from "./browserBench";
import { printCost, printRate } from "./benchLine";

const APP_KEY = "velmora#velmorachat";
const COUNT = 5000;
const RATE = 100;
const SECONDS = 10;
const FRAME_MS = 1000 / 60;

type BenchPage = Window & { __listBench: ListPagesBenchWindow; __kitPage: KitPageHostWindow; __demoChatBench: DemoChatBenchWindow };

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
}

/**
 * Follows the page's HTTP requests from now on; `quiet()` resolves once none has been in flight
 * for `quietMs`. The burst starts on a page that has done the work of its sign-in (the kit learns
 * the mute states of all 5,000 conversations, 20 a request), as the bare client's page has.
 */
function followRequests(page: Page): { quiet(quietMs?: number): Promise<void> } {
  let inFlight = 0;
  let lastChange = Date.now();
  const started = () => {
    inFlight += 1;
    lastChange = Date.now();
  };
  const ended = () => {
    inFlight -= 1;
    lastChange = Date.now();
  };
  page.on("request", started);
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  return {
    async quiet(quietMs = 1000) {
      const deadline = Date.now() + 180_000;
      while (inFlight > 0 || Date.now() - lastChange < quietMs) {
        if (Date.now() > deadline) throw new Error("the page's requests never settled");
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };
}

/** Pushes RATE messages a second for SECONDS to `user`, each from the next peer of the list; gives the wall time of the last. */
async function burst(routing: MsyncRoutingControl, user: string, tag: string): Promise<{ lastFrom: string; lastText: string; endedAt: number }> {
  const total = RATE * SECONDS;
  const started = Date.now();
  let last = { lastFrom: "", lastText: "", endedAt: 0 };
  for (let n = 0; n < total; n++) {
    const due = started + (n * 1000) / RATE;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const from = `peer-${(n * 997) % COUNT}`;
    const text = `${tag} ${n}`;
    await routing.push(
      { username: user },
      { origin: { kind: "other-user", username: from }, metas: [{ ns: 1, body: { type: 1, from: { name: from }, to: { name: user }, contents: [{ type: 0, text }] } }] },
    );
    last = { lastFrom: from, lastText: text, endedAt: Date.now() };
  }
  return last;
}

async function main(): Promise<void> {
  const { svc, browser, close } = await openBrowserBench("bench-conversation-burst", { maxRecords: 10, quiet: true });
  try {
    const gateway = new GatewayControl(svc.control);
    const routing = new MsyncRoutingControl(svc.control);
    for (const user of ["burstkit", "burstbare"]) {
      await svc.control.createUser({ username: user });
      await gateway.generateConversations(user, COUNT, { prefix: "peer-" });
    }

    // The kit's conversation page.
    const kitPage: Page = await browser.newPage({ viewport: { width: 390, height: 800 } });
    const kitRequests = followRequests(kitPage);
    await kitPage.addInitScript("window.__name = (fn) => fn;");
    await kitPage.goto(`${svc.baseUrl}/e2e/entries/listPagesBench.html`);
    await kitPage.waitForFunction(() => "__listBench" in window && "__kitPage" in window);
    const kitToken = (await svc.control.createToken({ username: "burstkit", ttlMs: 3_600_000 })).token;
    const signedIn = await kitPage.evaluate(([user, token]) => (window as unknown as BenchPage).__kitPage.signIn(user, token), ["burstkit", kitToken] as const);
    if (!signedIn.ok) throw new Error(`sign-in failed: ${signedIn.error.errMsg}`);
    await kitPage.evaluate(() => (window as unknown as BenchPage).__kitPage.call("syncConversations"));
    await kitPage.waitForFunction((count) => (window as unknown as BenchPage).__listBench.conversationCount() >= count, COUNT, { timeout: 120_000 });
    await kitPage.evaluate(() => (window as unknown as BenchPage).__listBench.openConversations());
    await kitRequests.quiet();
    const kitCdp = await kitPage.context().newCDPSession(kitPage);
    await kitCdp.send("Performance.enable");

    // The bare client.
    const barePage: Page = await browser.newPage();
    const bareRequests = followRequests(barePage);
    await barePage.goto(`${svc.baseUrl}/e2e/entries/demoChatBench.html`);
    await barePage.waitForFunction(() => "__demoChatBench" in window);
    const bareToken = (await svc.control.createToken({ username: "burstbare", ttlMs: 3_600_000 })).token;
    await barePage.evaluate(([key, user, token]) => (window as unknown as BenchPage).__demoChatBench.signIn(key, user, token), [APP_KEY, "burstbare", bareToken] as const);
    await barePage.waitForTimeout(3000); // the session list sync after sign-in
    await bareRequests.quiet();
    const bareCdp = await barePage.context().newCDPSession(barePage);
    await bareCdp.send("Performance.enable");

    const messages = RATE * SECONDS;
    // The bare client first: its page draws nothing, so it does not disturb the kit's frames.
    const bareBefore = await taskSeconds(bareCdp);
    const bareLast = await burst(routing, "burstbare", "bare");
    await barePage.evaluate((text) => (window as unknown as BenchPage).__demoChatBench.armReceive(text), "after bare");
    await routing.push({ username: "burstbare" }, { origin: { kind: "other-user", username: bareLast.lastFrom }, metas: [{ ns: 1, body: { type: 1, from: { name: bareLast.lastFrom }, to: { name: "burstbare" }, contents: [{ type: 0, text: "after bare" }] } }] });
    await barePage.evaluate(() => (window as unknown as BenchPage).__demoChatBench.received());
    const bareMs = ((await taskSeconds(bareCdp)) - bareBefore) * 1000;

    await kitPage.evaluate(() => (window as unknown as BenchPage).__listBench.startFrames());
    const kitBefore = await taskSeconds(kitCdp);
    const startedAt = Date.now();
    const waitTop = (last: { lastFrom: string; lastText: string }) =>
      kitPage.evaluate(([id, text]) => (window as unknown as BenchPage).__listBench.framesUntilTop(id, text), [last.lastFrom, last.lastText] as const);
    const kitLast = await burst(routing, "burstkit", "kit");
    const shown = await waitTop(kitLast);
    const kitMs = ((await taskSeconds(kitCdp)) - kitBefore) * 1000;

    const expectedFrames = shown.spanMs / FRAME_MS;
    const dropped = Math.max(0, 1 - shown.frames / expectedFrames);
    const catchUpMs = Math.max(0, shown.shownAt - kitLast.endedAt);
    console.table({
      "kit conversation page": {
        "burst s": ((kitLast.endedAt - startedAt) / 1000).toFixed(1), "frames dropped %": (dropped * 100).toFixed(1),
        "longest frame gap ms": Math.round(shown.longestGapMs), "caught up ms": Math.round(catchUpMs), "main thread ms / message": (kitMs / messages).toFixed(2),
      },
      "bare ChatClient": { "main thread ms / message": (bareMs / (messages + 1)).toFixed(2) },
    });
    console.log(`goals: frames dropped <= 10% (${(dropped * 100).toFixed(1)}%), caught up <= 1000 ms (${Math.round(catchUpMs)} ms)`);
    printCost("conversationBurst.mainThreadPerMessage5000", "ms", kitMs / messages, bareMs / (messages + 1));
    // The frames the page drew against the 60 a second it should.
    printRate("conversationBurst.frames5000", "frames/s", (shown.frames / shown.spanMs) * 1000, 1000 / FRAME_MS);
  } finally {
    await close();
  }
}

await main();
