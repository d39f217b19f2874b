// The feature lab in Chromium, signed in to the local service: the mock AI reply grows in the
// first conversation's chat and stops when the chat is left; the SDK check counts the service's
// conversations.
import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, inject, it } from "vitest";
import { GatewayControl } from "../service/gateway/gatewayControlClient";
import { ControlClient } from "../service/testing/controlClient";
import { AI_DEMO_REPLY_TEXT } from "../demo/common/aiStreamDemo";
import { useBrowser } from "./harness";
import "./entries/testWindow";

const DEMO = "/e2e/entries/demo.html";
const ENTRY = "[data-route='pages/login/login'] .demo-login";

let control: ControlClient;
let gateway: GatewayControl;
beforeAll(() => {
  control = new ControlClient(`${inject("baseUrl")}/__control`);
  gateway = new GatewayControl(control);
});

/**
 * Creates a user and a token for it on the service. Four random bytes give eight hex digits, as in
 * "e2e-lab-1a2b3c4d", so tests and repeated runs against one service don't meet each other's
 * conversations.
 */
async function freshUser(prefix: string): Promise<{ username: string; token: string }> {
  const username = `${prefix}-${randomBytes(4).toString("hex")}`;
  await control.createUser({ username, password: "pw" });
  const { token } = await control.createToken({ username });
  return { username, token };
}

/**
 * The order matters: window.__demo has to exist before it can be called, and the session is polled
 * until it reads "connected", for up to 15 seconds, so callers get a page that is ready to sync.
 * The fixed locale is what the Chinese texts expected below rely on.
 */
async function signedIn(browser: ReturnType<typeof useBrowser>, user: { username: string; token: string }): Promise<Page> {
  const page = await browser.open(DEMO, { ready: ENTRY, locale: "zh-CN" });
  await page.waitForFunction(() => window.__demo !== undefined);
  await page.evaluate(([id, token]) => window.__demo!.kitSignIn(id!, token!), [user.username, user.token]);
  await expect.poll(() => page.evaluate(() => window.__demo!.session().status), { timeout: 15000 }).toBe("connected");
  return page;
}

/**
 * Opens a page by its route and waits until the first match of the selector is visible, so the
 * caller can act on it at once.
 */
async function open(page: Page, url: string, ready: string): Promise<void> {
  await page.evaluate((target) => window.__demo!.platform.openPage(target), url);
  await page.locator(ready).first().waitFor();
}

describe("feature lab", () => {
  const browser = useBrowser();

  it("the SDK check runs one sync and counts the service's conversations", async () => {
    const me = await freshUser("e2e-lab");
    const now = Date.now();
    const peers = [await freshUser("e2e-peer"), await freshUser("e2e-peer"), await freshUser("e2e-peer")];
    // One conversation per peer, one second apart: the first carries the current time, the third
    // is two seconds older.
    await gateway.putConversations(me.username, peers.map((peer, i) => ({
      sessionId: peer.username, lastMessage: { from: peer.username, text: `hello ${i}`, timestamp: now - i * 1000 },
    })));
    const page = await signedIn(browser, me);
    await open(page, "/pages/settings/sdk-check", "[data-route='pages/settings/sdk-check'] .demo-lab__run");
    const check = page.locator("[data-route='pages/settings/sdk-check']");
    expect(await check.locator("[data-row='status'] .demo-lab__value").textContent()).toBe("已连接");
    expect(await check.locator("[data-row='userId'] .demo-lab__value").textContent()).toBe(me.username);
    await check.locator(".demo-lab__run").click();
    // The 3 is the number of peers put in above. It holds because the user is new and has no other
    // conversations.
    await expect.poll(() => check.locator(".demo-lab__result").textContent()).toBe("会话同步成功，共 3 条会话");
    await browser.screenshot(page, "lab-sdk-check");
  });

  it("the AI reply grows in the first conversation's chat and stops when the chat is left", async () => {
    const me = await freshUser("e2e-lab");
    const peer = await freshUser("e2e-peer");
    await gateway.putConversations(me.username, [{ sessionId: peer.username, lastMessage: { from: peer.username, text: "hi", timestamp: Date.now() } }]);
    const page = await signedIn(browser, me);
    await open(page, "/pages/settings/sdk-check", ".demo-lab__run");
    await page.locator(".demo-lab__run").click();
    await page.locator(".demo-lab__result").waitFor();
    await open(page, "/pages/settings/feature-group?group=debug", "[data-item='aiStream']");
    await page.locator("[data-item='aiStream']").click();
    const chat = page.locator("[data-route='sub-im/pages/chat/chat']");
    const reply = chat.locator(".demo-stream-markdown");
    await reply.waitFor();
    // Three samples with 150 ms after each, so the first and the last lie about 300 ms apart.
    // Comparing just those two allows for a pause between neighbours.
    const lengths: number[] = [];
    for (let i = 0; i < 3; i++) {
      lengths.push(((await reply.textContent()) ?? "").length);
      await page.waitForTimeout(150);
    }
    expect(lengths[2]).toBeGreaterThan(lengths[0]!);
    expect(await chat.locator(".demo-stream-markdown__cursor").count()).toBe(1);
    await browser.screenshot(page, "lab-ai-stream");
    await page.evaluate(() => window.__demo!.platform.goBack());
    // The chat must have left the page before the reopening below. Locators are resolved anew at
    // each use, so the same reply then finds the element of the new chat.
    await page.locator("[data-route='sub-im/pages/chat/chat']").waitFor({ state: "detached" });
    // Time in which a reply still running would go on growing.
    await page.waitForTimeout(2000);
    await open(page, `/sub-im/pages/chat/chat?conversationId=${encodeURIComponent(peer.username)}&chatType=singleChat`, ".demo-stream-markdown");
    const stopped = ((await reply.textContent()) ?? "").replace("▍", "");
    // The rendered text has neither the asterisks of bold markup nor line breaks, so both are
    // taken out of the source text before the lengths are compared. A shorter text means the reply
    // ended part way.
    expect(stopped.length).toBeLessThan(AI_DEMO_REPLY_TEXT.replace(/\*\*|\n/g, "").length);
    await page.waitForTimeout(300);
    // A second read 300 ms later must match the first exactly, which rules out a reply that goes
    // on after the reopening. The cursor sign is dropped from both reads.
    expect(((await reply.textContent()) ?? "").replace("▍", "")).toBe(stopped);
  });
});
