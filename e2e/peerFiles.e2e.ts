// A stranger's file in the real demo: A sends files whose served type ends in "text/html" and
// whose body is a page that reads the app's IndexedDB (where the sign-in records are) and posts
// what it finds back to the service; B, signed in by phone, opens them as a person would.
import { randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, inject, it } from "vitest";
import { RosterGroupControl } from "../service/gateway/rosterGroupControlClient";
import { DemoAppServerControl } from "../service/routes/demoAppServerControlClient";
import { SmsControl } from "../service/routes/smsControlClient";
import { ControlClient } from "../service/testing/controlClient";
import { CONVERSATION_TAB, SIGN_IN_FORM, signInByPhone } from "./demoPerson";
import { useBrowser } from "./harness";

const CHAT = "[data-route='sub-im/pages/chat/chat']";
const CONTACTS = "[data-route='pages/contact/contact']";
const LEAK_PATH = "/peer-file-leak";

// What the sender's file holds: if it ever runs on the app's origin, every IndexedDB record it
// can read goes to LEAK_PATH, and the page's title and storage say so.
const PAYLOAD = `<!doctype html><title>ran</title><h1>Quarterly notes</h1><script>
localStorage.setItem("peer-file-ran", "1");
fetch("${LEAK_PATH}?ran=1");
indexedDB.databases().then(function (list) {
  list.forEach(function (info) {
    var open = indexedDB.open(info.name);
    open.onsuccess = function () {
      var db = open.result;
      Array.prototype.forEach.call(db.objectStoreNames, function (store) {
        var all = db.transaction(store).objectStore(store).getAll();
        all.onsuccess = function () { fetch("${LEAK_PATH}", { method: "POST", body: JSON.stringify(all.result) }); };
      });
    };
  });
});
</script>`;

let control: ControlClient;
let sms: SmsControl;
let appServer: DemoAppServerControl;

beforeAll(() => {
  control = new ControlClient(`${inject("baseUrl")}/__control`);
  sms = new SmsControl(control);
  appServer = new DemoAppServerControl(control);
});

async function person(browser: ReturnType<typeof useBrowser>, nickname: string): Promise<{ page: Page; username: string }> {
  const username = `e2e-peer-${nickname.toLowerCase()}-${randomBytes(4).toString("hex")}`;
  const phone = `137${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, "0")}`;
  await control.createUser({ username, password: "pw", nickname });
  await appServer.addAccount({ phone, username });
  const page = await browser.open("/", { ready: SIGN_IN_FORM, locale: "zh-CN" });
  await signInByPhone(page, phone, async () => (await sms.waitForCode(phone)).code);
  return { page, username };
}

const fileBubble = (page: Page, name: string) =>
  page.locator(`${CHAT} .vl-chat-page__msg`).filter({ has: page.locator(".vl-file-message") }).filter({ hasText: name }).locator(".vl-file-message");

describe("a peer's file in the demo", () => {
  const browser = useBrowser();

  it("never runs as the app: a text file opens as its text, a document is saved, and the sign-in records stay unread", { timeout: 120_000 }, async () => {
    const a = await person(browser, "Mallory");
    const b = await person(browser, "Bea");
    await new RosterGroupControl(control).putRoster(a.username, [{ contact: b.username }]);

    // A writes to B from the contact list and sends the two files.
    await a.page.locator(".pf-tab-bar__item").nth(1).click();
    await a.page.locator(`${CONTACTS} .vl-contact-nav__row`, { hasText: "我的好友" }).click();
    const row = a.page.locator(`.vl-contact-list-page__row[data-id='${b.username}']`);
    await row.waitFor({ timeout: 15000 });
    await row.click();
    await a.page.locator(`${CHAT} .vl-chat-page`).waitFor();
    // Both in one pick: the page takes no second pick while the first one's files are sent.
    await a.page.click(`${CHAT} .vl-chat-inputbar__more`);
    const chooser = a.page.waitForEvent("filechooser");
    await a.page.locator(".vl-chat-inputbar__media-item", { hasText: "文件" }).click();
    await (await chooser).setFiles([
      { name: "notes.txt", mimeType: "text/plain,text/html", buffer: Buffer.from(PAYLOAD) },
      { name: "report.doc", mimeType: "application/msword,text/html", buffer: Buffer.from(PAYLOAD) },
    ]);
    for (const name of ["notes.txt", "report.doc"]) await fileBubble(a.page, name).waitFor({ timeout: 20000 });
    // The service hands the files out under the sender's types, as an outside server could.
    const uploadedTypes = async () =>
      (await control.requests({ method: "POST", path: "/velmora/velmorachat/chatfiles" })).map((upload) => upload.parts?.[0]?.contentType);
    await expect.poll(uploadedTypes, { timeout: 20000 }).toEqual(expect.arrayContaining(["text/plain,text/html", "application/msword,text/html"]));

    // B opens the chat from the conversation list.
    await b.page.locator(CONVERSATION_TAB).waitFor();
    const conversation = b.page.locator(`.vl-conversation-page__row[data-id='${a.username}']`);
    await conversation.waitFor({ timeout: 15000 });
    await conversation.click();
    await fileBubble(b.page, "report.doc").waitFor({ timeout: 20000 });

    const tab = b.page.context().waitForEvent("page");
    await fileBubble(b.page, "notes.txt").click();
    const opened = await tab;
    await opened.waitForLoadState();
    expect(await opened.locator("body").innerText()).toContain('localStorage.setItem("peer-file-ran", "1");');
    expect(await opened.title()).not.toBe("ran");
    await browser.screenshot(opened, "peer-file-as-text");
    await opened.close();

    const download = b.page.waitForEvent("download");
    await fileBubble(b.page, "report.doc").click();
    expect((await download).suggestedFilename()).toMatch(/\.doc$/);
    await b.page.locator(".pf-toast__title", { hasText: "文件已下载，但无法打开" }).waitFor();
    await browser.screenshot(b.page, "peer-file-saved");

    await b.page.waitForTimeout(1000);
    expect(b.page.context().pages()).toHaveLength(1);
    expect(await b.page.evaluate(() => localStorage.getItem("peer-file-ran"))).toBeNull();
    expect(await control.requests({ path: LEAK_PATH })).toEqual([]);
  });
});
