// The chat page under real navigation on the live host in Chromium, two people on the local
// service: a chat that comes back on top is the open conversation again, and a living page moved
// to another conversation shows that one with its history and its own draft.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { RoamingControl } from "../service/routes/roamingControlClient";
import { useBrowser } from "./harness";
import { control, freshUsers, waitFor } from "./liveService";
import { HOST, openChat, READY, signIn } from "./pageHost";

const texts = (page: Page) => page.$$eval(".vl-chat-page__msg .vl-text-message__text", (els) => els.map((el) => el.textContent ?? ""));
const input = (page: Page) => page.getByRole("textbox");

describe("the chat page under navigation", () => {
  const browser = useBrowser();

  it("chat, its info, another chat above them, back, back: the first chat is open again and the peer sees the message read", async () => {
    const [me, peer, other] = await freshUsers("na", "nb", "nc");
    const page = await browser.open(HOST, READY);
    const peerPage = await browser.open(HOST, READY);
    await signIn(page, me);
    await signIn(peerPage, peer, { showReadStatus: true });
    await openChat(page, peer);
    await page.evaluate((id) => window.__kitPage!.open("chatInfo", { conversationId: id, chatType: "singleChat" }), peer);
    await page.waitForSelector(".vl-chat-info-page");
    await page.evaluate((id) => window.__kitPage!.open("chat", { conversationId: id, chatType: "singleChat" }), other);
    await waitFor("the second chat on top", async () => (await page.evaluate(() => window.__kitPage!.routes().length)) === 4);
    for (let back = 0; back < 2; back++) await page.evaluate(() => window.__kitPage!.close());
    await waitFor("the first chat on top", async () => (await page.evaluate(() => window.__kitPage!.routes().length)) === 2);
    await page.getByRole("button", { name: "Chat info" }).waitFor();

    // The peer writes to the chat that is on the screen: it arrives and is read at once.
    await openChat(peerPage, me);
    await input(peerPage).click();
    await peerPage.keyboard.type("are you still there");
    await peerPage.keyboard.press("Enter");
    await waitFor("the message sent", async () => (await texts(peerPage)).includes("are you still there"));
    await waitFor("the message on my screen", async () => (await texts(page)).includes("are you still there"));
    await peerPage.waitForSelector(".vl-chat-page__state-icon--read", { timeout: 15_000 });
    await browser.screenshot(peerPage, "chat-navigation-read");
  });

  it("a living page moved to another conversation shows its history and its own draft, and leaves the old one's alone", async () => {
    const [me, first, second] = await freshUsers("ma", "mb", "mc");
    await new RoamingControl(control()).seedHistory({ users: [second, me], count: 3 });
    const page = await browser.open(HOST, READY);
    await signIn(page, me);
    await openChat(page, first);
    await input(page).fill("for the first one");
    await page.evaluate((id) => window.__kitPage!.setProps({ conversationId: id }), second);
    await waitFor("the second one's history", async () => (await texts(page)).length === 3);
    expect(await page.getByText("No messages yet. Say hello").count()).toBe(0);
    expect(await input(page).inputValue()).toBe("");
    await page.evaluate((id) => window.__kitPage!.setProps({ conversationId: id }), first);
    await waitFor("the first one's draft back", async () => (await input(page).inputValue()) === "for the first one");
  });
});
