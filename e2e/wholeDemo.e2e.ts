// The whole demo as two people use it, each in a browser context of their own on the local
// service (A in the light theme, B in the dark one), with a fake camera and microphone: sign-in by
// phone and SMS code through the captcha, a contact request and its acceptance, a chat opened
// from the conversation list, text, picture, file and voice both ways, edit and recall, a
// forward, a group with B where carol is invited and removed, theme and language, sign-out.
// Every main screen is saved under test-output/ as suite-*.png. The suite has a service of its
// own, serving the app the run built: other browser tests switch the shared service's captcha
// stub to its failure modes and read the captcha ids it issued.
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { RosterGroupControl } from "../service/gateway/rosterGroupControlClient";
import { DemoAppServerControl } from "../service/routes/demoAppServerControlClient";
import { SmsControl } from "../service/routes/smsControlClient";
import type { ControlClient } from "../service/testing/controlClient";
import { startService } from "../service/testing/startService";
import type { ServiceHandle } from "../service/testing/startService";
import { CONVERSATION_TAB, SIGN_IN_FORM, signInByPhone } from "./demoPerson";
import { CHROMIUM_ARGS, SCREENSHOT_DIR } from "./harness";
import { typeAndSend } from "./chatInput";

/**
 * The same folder as E2E_OUT_DIR in the end-to-end build config, so that build has to be there
 * before the service starts.
 */
const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), "..", ".tmp", "e2e-app");

/**
 * AppFrame keeps open pages mounted and merely hides the lower ones, so a bare class could match a
 * page underneath. These selectors tie a lookup to one route.
 */
const CHAT = "[data-route='sub-im/pages/chat/chat']";
const CONTACTS = "[data-route='pages/contact/contact']";
const SETTINGS = "[data-route='pages/settings/settings']";
const INPUT = `${CHAT} .vl-chat-page__inputbar-shell input`;

let svc: ServiceHandle;
let browser: Browser;
let control: ControlClient;
let appServer: DemoAppServerControl;
let sms: SmsControl;
/**
 * Filled by both people's pages during the whole run and compared with an empty list at the very
 * end.
 */
const pageErrors: string[] = [];
beforeAll(async () => {
  svc = await startService({ settings: { appDir: APP_DIR } });
  control = svc.control;
  appServer = new DemoAppServerControl(control);
  sms = new SmsControl(control);
  browser = await chromium.launch({ executablePath: inject("chromiumPath"), headless: true, args: CHROMIUM_ARGS });
});
afterAll(async () => {
  // When the setup fails halfway, the browser or the service may never have been assigned.
  await browser?.close();
  await svc?.stop();
});

/** A browser context of its own for one person, at the app's start page. */
async function openApp(options: { colorScheme: "light" | "dark" }): Promise<Page> {
  // A context has its own storage, so the two sign-ins stay apart. The locale matters because
  // toasts are later matched by their Chinese text, and granting the permissions up front avoids a
  // prompt that nobody would answer.
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 }, locale: "zh-CN", colorScheme: options.colorScheme, permissions: ["microphone", "camera"],
  });
  const page = await context.newPage();
  // Attached before the page loads, so that errors thrown during startup are recorded too.
  page.on("pageerror", (error) => pageErrors.push(`${page.url()}: ${error.stack ?? error.message}`));
  await page.goto(`${svc.baseUrl}/`);
  await page.locator(SIGN_IN_FORM).waitFor();
  return page;
}

/**
 * The theme is the one the person's page shows now, not just the one it started with; it ends up
 * in the screenshot names and is changed when A switches.
 */
interface Person {
  name: string;
  username: string;
  phone: string;
  page: Page;
  theme: "light" | "dark";
}

const hex = () => randomBytes(4).toString("hex");
/**
 * Gives 11 digits: 135 and a remainder padded to eight. A random value of 100000007 leaves 7,
 * which becomes 13500000007.
 */
const phoneOf = () => `135${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, "0")}`;

/**
 * Creates the user, then ties a random phone to that username in the app server, so that signing
 * in by the phone leads to this account. The random suffix keeps names from clashing between runs
 * on the same service.
 */
async function account(nickname: string): Promise<{ username: string; phone: string }> {
  const username = `e2e-suite-${nickname.toLowerCase()}-${hex()}`;
  await control.createUser({ username, password: "pw", nickname });
  const phone = phoneOf();
  await appServer.addAccount({ phone, username });
  return { username, phone };
}

async function shot(person: Person, screen: string): Promise<void> {
  // Gives running transitions a moment to settle before the picture is taken.
  await person.page.waitForTimeout(250);
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  // The theme in the name keeps A's and B's pictures of the same screen apart, as in
  // suite-chat-light.png and suite-chat-dark.png. The same screen and theme taken twice would
  // overwrite the first.
  await person.page.screenshot({ path: join(SCREENSHOT_DIR, `suite-${screen}-${person.theme}.png`) });
}

/**
 * Mouse positions are relative to the viewport, so the target is scrolled into view before its box
 * is measured. This runs on the real clock; 800 ms leaves ample room above the 350 ms at which the
 * platform reports a long press.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

async function menu(page: Page, target: Locator, key: string): Promise<void> {
  await longPress(page, target);
  // Hidden sheets may hold an entry with the same key, and a click needs exactly one match, so
  // only the visible one counts.
  const entry = page.locator(`.vl-action-sheet__item[data-key="${key}"]:visible`);
  await entry.waitFor();
  await entry.click();
}


async function pick(page: Page, key: "album" | "file", file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.click(`${CHAT} .vl-chat-inputbar__more`);
  // The wait is started before the click and awaited after it; begun later, it could miss the
  // event. The file itself comes from memory, not from disk.
  const chooser = page.waitForEvent("filechooser");
  await page.click(`.vl-chat-inputbar__media-item[data-key="${key}"]`);
  await (await chooser).setFiles([file]);
}

/** Holds the talk button about 1.5 s and lets go: a voice message. */
async function recordVoice(page: Page): Promise<void> {
  await page.click(`${CHAT} .vl-chat-inputbar__voice`);
  const hold = (await page.locator(`${CHAT} .vl-chat-inputbar__hold`).boundingBox())!;
  await page.mouse.move(hold.x + hold.width / 2, hold.y + hold.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1600);
  await page.mouse.up();
  // The first click on this button swaps the text field for the hold button; this one swaps it
  // back, so that the next typed message finds its input.
  await page.click(`${CHAT} .vl-chat-inputbar__voice`);
}

/**
 * Matches whole message rows that contain the selector, not the inner element. Callers narrow them
 * by text or position and then reach inside with another locator.
 */
const bubbles = (page: Page, selector: string) => page.locator(`${CHAT} .vl-chat-page__msg`).filter({ has: page.locator(selector) });
const toast = (page: Page, text: string) => page.locator(".pf-toast__title", { hasText: text }).waitFor();
/**
 * Returns without waiting for the page below to show, so callers wait for something on it or
 * pause.
 */
const back = (page: Page) => page.evaluate(() => history.back());

/** Goes back, page by page, until a tab page shows. */
async function backToTabs(page: Page): Promise<void> {
  // isVisible answers at once, so the pause gives the page time to change before the next look.
  // The tab bar shows only over a tab page, which makes it the sign to stop; after six steps back
  // the wait below fails the test.
  for (let i = 0; i < 6 && !(await page.locator(".pf-tab-bar").isVisible()); i++) {
    await back(page);
    await page.waitForTimeout(300);
  }
  await page.locator(".pf-tab-bar").waitFor();
}

async function picture(): Promise<Buffer> {
  // The file name is not ASCII, so the path is percent-encoded before the request.
  return Buffer.from(await (await fetch(`${svc.baseUrl}${encodeURI("/static/emojis/velmora/debug-封面.jpg")}`)).arrayBuffer());
}

describe("the whole demo, two people", () => {
  // One long test rather than several, because later steps build on the contacts, messages and
  // open pages left by earlier ones.
  it("signs in, becomes contacts, chats with every kind of message, groups, switches theme and language, and signs out", { timeout: 300_000 }, async () => {
    const [accountA, accountB, carol] = [await account("Ava"), await account("Ben"), await account("Carol")];
    // Carol is one of A's contacts already, so that A can invite her.
    await new RosterGroupControl(control).putRoster(accountA.username, [{ contact: carol.username }]);
    const people: Person[] = [];
    for (const [name, acc, theme] of [["A", accountA, "light"], ["B", accountB, "dark"]] as const) {
      const page = await openApp({ colorScheme: theme });
      people.push({ name, ...acc, page, theme });
    }
    const [a, b] = people as [Person, Person];

    // Sign-in by phone: the code is the one the service "sent", read from its control API.
    for (const person of people) {
      await shot(person, "sign-in");
      // Clears codes kept for this number first, so the wait below cannot pick up an old one.
      await sms.forget(person.phone);
      // The code is passed as a function because it does not exist until the form has asked for
      // it.
      await signInByPhone(person.page, person.phone, async () => (await sms.waitForCode(person.phone)).code);
      await shot(person, "conversations");
    }

    // B adds A by phone; A accepts on the requests page.
    await b.page.locator(".pf-tab-bar__item").nth(1).click();
    await b.page.locator(`${CONTACTS} .vl-nav-bar__action`).click();
    await b.page.locator(".demo-contact__mode--phone").click();
    await b.page.locator(".demo-contact__target").fill(a.phone);
    await b.page.locator(".demo-contact__message").fill("Hi Ava, it's Ben");
    await shot(b, "add-contact");
    await b.page.locator(".demo-contact__confirm").click();
    await toast(b.page, "好友申请已发送");

    await a.page.locator(".pf-tab-bar__item").nth(1).click();
    const notice = a.page.locator(`${CONTACTS} .vl-contact-nav__row[data-key='notice']`);
    // The request travels from B's browser through the service to A's, so the count of one is
    // polled for rather than read once.
    await expect.poll(() => notice.textContent(), { timeout: 15000 }).toContain("(1)");
    await shot(a, "contacts");
    await notice.click();
    await a.page.locator(".vl-contact-requests-page__accept").click();
    await a.page.locator(".vl-contact-requests-page__outcome").waitFor();
    await shot(a, "contact-requests");
    await back(a.page);

    // B writes first from the contact list; A opens the chat from the conversation list.
    await b.page.locator(`${CONTACTS} .vl-contact-nav__row[data-key='contact']`).click();
    const rowOfA = b.page.locator(`.vl-contact-list-page__row[data-id='${a.username}']`);
    await rowOfA.waitFor({ timeout: 15000 });
    await shot(b, "contact-list");
    await rowOfA.click();
    await b.page.locator(`${CHAT} .vl-chat-page`).waitFor();
    await typeAndSend(b.page, INPUT, "Hello Ava!");
    // A is still on the contacts tab after going back from the requests page, while B already has
    // the chat open.
    await a.page.locator(".pf-tab-bar__item").nth(0).click();
    const rowOfB = a.page.locator(`.vl-conversation-page__row[data-id='${b.username}']`);
    await rowOfB.waitFor({ timeout: 15000 });
    await shot(a, "conversations-with-b");
    await rowOfB.click();
    await a.page.locator(`${CHAT} .vl-chat-page`).waitFor();
    await bubbles(a.page, ".vl-text-message").filter({ hasText: "Hello Ava!" }).waitFor();

    // Text, picture, file and voice both ways.
    const jpeg = await picture();
    // The first round goes from A to B, the second from B to A. The sender sends all four kinds
    // before the receiver's side is checked.
    for (const [from, to] of [[a, b], [b, a]] as const) {
      await typeAndSend(from.page, INPUT, `text from ${from.name}`);
      await pick(from.page, "album", { name: `photo-${from.name}.jpg`, mimeType: "image/jpeg", buffer: jpeg });
      await pick(from.page, "file", { name: `notes-${from.name}.txt`, mimeType: "text/plain", buffer: Buffer.from(`notes written by ${from.name}`) });
      await recordVoice(from.page);
      await bubbles(to.page, ".vl-text-message").filter({ hasText: `text from ${from.name}` }).waitFor({ timeout: 15000 });
      const image = bubbles(to.page, ".vl-image-message").last().locator("img");
      // A failed image also counts as complete, with a width of 0, so the width is compared as
      // well. Until loading ends the expression yields false and the poll goes on.
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 20000 }).toBe(160);
      await bubbles(to.page, ".vl-file-message").filter({ hasText: `notes-${from.name}.txt` }).waitFor({ timeout: 20000 });
      // Counting starts at 0. In the second round A's chat already holds A's own voice message, so
      // B's is the one at index 1.
      await bubbles(to.page, ".vl-audio-message").nth(from === a ? 0 : 1).waitFor({ timeout: 20000 });
      const own = bubbles(from.page, ".vl-image-message").last().locator("img");
      // The sender's own bubble only has to show a loaded picture; no particular width is asked of
      // it.
      await expect.poll(() => own.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 20000 }).toBeGreaterThan(0);
    }
    // B plays A's voice message; A opens B's file.
    const voice = bubbles(b.page, ".vl-audio-message").first().locator(".vl-audio-message");
    await voice.click();
    await expect.poll(() => voice.getAttribute("class"), { timeout: 10000 }).toContain("vl-audio-message--playing");
    await shot(b, "chat");
    // The file opens in a new tab, and listening on the context has to begin before the click that
    // opens it.
    const tab = a.page.context().waitForEvent("page");
    await bubbles(a.page, ".vl-file-message").filter({ hasText: "notes-B.txt" }).locator(".vl-file-message").click();
    const opened = await tab;
    await opened.waitForLoadState();
    expect(await opened.evaluate(() => document.body.textContent)).toContain("notes written by B");
    await opened.close();
    await shot(a, "chat");

    // A edits one text and recalls another; B sees both.
    await typeAndSend(a.page, INPUT, "see you at 9");
    await typeAndSend(a.page, INPUT, "wrong chat, sorry");
    // B must have seen this text before it is recalled; otherwise its absence further down would
    // prove nothing.
    await bubbles(b.page, ".vl-text-message").filter({ hasText: "wrong chat, sorry" }).waitFor({ timeout: 15000 });
    await menu(a.page, bubbles(a.page, ".vl-text-message").filter({ hasText: "see you at 9" }).locator(".vl-bubble"), "edit");
    // Choosing edit turns the normal input into the editor, so filling it replaces the old text
    // and Enter submits the change.
    await a.page.fill(INPUT, "see you at 10");
    await a.page.keyboard.press("Enter");
    await menu(a.page, bubbles(a.page, ".vl-text-message").filter({ hasText: "wrong chat, sorry" }).locator(".vl-bubble"), "recall");
    const edited = bubbles(b.page, ".vl-text-message").filter({ hasText: "see you at 10" });
    await edited.locator(".vl-text-message__edited").waitFor({ timeout: 15000 });
    await b.page.locator(`${CHAT} .vl-chat-page__recalled`).waitFor({ timeout: 15000 });
    // count() does not wait, so it comes after the recall notice has shown on B's side.
    expect(await bubbles(b.page, ".vl-text-message").filter({ hasText: "wrong chat, sorry" }).count()).toBe(0);
    await shot(b, "chat-edited-recalled");

    // A forwards B's first text back to B.
    await menu(a.page, bubbles(a.page, ".vl-text-message").filter({ hasText: "Hello Ava!" }).locator(".vl-bubble"), "forward");
    await a.page.locator(".demo-forward-sheet .vl-select-contact__title").waitFor();
    await shot(a, "forward-sheet");
    await a.page.locator(`.demo-forward-sheet .vl-select-contact__row[data-id='${b.username}']`).click();
    await toast(a.page, "已转发");
    // Two matches are B's original message and the copy A has just forwarded into the same chat.
    await expect.poll(() => bubbles(b.page, ".vl-text-message").filter({ hasText: "Hello Ava!" }).count(), { timeout: 15000 }).toBe(2);

    // A makes a group with B, invites carol from the chat info and removes her in the members view.
    await back(a.page);
    await a.page.locator(`${CONVERSATION_TAB} .vl-conversation-page .vl-nav-bar__action`).click();
    await a.page.locator('.vl-action-sheet__item[data-key="createGroup"]:visible').click();
    await a.page.locator(`.vl-select-contact--multiple .vl-select-contact__row[data-id='${b.username}']`).click();
    await a.page.locator(".vl-select-contact--multiple .vl-select-contact__confirm").click();
    await a.page.locator(`${CHAT} .vl-chat-page`).waitFor();
    await a.page.locator(`${CHAT} .vl-nav-bar__action`).click();
    const info = "[data-route='sub-im/pages/chat-info/chat-info']";
    await a.page.locator(`${info} .vl-group-info-blocks__add`).click();
    await a.page.locator(`${info} .vl-select-contact--multiple .vl-select-contact__row[data-id='${carol.username}']:visible`).click();
    await a.page.locator(`${info} .vl-select-contact--multiple .vl-select-contact__confirm:visible`).click();
    await a.page.locator(`${info} .vl-group-info-blocks__cell[data-id='${carol.username}']`).waitFor({ timeout: 15000 });
    await shot(a, "chat-info");
    // The search control in the chat info is what opens the members view used below.
    await a.page.locator(`${info} .vl-group-info-blocks__search`).click();
    const carolRow = a.page.locator(`.vl-group-members-view__row[data-id="${carol.username}"]`);
    await carolRow.waitFor();
    await shot(a, "members");
    await carolRow.locator(".vl-group-members-view__more").click();
    await a.page.locator('.vl-action-sheet__item[data-key="remove"]:visible').click();
    await a.page.locator(".pf-modal__confirm").click();
    // The locator is looked up afresh while waiting, so this ends once carol's row has left the
    // document. B's row is counted next to show that only she was removed.
    await carolRow.waitFor({ state: "detached", timeout: 15000 });
    expect(await a.page.locator(`.vl-group-members-view__row[data-id="${b.username}"]`).count()).toBe(1);

    // B's view of the chat info (one-to-one) and both people's settings screens, each in their theme.
    await b.page.locator(`${CHAT} .vl-nav-bar__action`).click();
    await b.page.locator("[data-route='sub-im/pages/chat-info/chat-info'] .vl-chat-info-page").waitFor();
    await shot(b, "chat-info");
    // Both are brought back to a tab page first, since the tab bar clicked next is drawn only
    // there.
    for (const person of people) await backToTabs(person.page);
    for (const person of people) {
      const { page } = person;
      await page.locator(".pf-tab-bar__item").nth(2).click();
      await page.locator(`${SETTINGS} .demo-settings`).waitFor();
      await shot(person, "settings");
      // Each entry holds the settings row, the route it opens and the screenshot name, which
      // differs for features.
      for (const [row, route, screen] of [
        ["account", "pages/settings/account", "account"],
        ["about", "pages/settings/about", "about"],
        ["features", "pages/settings/features", "feature-lab"],
      ] as const) {
        await page.locator(`${SETTINGS} .demo-settings__row--${row}`).click();
        await page.locator(`[data-route='${route}'] .page`).waitFor();
        await shot(person, screen);
        // Goes one level deeper than the other rows. Three pages are opened here (the group, the
        // components, the states) and three steps back close them, so the shared step back below
        // leaves from the features page as it does for the other rows.
        if (row === "features") {
          await page.locator("[data-route='pages/settings/features'] [data-group='debug']").click();
          await page.locator("[data-route='pages/settings/feature-group'] [data-item='components']").click();
          await page.locator("[data-route='pages/settings/uikit-components'] .demo-gallery__icons").waitFor();
          await shot(person, "component-gallery");
          await back(page);
          await page.locator("[data-route='pages/settings/feature-group'] [data-item='states']").click();
          await page.locator("[data-route='pages/settings/uikit-states'] .demo-states__footer").waitFor();
          await shot(person, "component-states");
          await back(page);
          await shot(person, "feature-group");
          await back(page);
        }
        await back(page);
        await page.locator(`${SETTINGS} .demo-settings`).waitFor();
      }
      await page.locator(".pf-tab-bar__item").nth(1).click();
      await page.locator(`${CONTACTS} .vl-contact-page`).waitFor();
      await shot(person, "contacts-tab");
    }

    // A switches to the dark theme and to English.
    await a.page.locator(".pf-tab-bar__item").nth(2).click();
    await a.page.locator(`${SETTINGS} .demo-settings__row--general`).click();
    const general = a.page.locator("[data-route='pages/settings/general'] .demo-general");
    await general.waitFor();
    await shot(a, "general");
    await a.page.locator(".demo-general__theme--dark").click();
    await expect.poll(() => general.getAttribute("class")).toContain("vl-theme-dark");
    await a.page.locator(".demo-general__locale--en").click();
    // The title of the page already open has to change, so the new language takes effect without a
    // reload.
    await expect.poll(() => a.page.locator("[data-route='pages/settings/general'] .vl-nav-bar__title").textContent()).toBe("General");
    // Later screenshots take their suffix from this field, so it has to follow the switch before
    // the next one is taken.
    a.theme = "dark";
    await shot(a, "general-english");
    await back(a.page);
    await a.page.locator(".pf-tab-bar__item").nth(0).click();
    await a.page.locator(`${CONVERSATION_TAB} .vl-conversation-page`).waitFor();
    // Checks the order of the tabs as well as their English texts.
    await expect.poll(() => a.page.locator(".pf-tab-bar__text").allTextContents()).toEqual(["Chats", "Contacts", "Settings"]);
    await shot(a, "conversations-english");

    // Sign-out: the sign-in form, also after a reload.
    await a.page.locator(".pf-tab-bar__item").nth(2).click();
    await a.page.locator(`${SETTINGS} .demo-settings__row--account`).click();
    await a.page.locator(".demo-account__logout").click();
    await a.page.locator(".pf-modal__confirm").click();
    await a.page.locator(SIGN_IN_FORM).waitFor({ timeout: 15000 });
    await a.page.reload();
    await a.page.locator(SIGN_IN_FORM).waitFor();
    // A session restored after the reload would show up with some delay; checking at once could
    // pass before it did.
    await a.page.waitForTimeout(1500);
    expect(await a.page.locator(CONVERSATION_TAB).count()).toBe(0);
    await shot(a, "signed-out");
    // Covers both people's pages from their first load on, so an uncaught error at any step fails
    // the test even if the screens looked right.
    expect(pageErrors).toEqual([]);
  });
});
