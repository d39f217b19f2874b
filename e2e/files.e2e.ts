/*
 * Drives the platform's file functions in a real browser: virtual files, secure records, pickers,
 * image work and transfers. The calls run inside the page through window.__files, and their
 * results come back as plain data that is checked here. Pickers go through a real click and file
 * chooser by way of pick, while the other calls are made directly in page.evaluate. Failures cross
 * over as Settled values, since settle turns a rejection into an object. Each test opens its own
 * page and writes the files it needs first.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowser } from "./harness";
import "./entries/testWindow";
import type { Settled } from "./entries/testWindow";

const FILES = "/e2e/entries/files.html";

/** Arms `call`, taps the run button, answers the chooser with `files` (none: a cancel). */
async function pick(page: Page, call: string, args: unknown[], files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<Settled> {
  // The call is only armed here and runs on the click below, so the chooser opens from a real user
  // action.
  await page.evaluate(([c, a]) => window.__files!.arm(c as never, ...(a as unknown[])), [call, args] as const);
  // The wait is set up before the click and awaited after it. Begun after the click, it could miss
  // the event.
  const chooser = page.waitForEvent("filechooser");
  await page.click(".files-run");
  await (await chooser).setFiles(files);
  return page.evaluate(() => window.__files!.result());
}

/**
 * The page makes the picture and hands it over as base64, because page.evaluate returns plain data
 * and not a Buffer. The decoded bytes serve both as upload and as the expected size.
 */
async function image(page: Page, name: string, width: number, height: number): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(([w, h]) => window.__files!.makeImage(w!, h!), [width, height]);
  return { name, mimeType: "image/png", buffer: Buffer.from(base64, "base64") };
}

describe("browser platform: virtual files and secure storage", () => {
  const browser = useBrowser();

  it("keeps usr/ files and secure records across a reload, empties tmp/, and stores no plain secret", async () => {
    const page = await browser.open(FILES, { ready: ".files-page" });
    const before = await page.evaluate(async () => {
      const p = window.__files!.platform;
      await p.writeFile("vfs://usr/keep/a.txt", "kept");
      await p.writeFile("vfs://tmp/b.txt", "temporary");
      await p.setSecureStorage("demo_login_credentials", '{"userId":"u1","token":"tok-SECRET-123"}');
      // The path tries to climb out of usr/ with "..". It must be refused, and settle makes the
      // refusal a value that can be returned next to the other result.
      const rejected = await window.__files!.settle(p.writeFile("vfs://usr/../x", "x"));
      return { tmp: await p.readTextFile("vfs://tmp/b.txt"), rejected };
    });
    expect(before).toEqual({ tmp: "temporary", rejected: { ok: false, error: { errMsg: 'writeFile:fail invalid path "vfs://usr/../x"' } } });

    await page.reload();
    await page.waitForSelector(".files-page");
    const after = await page.evaluate(async () => {
      const p = window.__files!.platform;
      // Reads the database directly, past the platform, to see the stored bytes themselves.
      // Decoding as latin1 gives one character per byte and leaves ASCII as it is, so a token
      // stored in plain text would turn up in the search below.
      const raw = await new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("velmora-platform");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction("secrets").objectStore("secrets").getAll();
          request.onsuccess = () =>
            resolve((request.result as Array<{ data: ArrayBuffer }>).map((r) => new TextDecoder("latin1").decode(r.data)));
        };
      });
      return {
        usr: await p.readTextFile("vfs://usr/keep/a.txt"),
        tmp: await p.exists("vfs://tmp/b.txt"),
        secret: await p.getSecureStorage("demo_login_credentials"),
        rawHoldsSecret: raw.some((text) => text.includes("tok-SECRET") || text.includes("userId")),
        rawCount: raw.length,
      };
    });
    // rawCount guards rawHoldsSecret: with no record in the store, a search for the secret would
    // find nothing and pass for the wrong reason.
    expect(after).toEqual({ usr: "kept", tmp: false, secret: '{"userId":"u1","token":"tok-SECRET-123"}', rawHoldsSecret: false, rawCount: 1 });
  });

  it("shows a stored image through its display URL, which dies with unlink", async () => {
    const page = await browser.open(FILES, { ready: ".files-page" });
    const loads = await page.evaluate(async () => {
      const w = window.__files!;
      await w.platform.writeFile("vfs://usr/pic.png", new Blob([w.fromBase64(await w.makeImage(40, 30)) as BlobPart], { type: "image/png" }));
      const url = await w.platform.getDisplayUrl("vfs://usr/pic.png");
      // Resolves in both cases, with the natural size or with "error", so a picture that fails to
      // load is a result to compare and not an exception.
      const load = (src: string) =>
        new Promise<string>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
          img.onerror = () => resolve("error");
          img.src = src;
        });
      // The same URL is loaded before and after the unlink, so the second outcome can be put down
      // to the removal.
      const shown = await load(url);
      await w.platform.unlink("vfs://usr/pic.png");
      return [shown, await load(url)];
    });
    expect(loads).toEqual(["40x30", "error"]);
  });
});

describe("browser platform: pickers and images", () => {
  const browser = useBrowser();

  it("picks two images into tmp/ with their names and sizes; a closed chooser is a cancel", async () => {
    const page = await browser.open(FILES, { ready: ".files-page" });
    // Different dimensions help tell the two files apart, so a swapped order would show in the
    // names and sizes.
    const files = [await image(page, "one.png", 20, 10), await image(page, "two.png", 30, 30)];
    const picked = await pick(page, "chooseImage", [{ count: 9, sourceType: ["album"] }], files);
    expect(picked.ok).toBe(true);
    const { tempFiles } = (picked as { value: { tempFiles: Array<{ path: string; name: string; size: number }> } }).value;
    expect(tempFiles.map((f) => [f.name, f.size])).toEqual(files.map((f) => [f.name, f.buffer.length]));
    // The file's own name survives only in the name field. The path gets an id of hex digits and
    // dashes and keeps the extension.
    for (const file of tempFiles) expect(file.path).toMatch(/^vfs:\/\/tmp\/[0-9a-f-]+\.png$/);
    // Asks the virtual file system for the sizes too, which shows that the paths lead to stored
    // files of the right length and that the picker's figures agree with them.
    const sizes = await page.evaluate(async (paths) => Promise.all(paths.map((p) => window.__files!.platform.stat(p).then((s) => s.size))), tempFiles.map((f) => f.path));
    expect(sizes).toEqual(files.map((f) => f.buffer.length));

    // An empty list closes the chooser without a choice. The call then fails with a message and a
    // code, and does not succeed with an empty list.
    expect(await pick(page, "chooseImage", [{ count: 1 }], [])).toEqual({ ok: false, error: { errMsg: "chooseImage:fail cancel", errCode: 1101001 } });
  });

  it("gives any-file picks their type words, and a video its duration and size", async () => {
    const page = await browser.open(FILES, { ready: ".files-page" });
    // The audio and video entries are four-byte stubs, so the type words expected below have to
    // come without playable media.
    const files = [
      await image(page, "photo.png", 8, 8),
      { name: "voice.mp3", mimeType: "audio/mpeg", buffer: Buffer.from([0xff, 0xfb, 0x90, 0x00]) },
      { name: "clip.mp4", mimeType: "video/mp4", buffer: Buffer.from([0, 0, 0, 24]) },
      { name: "report.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4") },
    ];
    const any = (await pick(page, "chooseFile", [{ count: 9, type: "all" }], files)) as { value: { tempFiles: Array<{ name: string; type: string }> } };
    expect(any.value.tempFiles.map((f) => [f.name, f.type])).toEqual([["photo.png", "image"], ["voice.mp3", "audio"], ["clip.mp4", "video"], ["report.pdf", "file"]]);
    // slice(3) leaves just the PDF. No type is passed here, and the pick still goes through.
    const one = (await pick(page, "chooseFile", [{ count: 1 }], files.slice(3))) as { value: { tempFiles: unknown[] } };
    expect(one.value.tempFiles).toHaveLength(1);

    // Duration and dimensions have to be read from a playable file, so this one is recorded in the
    // page, for about 1200 ms.
    const video = Buffer.from(await page.evaluate(() => window.__files!.makeVideo(1200)), "base64");
    const chosen = (await pick(page, "chooseVideo", [{ sourceType: ["album"] }], [{ name: "clip.webm", mimeType: "video/webm", buffer: video }])) as {
      value: { duration: number; width: number; height: number; size: number; tempFilePath: string };
    };
    expect(chosen.value).toMatchObject({ width: 160, height: 120, size: video.length });
    // Wide bounds around 1.2 seconds, as a recording's length is not exact to the millisecond.
    expect(chosen.value.duration).toBeGreaterThan(0.8);
    expect(chosen.value.duration).toBeLessThan(2);
    expect(chosen.value.tempFilePath).toMatch(/\.webm$/);
  });

  it("reads image info and compresses to a JPEG of the asked size", async () => {
    const page = await browser.open(FILES, { ready: ".files-page" });
    const result = await page.evaluate(async () => {
      const w = window.__files!;
      await w.platform.writeFile("vfs://tmp/big.png", new Blob([w.fromBase64(await w.makeImage(800, 600)) as BlobPart], { type: "image/png" }));
      const info = await w.platform.getImageInfo("vfs://tmp/big.png");
      // Only a width is asked for. The height follows the proportions of the source: 600 * 200 /
      // 800 = 150.
      const compressed = await w.platform.compressImage({ src: "vfs://tmp/big.png", quality: 70, compressedWidth: 200 });
      // The first three bytes tell the real format: FF D8 FF opens a JPEG. They are spread into an
      // ordinary array below so that they compare as a plain list.
      const head = new Uint8Array(await (await w.platform.readFile(compressed.tempFilePath)).arrayBuffer()).slice(0, 3);
      return { info, compressed, after: await w.platform.getImageInfo(compressed.tempFilePath), head: [...head] };
    });
    expect(result.info).toEqual({ width: 800, height: 600, type: "png", path: "vfs://tmp/big.png" });
    expect(result.compressed).toMatchObject({ width: 200, height: 150 });
    expect(result.after).toMatchObject({ width: 200, height: 150, type: "jpeg" });
    expect(result.head).toEqual([0xff, 0xd8, 0xff]);
  });
});

describe("browser platform: transfers", () => {
  const browser = useBrowser();

  it("downloads with progress to 100 into tmp/; an abort leaves no file; a 404 gives its status and no path", async () => {
    const page = await browser.open(FILES, { ready: ".files-page" });
    const result = await page.evaluate(async () => {
      const p = window.__files!.platform;
      // 300000 bytes in chunks of 50000, so there is more than one step of progress to watch.
      const task = p.downloadFile({ url: "/testing/bytes?size=300000&chunk=50000" });
      const progress: number[] = [];
      task.onProgressUpdate((update) => progress.push(update.progress));
      const done = await task.result;
      const size = (await p.stat(done.tempFilePath!)).size;

      const hanging = p.downloadFile({ url: "/testing/bytes?size=300000&chunk=1000&hang=1" });
      // Waiting for the first progress report makes sure that the abort hits a transfer already
      // under way and not one that has yet to begin.
      const started = new Promise<void>((resolve) => hanging.onProgressUpdate(() => resolve()));
      await started;
      hanging.abort();
      const aborted = await window.__files!.settle(hanging.result);
      // Read after the abort has settled. The one name expected is that of the finished download,
      // so a leftover of the aborted one would make it two.
      const tmpNames = await p.readDir("vfs://tmp");

      // A 404 resolves like any other answer, so no settle is needed. What sets it apart is the
      // status and the absent path.
      const missing = await p.downloadFile({ url: "/testing/none" }).result;
      // rising compares each value with the one before and allows equal neighbours. It would also
      // hold for an empty list, but last would then be undefined and not 100.
      return { status: done.statusCode, size, last: progress.at(-1), rising: progress.every((v, i) => i === 0 || v >= progress[i - 1]!), aborted, tmpNames, missing };
    });
    expect(result).toMatchObject({ status: 200, size: 300000, last: 100, rising: true, missing: { statusCode: 404 } });
    expect(result.missing.tempFilePath).toBeUndefined();
    expect(result.aborted).toEqual({ ok: false, error: { errMsg: "downloadFile:fail abort" } });
    expect(result.tmpNames).toHaveLength(1);
  });

  it("uploads a vfs file with progress and hands back the answer", async () => {
    const page = await browser.open(FILES, { ready: ".files-page" });
    const result = await page.evaluate(async () => {
      const p = window.__files!.platform;
      // 100,000 ASCII characters, so the file is 100,000 bytes long.
      await p.writeFile("vfs://usr/up.txt", "x".repeat(100_000));
      const task = p.uploadFile({ url: "/velmora/velmorachat/chatfiles", filePath: "vfs://usr/up.txt" });
      const progress: number[] = [];
      task.onProgressUpdate((update) => progress.push(update.progress));
      // The fields are evaluated in order, so last is read after the upload has ended and is the
      // final progress value.
      return { answer: await task.result, last: progress.at(-1) };
    });
    // No token: the service refuses, and the refusal is the answer, not a failure.
    expect(result.answer.statusCode).toBe(401);
    // The answer's data is the raw text of the response body, so it is parsed here. Only the
    // presence of an error text is checked, not its wording.
    expect(JSON.parse(result.answer.data)).toMatchObject({ error: expect.any(String) });
    expect(result.last).toBe(100);
  });
});
