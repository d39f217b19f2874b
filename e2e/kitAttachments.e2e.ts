/*
 * Runs the kit's attachment functions inside a real Chromium page and checks three things: the
 * settled result, the page's virtual file system, and the requests the service logged. Tests that
 * need a served file first upload it from Node, then pass its URL and share secret into the page
 * through window.__kitAttachments. The page comes from the shared browser harness with storage of
 * its own, so its vfs folders start without files from another test. Waits for a download or a new
 * tab are set up before the call that causes them, because an event fired earlier would be missed.
 */
import { describe, expect, inject, it } from "vitest";
import { ControlClient } from "../service/testing/controlClient";
import { useBrowser } from "./harness";
import "./entries/testWindow";

const ENTRY = "/e2e/entries/kitAttachments.html";
const READY = { ready: ".kit-attachments-page" };
const FILES = "/velmora/velmorachat/chatfiles";

const control = () => new ControlClient(`${inject("baseUrl")}/__control`);

/** Uploads bytes as alice; gives the file's download URL and share secret. */
async function upload(name: string, type: string, bytes: Uint8Array): Promise<{ url: string; secret: string; path: string }> {
  const { token } = await control().createToken({ username: "alice" });
  const form = new FormData();
  form.append("file", new Blob([bytes as BlobPart], { type }), name);
  // Content-Type is left out on purpose: fetch derives the multipart type from the FormData and
  // adds the boundary, which a hand-written header would lack.
  const res = await fetch(`${inject("baseUrl")}${FILES}`, { method: "POST", headers: { Authorization: `Bearer ${token}` }, body: form });
  // One file is posted, so the first entity is the one wanted. A refused upload has no entity to
  // read and ends in a TypeError here or on the next line, before a test can go on with a bad URL.
  const entity = ((await res.json()) as { entities: Array<{ uuid: string; "share-secret": string }> }).entities[0]!;
  // The path is the URL without its origin, the form in which the service's request log is
  // searched.
  return { url: `${inject("baseUrl")}${FILES}/${entity.uuid}`, secret: entity["share-secret"], path: `${FILES}/${entity.uuid}` };
}

// A 1x1 PNG.
const PNG = Uint8Array.from(Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64"));

describe("kit attachments in the browser", () => {
  const browser = useBrowser();

  it("saves a received image to the album from one plain loopback URL with one redirect flag and one secret", async () => {
    const image = await upload("cat.png", "image/png", PNG);
    const page = await browser.open(ENTRY, READY);
    // Not awaited yet: the wait has to exist before the page starts the download, and is settled
    // further down.
    const saved = page.waitForEvent("download");
    const result = await page.evaluate((item) => window.__kitAttachments!.download(item), {
      type: "image", url: image.url, originalUrl: image.url, fileName: "", attachmentSecret: image.secret,
    });
    // With an empty fileName the kit makes up a name of the form image-DIGITS.jpg; neither cat.png
    // nor the PNG type shows in it.
    expect(result).toEqual({ ok: true, value: { kind: "image", fileName: expect.stringMatching(/^image-\d+\.jpg$/), filePath: expect.stringMatching(/^vfs:\/\/tmp\//), savedToAlbum: true, opened: false } });
    // failure() waits for the browser's download to end and gives null when it succeeded.
    expect(await (await saved).failure()).toBeNull();
    // The path holds this upload's uuid, so requests from other test files on the shared service
    // can't match.
    const [request] = await control().requests({ method: "GET", path: image.path });
    // Filtering the pairs keeps repeats visible: a flag added twice would give two entries and
    // fail, where a lookup by key would hide it.
    expect(request.query.filter(([key]) => key === "vl-redirect")).toEqual([["vl-redirect", "true"]]);
    expect(request.query.filter(([key]) => key === "share-secret")).toEqual([["share-secret", image.secret]]);
    expect(request.status).toBe(200);
  });

  it("keeps a file as vl-attachment-… in the user data folder and opens it in the viewer", async () => {
    const file = await upload("notes.txt", "text/plain", new TextEncoder().encode("meeting notes"));
    const page = await browser.open(ENTRY, READY);
    // The viewer opens as a second page of the same context, so the context is watched, not the
    // page.
    const tab = page.context().waitForEvent("page");
    const result = await page.evaluate((item) => window.__kitAttachments!.download(item), {
      type: "file", url: file.url, fileName: "notes.txt", attachmentSecret: file.secret,
    });
    // The stored name is generated and keeps just the extension of notes.txt, while fileName still
    // carries the original name for display.
    expect(result).toEqual({ ok: true, value: { kind: "file", fileName: "notes.txt", filePath: expect.stringMatching(/^vfs:\/\/usr\/vl-attachment-\d+-0\.txt$/), savedToAlbum: false, opened: true } });
    const viewer = await tab;
    await viewer.waitForLoadState();
    expect(await viewer.locator("body").innerText()).toBe("meeting notes");
    await browser.screenshot(viewer, "kit-attachment-opened");
  });

  it("opens an own sent file from its vfs path without a request", async () => {
    const page = await browser.open(ENTRY, READY);
    // The service is shared with other test files, so the page's own requests are watched.
    const fileRequests: string[] = [];
    // Attached after the page has loaded, so only later requests count. The pathname is compared,
    // which leaves the origin and query out of the match, and void drops the number push returns.
    page.on("request", (request) => void (new URL(request.url()).pathname.startsWith(FILES) && fileRequests.push(request.url())));
    await page.evaluate(() => window.__kitAttachments!.platform.writeFile("vfs://usr/mine.txt", "my own file"));
    const tab = page.context().waitForEvent("page");
    const result = await page.evaluate(() => window.__kitAttachments!.openOwnSentFile({ type: "file", status: "sent", url: "vfs://usr/mine.txt", fileName: "mine.txt" }));
    expect(result).toEqual({ ok: true, value: true });
    expect(await (await tab).locator("body").innerText()).toBe("my own file");
    // Checked after the viewer has shown the text, so a request made on the way there would
    // already be in the list.
    expect(fileRequests).toEqual([]);
  });

  it("rejects a wrong secret with the status and stores nothing", async () => {
    const file = await upload("secret.txt", "text/plain", new TextEncoder().encode("hidden"));
    const page = await browser.open(ENTRY, READY);
    // Both folders are read in the same evaluate, after the download has settled. The tests above
    // show files landing in usr and images in tmp, so a leftover from either route would be
    // listed.
    const result = await page.evaluate(async (item) => {
      const w = window.__kitAttachments!;
      const outcome = await w.download(item);
      return { outcome, usr: await w.platform.readDir("vfs://usr"), tmp: await w.platform.readDir("vfs://tmp") };
    }, { type: "file", url: file.url, fileName: "secret.txt", attachmentSecret: "wrong" });
    expect(result).toEqual({ outcome: { ok: false, error: { errMsg: "downloadFile fail: status 403" } }, usr: [], tmp: [] });
  });
});
