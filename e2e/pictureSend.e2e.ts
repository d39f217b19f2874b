// Sending a picture from the chat page on the live host in Chromium over the local service: the
// bubble shows the picked picture at its own size while the upload is still held by the service,
// and keeps that size once sent; a large file's MD5 comes from a worker. Screenshots land in test-output/.
import { createHash, randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { noisePng } from "./fixtures/noisePng";
import { useBrowser } from "./harness";
import { control, freshUsers } from "./liveService";
import { HOST, openChat, READY } from "./pageHost";

const frameSize = (page: Page) =>
  page.$eval(".vl-image-message__frame", (el) => {
    const box = el.getBoundingClientRect();
    return { width: Math.round(box.width), height: Math.round(box.height) };
  });

const pictureShown = (page: Page) =>
  page.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>(".vl-image-message img");
    return image !== null && image.complete && image.naturalWidth > 0;
  });

describe("sending a picture on the live host", () => {
  const browser = useBrowser();

  it("shows a picked 1300 x 650 picture at 200 x 100 before its upload is answered and once sent; hashes a 2 MiB file in a worker", async () => {
    // An app of its own, so holding its upload route holds no other test's uploads.
    const appKey = `velmora#pic${randomBytes(3).toString("hex")}`;
    const [org, app] = appKey.split("#");
    await control().addApp({ appKey });
    const [me, peer] = await freshUsers("pa", "pb");
    for (const username of [me!, peer!]) await control().createUser({ username, appKey });
    const { token } = await control().createToken({ username: me!, appKey });
    const page = await browser.open(HOST, READY);
    const workers: string[] = [];
    page.on("worker", (worker) => workers.push(worker.url()));
    // The page host passes its options on to the kit's init, whose app key they replace.
    const signedIn = await page.evaluate(([user, value, key]) => window.__kitPage!.signIn(user, value, { appkey: key } as never), [me!, token, appKey] as const);
    expect(signedIn.ok).toBe(true);
    await openChat(page, peer!);

    const uploadPath = `/${org}/${app}/chatfiles`;
    const held = await control().scriptReply({ method: "POST", path: uploadPath, hold: true });
    await page.click(".vl-chat-inputbar__more");
    const chooser = page.waitForEvent("filechooser");
    await page.click('.vl-chat-inputbar__media-item[data-key="album"]');
    await (await chooser).setFiles([{ name: "wide.png", mimeType: "image/png", buffer: noisePng(1300, 650) }]);

    await pictureShown(page);
    await control().waitForRequests({ method: "POST", path: uploadPath });
    expect(await page.isVisible(".vl-image-message__overlay")).toBe(true);
    expect(await frameSize(page)).toEqual({ width: 200, height: 100 });
    await browser.screenshot(page, "picture-send-uploading");

    await control().releaseScript(held.id);
    await page.waitForSelector(".vl-image-message__overlay", { state: "detached", timeout: 20_000 });
    expect(await frameSize(page)).toEqual({ width: 200, height: 100 });
    await pictureShown(page);
    await browser.screenshot(page, "picture-send-sent");
    // A 2 MiB file is hashed by a worker (one, kept for every large file), to the same digest.
    const bytes = randomBytes(2 * 1024 * 1024);
    await page.click(".vl-chat-inputbar__more");
    const fileChooser = page.waitForEvent("filechooser");
    await page.click('.vl-chat-inputbar__media-item[data-key="file"]');
    await (await fileChooser).setFiles([{ name: "notes.bin", mimeType: "application/octet-stream", buffer: bytes }]);
    const uploads = await control().waitForRequests({ method: "POST", path: uploadPath }, 2);
    expect(Object.fromEntries(uploads[1]!.query).md5).toBe(createHash("md5").update(bytes).digest("hex"));
    expect(workers).toHaveLength(1);
  });
});
