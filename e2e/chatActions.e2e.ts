// The chat page's composing, menu actions, pins, mentions and announcement on the live host in
// Chromium over the local service; the peer is a second live-host page. Screenshots land in
// test-output/.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { GroupSeedControl } from "../service/groups/groupSeedControlClient";
import { MsyncRoutingControl } from "../service/msync/msyncRoutingControlClient";
import { noisePng } from "./fixtures/noisePng";
import { useBrowser } from "./harness";
import { control, freshUsers, waitFor } from "./liveService";
import { call, HOST, openChat, READY, signIn } from "./pageHost";
import { typeAndSend } from "./chatInput";

const INPUT = ".vl-chat-page__inputbar-shell input";
/**
 * The path is built from this module's own location, so the clip is found whatever directory the
 * tests are started from.
 */
const CLIP = join(dirname(fileURLToPath(import.meta.url)), "fixtures", "clip-vp9.mp4");

/** The kit's listed messages of a conversation, as plain data. */
async function listed(page: Page, conversationId: string): Promise<Array<Record<string, any>>> {
  const state = await page.evaluate(() => window.__kitPage!.state());
  return ((state.messages as { messagesByConversationId?: Record<string, unknown[]> }).messagesByConversationId?.[conversationId] ?? []) as Array<Record<string, any>>;
}

const texts = (page: Page) => page.$$eval(".vl-text-message__text", (els) => els.map((el) => el.textContent ?? ""));
/**
 * Playwright matches hasText as a case-insensitive substring, so more than one row can match, and
 * the last bubble is taken. Texts used within one test should not contain each other unless the
 * latest is the one wanted.
 */
const bubbleWith = (page: Page, text: string) => page.locator(".vl-chat-page__msg", { hasText: text }).locator(".vl-bubble").last();

/** A press held past the long-press time. */
async function longPress(page: Page, locator: ReturnType<Page["locator"]>): Promise<void> {
  const box = (await locator.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

async function chooseMenu(page: Page, text: string, key: string): Promise<void> {
  await longPress(page, bubbleWith(page, text));
  // The visible filter skips entries of the same key in a sheet that is in the document but
  // closed. The click waits for the entry, since the sheet appears only after the long press.
  const entry = page.locator(`.vl-action-sheet__item[data-key="${key}"]:visible`);
  await entry.waitFor();
  await entry.click();
}


/**
 * The read waits until a toast exists and fails if more than one title matches, so it suits steps
 * that leave a single toast on screen.
 */
const toastText = (page: Page) => page.locator(".pf-toast__title").textContent();

describe("composing and the message actions on the live host", () => {
  const browser = useBrowser();

  it("sends a text with a quote and a picked mention, which arrives with both", async () => {
    const [me, peer] = await freshUsers("qa", "qb");
    // The group id is derived from a freshly created user, which keeps it apart from the groups of
    // other tests that share the service.
    const groupId = `g${me}`;
    // The group is seeded before either side signs in, so both find it in place when they open the
    // chat.
    await new GroupSeedControl(control()).seedGroup({ groupId, name: "Team", owner: me, members: [peer] });
    const page = await browser.open(HOST, READY);
    const peerPage = await browser.open(HOST, READY);
    await signIn(page, me);
    await signIn(peerPage, peer);
    await openChat(page, groupId, "groupChat");
    await openChat(peerPage, groupId, "groupChat");

    // The peer sends through the host page's kit call instead of typing; the input under test here
    // is the one on the other page.
    await call(peerPage, "sendText", groupId, "groupChat", "the original");
    await waitFor("the peer's message", async () => (await texts(page)).includes("the original"));
    await longPress(page, bubbleWith(page, "the original"));
    await page.locator('.vl-action-sheet__item[data-key="quote"]:visible').waitFor();
    await page.waitForTimeout(300);
    await browser.screenshot(page, "chat-actions-menu");
    await page.locator('.vl-action-sheet__item[data-key="quote"]:visible').click();
    // The quote bar shows that the quote has been taken up; typing starts only then, so the
    // message is sent with it.
    await page.waitForSelector(".vl-chat-inputbar__quote-bar");

    await page.click(INPUT);
    await page.keyboard.type("@");
    const row = page.locator(`.vl-mention-picker [data-id="${peer}"]`);
    await row.waitFor();
    // The sheet slides in for 200 ms.
    await page.waitForTimeout(300);
    await browser.screenshot(page, "chat-actions-mention-picker");
    await row.click();
    await waitFor("the picked name", async () => (await page.inputValue(INPUT)) === `@${peer} `);
    // The picker took the focus away from the typing, so the caret is put back at the end;
    // otherwise the words could land in front of the mention or nowhere.
    await page.focus(INPUT);
    await page.keyboard.press("End");
    await page.keyboard.type("see this");
    await page.keyboard.press("Enter");

    // The original is looked up in its sender's list, and its id there must equal the one the
    // quote carries.
    const original = (await listed(peerPage, groupId)).find((item) => item.text === "the original")!;
    const arrived = await waitFor("the reply at the peer", async () => (await listed(peerPage, groupId)).find((item) => item.text === `@${peer} see this`));
    expect(arrived.quote).toMatchObject({ msgId: original.id, text: "the original" });
    // The ext data is searched as JSON text, so the check needs the peer's id to be somewhere in
    // it but does not depend on the field that holds it.
    expect(JSON.stringify(arrived.ext)).toContain(peer);
    await peerPage.waitForSelector(".vl-chat-page__quote");
    await peerPage.waitForSelector(".vl-text-message__mention");
    await waitFor("the input cleared", async () => (await page.inputValue(INPUT)) === "");
  });

  it("sends a picture picked through the file chooser with its upload percentage, and it arrives", { timeout: 90_000 }, async () => {
    const [me, peer] = await freshUsers("pa", "pb");
    const page = await browser.open(HOST, READY);
    const peerPage = await browser.open(HOST, READY);
    await signIn(page, me);
    await signIn(peerPage, peer);
    await openChat(page, peer);
    await openChat(peerPage, me);
    // The browser's own throttle slows the upload where its progress is counted.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    // The upload rate is in bytes per second, and -1 leaves a direction unlimited, so only the
    // upload is slowed. Without that, the picture could be sent before any percentage between 0
    // and 100 was drawn.
    await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 150_000 });
    try {
      // The observer is set up before the picture is chosen and records inside the page, because
      // polling from the test could miss short-lived values. A text is added only if it differs
      // from the last one, so redraws with the same percentage leave no duplicates.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __percent: string[] }).__percent = seen;
        new MutationObserver(() => {
          const text = document.querySelector(".vl-image-message__percent")?.textContent ?? "";
          if (text && seen[seen.length - 1] !== text) seen.push(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await page.click(".vl-chat-inputbar__more");
      // The wait for the chooser starts before the click that opens it; started afterwards, it
      // could miss the event. It is awaited only after the click, since awaiting it here would
      // block.
      const chooser = page.waitForEvent("filechooser");
      await page.click('.vl-chat-inputbar__media-item[data-key="album"]');
      await (await chooser).setFiles([{ name: "noise.png", mimeType: "image/png", buffer: noisePng(1200, 1200) }]);
      await waitFor("the image sent", async () => (await listed(page, peer)).some((item) => item.type === "image" && item.status === "sent"), 30_000);
      // The trailing percent sign is ignored by parseInt, so "57%" becomes 57.
      const seen = await page.evaluate(() => (window as unknown as { __percent: string[] }).__percent.map((text) => Number.parseInt(text, 10)));
      expect(seen.length).toBeGreaterThan(1);
      expect(seen.some((value) => value > 0 && value < 100)).toBe(true);
      // The first value has nothing before it and passes by its index; each later one must be at
      // least as large as the one before, so a series such as 20, 45, 40 fails.
      expect(seen.every((value, at) => at === 0 || value >= seen[at - 1]!)).toBe(true);
    } finally {
      // The throttle is lifted even when a check above fails, so the rest of the page's work runs
      // at normal speed.
      await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    }
    await waitFor("the picture at the peer", async () => (await listed(peerPage, me)).some((item) => item.type === "image"));
    // The service answers every other test of the run too: the peer's download may wait its turn.
    await peerPage
      .waitForFunction(
        () => {
          const image = document.querySelector<HTMLImageElement>(".vl-image-message img");
          // The complete flag alone is not enough, because it is also true for an image that
          // failed to load; such an image has a natural width of zero.
          return image !== null && image.complete && image.naturalWidth > 0;
        },
        undefined,
        { timeout: 60_000 },
      )
      .catch(async (error: unknown) => {
        // The screenshot and the state of the rows and image are collected before the error is
        // thrown again, so a timeout tells whether the row, the address or the picture itself was
        // missing. The first error is kept as the cause.
        await browser.screenshot(peerPage, "chat-actions-picture-at-peer");
        const state = await peerPage.evaluate(() => {
          const image = document.querySelector<HTMLImageElement>(".vl-image-message img");
          return { rows: document.querySelectorAll(".vl-chat-page__msg").length, src: image?.src ?? null, complete: image?.complete, width: image?.naturalWidth };
        });
        throw new Error(`the picture never loaded at the peer: ${JSON.stringify(state)}`, { cause: error });
      });
  });

  it("edits, pins (bar, locate, unpin), recalls and deletes a text; resends one the service refused with 508", { timeout: 90_000 }, async () => {
    const [me, peer] = await freshUsers("ea", "eb");
    const page = await browser.open(HOST, READY);
    const peerPage = await browser.open(HOST, READY);
    await signIn(page, me);
    await signIn(peerPage, peer);
    await openChat(page, peer);
    await openChat(peerPage, me);

    await typeAndSend(page, INPUT, "first draft");
    // The draft has to reach the peer before it is edited; the later wait then proves that the
    // same chat received the changed text.
    await waitFor("the text at the peer", async () => (await texts(peerPage)).includes("first draft"));
    await chooseMenu(page, "first draft", "edit");
    // Choosing edit puts the old text into the input. Waiting for it keeps a late prefill from
    // overwriting the new text that is filled in next.
    await waitFor("the text in the input", async () => (await page.inputValue(INPUT)) === "first draft");
    await page.fill(INPUT, "second draft");
    await page.keyboard.press("Enter");
    await waitFor("the edit at the peer", async () => (await texts(peerPage)).includes("second draft"));
    await waitFor("the input cleared", async () => (await page.inputValue(INPUT)) === "");

    // The service's edit limit, lowered to one, refuses the next edit.
    await control().setSettings({ msyncEditCountLimit: 1 });
    try {
      await chooseMenu(page, "second draft", "edit");
      await page.fill(INPUT, "third draft");
      await page.keyboard.press("Enter");
      await waitFor("the limit toast", async () => (await toastText(page)) === "This message cannot be edited any more");
    } finally {
      // The setting belongs to the shared service and not to this page, so it goes back to 10 even
      // if the toast never appears; otherwise later edits by other tests could be refused.
      await control().setSettings({ msyncEditCountLimit: 10 });
    }
    // The refused edit leaves the input in edit mode. It is closed here so that the next text is
    // sent as a new message.
    await page.click(".vl-chat-inputbar__edit-close");

    await typeAndSend(page, INPUT, "pin me");
    await typeAndSend(page, INPUT, "a later one");
    // Only the later text is looked for: it was sent after "pin me", so its arrival is taken to
    // mean that both are there.
    await waitFor("both at the peer", async () => (await texts(peerPage)).includes("a later one"));
    await chooseMenu(page, "pin me", "pin");
    await page.waitForSelector(".vl-pinned-bar__bar-text");
    expect(await page.textContent(".vl-pinned-bar__bar-text")).toContain("pin me");
    // The peer hears of the pin from the service and shows the bar too.
    await peerPage.waitForSelector(".vl-pinned-bar__bar-text");
    await browser.screenshot(page, "chat-actions-pinned-bar");
    // A tap on the bar has to lead to the pinned message itself, which is why the highlighted row
    // is checked for its text.
    await page.click(".vl-pinned-bar__bar-text");
    await page.waitForSelector(".vl-chat-page__msg--highlight");
    expect(await page.textContent(".vl-chat-page__msg--highlight")).toContain("pin me");
    // Closing the bar removes the pin for both sides, so it must leave the peer's page as well,
    // not just be hidden here.
    await page.click(".vl-pinned-bar__bar-close");
    await page.waitForSelector(".vl-pinned-bar", { state: "detached" });
    await peerPage.waitForSelector(".vl-pinned-bar", { state: "detached" });

    await chooseMenu(page, "a later one", "recall");
    await page.waitForSelector(".vl-chat-page__recalled");
    await peerPage.waitForSelector(".vl-chat-page__recalled");
    // The host page records the events it receives, and a count of one also catches a recall that
    // is reported twice.
    expect(await page.evaluate(() => window.__kitPage!.events("recall").length)).toBe(1);

    await chooseMenu(page, "pin me", "delete");
    // Unlike the recall above, deleting asks first, and the row goes only after the confirmation.
    // Only the user's own page is checked for its removal.
    await page.click(".pf-modal__confirm");
    await waitFor("the row gone", async () => !(await texts(page)).includes("pin me"));
    expect(await page.evaluate(() => window.__kitPage!.events("delete").length)).toBe(1);

    // The rule fits one message of this user that contains the given words. Its count of one is
    // used up by the first attempt, so the resend of the same text gets through.
    await new MsyncRoutingControl(control()).addAckRule({ action: "reject", errorCode: 19, reason: "blocked", username: me, textIncludes: "forbidden words", count: 1 });
    await typeAndSend(page, INPUT, "forbidden words", { draftKept: true });
    await page.waitForSelector(".vl-chat-page__state-icon-failed");
    await page.click(".vl-chat-page__state-icon-failed");
    const sheet = page.locator(".vl-action-sheet:visible");
    await sheet.locator(".vl-action-sheet__header").waitFor();
    // The failed message's sheet explains the refusal in its header, in the kit's own wording and
    // not the "blocked" reason given to the rule.
    expect(await sheet.locator(".vl-action-sheet__header").textContent()).toContain("Message blocked by moderation policy");
    await sheet.locator('.vl-action-sheet__item[data-key="resend"]').click();
    // The failed mark must leave the sender's page, and the text must then reach the peer, so a
    // resend that only clears the mark would not pass.
    await page.waitForSelector(".vl-chat-page__state-icon-failed", { state: "detached" });
    await waitFor("the resent text at the peer", async () => (await texts(peerPage)).includes("forbidden words"));
  });

  it("plays a received video in the preview and downloads a received file", async () => {
    const [me, peer] = await freshUsers("va", "vb");
    const page = await browser.open(HOST, READY);
    const peerPage = await browser.open(HOST, READY);
    await signIn(page, me);
    await signIn(peerPage, peer);
    await openChat(page, peer);
    await openChat(peerPage, me);

    await peerPage.click(".vl-chat-inputbar__more");
    let chooser = peerPage.waitForEvent("filechooser");
    await peerPage.click('.vl-chat-inputbar__media-item[data-key="video"]');
    // The file is given as a buffer with its name and type, so the page sees an ordinary picked
    // video although no real dialog is used.
    await (await chooser).setFiles([{ name: "clip.mp4", mimeType: "video/mp4", buffer: readFileSync(CLIP) }]);
    await page.waitForSelector(".vl-video-message");
    // The received bubble and the sender's status are two separate facts, so the upload's end is
    // also checked at the sender, with 20 seconds allowed for it.
    await waitFor("the video sent", async () => (await listed(peerPage, me)).some((item) => item.type === "video" && item.status === "sent"), 20_000);
    await page.click(".vl-video-message");
    await page.waitForSelector(".vl-video-preview");
    // An open preview is not proof of playback. The video must be running and its time must have
    // moved past zero, which it does only once frames can be played.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>(".vl-video-preview video");
      return video !== null && !video.paused && video.currentTime > 0;
    }, undefined, { timeout: 20_000 });
    await page.click(".vl-video-preview__close");

    await peerPage.click(".vl-chat-inputbar__more");
    // Each file chooser needs its own wait, started before its click; the one used for the video
    // has already been fulfilled.
    chooser = peerPage.waitForEvent("filechooser");
    await peerPage.click('.vl-chat-inputbar__media-item[data-key="file"]');
    await (await chooser).setFiles([{ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("meeting notes") }]);
    await page.waitForSelector(".vl-file-message");
    await waitFor("the file sent", async () => (await listed(peerPage, me)).some((item) => item.type === "file" && item.status === "sent"));
    // The document viewer of the browser platform is a new tab with the downloaded file.
    const tab = page.context().waitForEvent("page");
    await page.click(".vl-file-message");
    const opened = await tab;
    await opened.waitForLoadState();
    // The tab must show the words put into the sent file, which ties it to that upload and not to
    // some empty or error page.
    expect(await opened.evaluate(() => document.body.textContent)).toContain("meeting notes");
    await waitFor("the download toast", async () => (await toastText(page)) === "File opened");
  });

  it("shows the group announcement in a banner and in full in its dialog", async () => {
    // The signed-in user is a plain member and the group belongs to someone else, so the
    // announcement is seen without owner rights.
    const [me, owner] = await freshUsers("na", "nb");
    const groupId = `g${me}`;
    const announcement = "Welcome to the team room.\nPlease read the pinned messages before asking, and keep threads short.";
    await new GroupSeedControl(control()).seedGroup({ groupId, name: "Notice board", owner, members: [me], announcement });
    const page = await browser.open(HOST, { ...READY, viewport: { width: 320, height: 640 } });
    await signIn(page, me);
    await openChat(page, groupId, "groupChat");
    await page.waitForSelector(".vl-chat-page__announcement-text");
    // The text content includes what the styling may hide, so this proves that the banner holds
    // the whole announcement with its line break, not that all of it is visible.
    expect(await page.textContent(".vl-chat-page__announcement-text")).toBe(announcement);
    await page.click(".vl-chat-page__announcement-toggle");
    await page.waitForSelector(".vl-chat-page__announcement-dialog-text:visible");
    expect(await page.textContent(".vl-chat-page__announcement-dialog-text")).toBe(announcement);
    await browser.screenshot(page, "chat-actions-announcement");
    await page.click(".vl-chat-page__announcement-dialog-close");
    // The hidden state is also met when the element has been removed, so the check holds whether
    // closing hides the dialog or takes it out of the document.
    await page.waitForSelector(".vl-chat-page__announcement-dialog-text", { state: "hidden" });
  });
});
