import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { chooseImages } from "./chooseImages";
import { copyText } from "./copyText";
import { openDocumentFile } from "./documents";
import { downloadFileWithProgress, downloadToSandbox } from "./downloads";
import { prepareVideoForPlayback } from "./prepareVideo";
import { platformLogger } from "./kitPlatformSeams";
import { resetKitPlatform } from "./resetKitPlatform";
import { removeUserFiles, setUserFilesOwner } from "./userFiles";

let fake: FakePlatform;
let warnings: unknown[][];

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  resetKitPlatform();
  warnings = [];
  vi.spyOn(platformLogger, "warn").mockImplementation((...args: unknown[]) => void warnings.push(args));
});
afterEach(() => {
  uninstallPlatform();
  vi.restoreAllMocks();
});

/** The nth download the fake has started, once it has. */
async function download(index: number) {
  // The index counts from 0 over the transfers of the current fake, so a case's third download is
  // download(2). Polling lets a case ask for a transfer that has not been registered yet; if it
  // never starts, the wait times out and the case fails.
  await vi.waitUntil(() => fake.transfers.downloads.length > index);
  return fake.transfers.downloads[index]!;
}

async function failureOf(work: Promise<unknown>): Promise<Error> {
  // Success is mapped to undefined, so work that unexpectedly resolves fails the Error check below
  // instead of passing unnoticed.
  const error = await work.then(() => undefined, (err: unknown) => err);
  expect(error).toBeInstanceOf(Error);
  return error as Error;
}

describe("kit platform: chooseImages", () => {
  it("gives each image's path, own name and size from the album; a cancel is an empty list", async () => {
    // Three images are queued but the call asks for 2, so "extra.png" must not come back. The
    // expected size of 4 is the length of the data, "png!" and "jpeg".
    fake.picks.queuePick([{ name: "cat.png", data: "png!" }, { name: "dog.jpg", data: "jpeg" }, { name: "extra.png", data: "x" }]);
    const images = await chooseImages(2);
    expect(images.map(({ name, size, webFile }) => ({ name, size, webFile }))).toEqual([
      { name: "cat.png", size: 4, webFile: null },
      { name: "dog.jpg", size: 4, webFile: null },
    ]);
    expect(images[0]!.path).toMatch(/^vfs:\/\/tmp\/.+\.png$/);
    expect(fake.callsOf("chooseImage")[0]).toEqual([{ count: 2, sourceType: ["album"] }]);

    expect(await chooseImages(1, "camera")).toEqual([]);
    expect(fake.callsOf("chooseImage")[1]).toEqual([{ count: 1, sourceType: ["camera"] }]);
  });

  it("passes a refused camera on as the platform's error", async () => {
    fake.picks.queuePick("denied");
    // The text "auth deny" holds no cancel word, so chooseImages rethrows the same error object
    // and callers can still read its errCode.
    await expect(chooseImages(1, "camera")).rejects.toMatchObject({ errMsg: "chooseImage:fail auth deny", errCode: 1101005 });
  });
});

describe("kit platform: downloads", () => {
  it("resolves the temporary path of a 2xx answer and passes on only progress from 0 to 100", async () => {
    const progress: number[] = [];
    const done = downloadFileWithProgress("https://files.example/a.bin", (p) => progress.push(p));
    const transfer = await download(0);
    // The arguments are bytes done and bytes in total: 50 of 200 reaches the callback as 25, and
    // 200 of 200 as 100, the upper bound that still passes.
    transfer.progress(50, 200);
    transfer.progress(200, 200);
    transfer.respond(206, "data");
    expect(await done).toMatch(/^vfs:\/\/tmp\//);
    expect(progress).toEqual([25, 100]);
  });

  // The two status rows resolve in the platform and are turned into errors by the range check of
  // 200 to 299. The network row rejects there, and its errMsg becomes the message of a new Error.
  it.each<[string, (t: Awaited<ReturnType<typeof download>>) => void, string]>([
    ["a 404", (t) => t.respond(404), "downloadFile fail: status 404"],
    ["a 302", (t) => t.respond(302), "downloadFile fail: status 302"],
    ["a network failure", (t) => t.fail("connection reset"), "downloadFile:fail connection reset"],
  ])("rejects %s with a plain Error", async (_, answer, message) => {
    const done = downloadFileWithProgress("https://files.example/a.bin");
    answer(await download(0));
    const error = await failureOf(done);
    expect(error.message).toBe(message);
  });

  it("keeps attachments in the user data folder under counted names, .bin without a usable extension", async () => {
    // With the clock frozen both names carry the same milliseconds, so the counter at the end is
    // what keeps the two files apart.
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    const first = downloadToSandbox("https://files.example/1", "Report.PDF");
    (await download(0)).respond(200, "pdf");
    // Nothing follows the last dot of "notes.", so its extension is empty and "bin" takes its
    // place, while the returned fileName stays as it was given.
    const second = downloadToSandbox("https://files.example/2", "notes.", (p) => void p);
    (await download(1)).respond(200, "txt");
    expect(await first).toEqual({ filePath: "vfs://usr/vl-attachment-1700000000000-0.pdf", fileName: "Report.PDF" });
    expect(await second).toEqual({ filePath: "vfs://usr/vl-attachment-1700000000000-1.bin", fileName: "notes." });
    expect(await fake.readTextFile("vfs://usr/vl-attachment-1700000000000-0.pdf")).toBe("pdf");
  });

  it("keeps the temporary path when the copy fails, and warns", async () => {
    // The download itself succeeds and the copy after it fails, so the caller still gets a usable
    // path and the failure shows up only as a warning.
    fake.failNext("copyFile", "storage full");
    const done = downloadToSandbox("https://files.example/1", "a.txt");
    (await download(0)).respond(200, "text");
    const { filePath } = await done;
    expect(filePath).toMatch(/^vfs:\/\/tmp\//);
    expect(warnings).toContainEqual(["copy attachment to sandbox fail:", "copyFile:fail storage full"]);
  });
});

describe("kit platform: the signed-in user's files", () => {
  /** Every stored path under a folder, depth first. */
  async function tree(folder: string): Promise<string[]> {
    const paths: string[] = [];
    // A folder that can not be read counts as empty, which lets the later checks compare a removed
    // folder with an empty list.
    for (const name of await fake.readDir(folder).catch(() => [] as string[])) {
      const path = `${folder}/${name}`;
      // A path that exists() does not confirm is walked as a folder, so the result lists files and
      // leaves out the folders themselves.
      if (await fake.exists(path)) paths.push(path);
      else paths.push(...(await tree(path)));
    }
    return paths;
  }

  it("keeps downloads in the user's own folder and removes them with the temporary files at sign-out", async () => {
    vi.spyOn(Date, "now").mockReturnValue(1700000000000);
    // This file and bob's below belong to nobody who signs out here, so both must survive the
    // removal.
    await fake.writeFile("vfs://usr/vlkit-logs-1.txt", "kept");
    await fake.writeFile("vfs://usr/users/bob/vl-attachment-1-0.txt", "bob's");
    // The slash in the owner's id must not open a deeper folder or climb out of users/: the
    // expected folder is the single segment "alice_.._x".
    setUserFilesOwner("alice/../x");
    const file = downloadToSandbox("https://files.example/1", "plan.pdf");
    (await download(0)).respond(200, "pdf");
    const media = downloadFileWithProgress("https://files.example/2.jpg");
    (await download(1)).respond(200, "jpg");
    const video = prepareVideoForPlayback("https://files.example/v.mp4").promise;
    (await download(2)).respond(200, "mp4");
    expect((await file).filePath).toBe("vfs://usr/users/alice_.._x/vl-attachment-1700000000000-0.pdf");
    expect(await video).toBe("vfs://usr/users/alice_.._x/vl-video-1700000000000-0.mp4");
    // Temporary paths are gathered before the removal, and the check that there are several keeps
    // the later empty-list check from passing on a folder that never held anything.
    const temporary = [await media, ...(await tree("vfs://tmp"))];
    expect(temporary.length).toBeGreaterThan(1);

    await removeUserFiles();
    expect(await tree("vfs://usr")).toEqual(["vfs://usr/users/bob/vl-attachment-1-0.txt", "vfs://usr/vlkit-logs-1.txt"]);
    expect(await tree("vfs://tmp")).toEqual([]);
    // Nobody signed in: a download lands in the data folder as before.
    const later = downloadToSandbox("https://files.example/3", "a.txt");
    (await download(3)).respond(200, "a");
    // The counter stands at 1 because removing the user's files does not restart the attachment
    // numbering.
    expect((await later).filePath).toBe("vfs://usr/vl-attachment-1700000000000-1.txt");
  });
});

describe("kit platform: prepareVideoForPlayback", () => {
  it("uses streams and non-web addresses as they are, reporting 100", async () => {
    for (const url of ["https://cdn.example/live.m3u8?x=1", "vfs://usr/own.mp4", "//cdn.example/v.mp4"]) {
      const progress: number[] = [];
      const prepared = prepareVideoForPlayback(url, (p) => progress.push(p));
      expect(await prepared.promise).toBe(url);
      expect(progress).toEqual([100]);
    }
    expect(fake.callsOf("downloadFile")).toEqual([]);
  });

  it("downloads once into a .mp4 copy; the second preparation reports 100 at once with the cached path", async () => {
    vi.spyOn(Date, "now").mockReturnValue(42);
    const progress: number[] = [];
    const first = prepareVideoForPlayback("https://cdn.example/v.mov", (p) => progress.push(p));
    const transfer = await download(0);
    transfer.progress(10, 20);
    transfer.respond(200, "video");
    expect(await first.promise).toBe("vfs://usr/vl-video-42-0.mp4");
    // Only the transfer's own report arrives, 10 of 20 as 50; finishing a real download adds no
    // closing 100.
    expect(progress).toEqual([50]);

    const again: number[] = [];
    const second = prepareVideoForPlayback("https://cdn.example/v.mov", (p) => again.push(p));
    // Checked before the promise is awaited, because a cached video reports its 100 during the
    // call itself.
    expect(again).toEqual([100]);
    expect(await second.promise).toBe("vfs://usr/vl-video-42-0.mp4");
    expect(fake.callsOf("downloadFile")).toHaveLength(1);
  });

  it("rejects a 404 and caches nothing; a failure carries the platform's text; abort stops the download", async () => {
    const missing = prepareVideoForPlayback("https://cdn.example/v.mp4");
    (await download(0)).respond(404);
    expect((await failureOf(missing.promise)).message).toBe("download video fail: status 404");

    // The same URL starts a new transfer each time, since a path is cached only after a download
    // with status 200; a cached failure would leave download(1) waiting.
    const retry = prepareVideoForPlayback("https://cdn.example/v.mp4");
    (await download(1)).fail("connection reset");
    expect((await failureOf(retry.promise)).message).toBe("downloadFile:fail connection reset");

    const aborted = prepareVideoForPlayback("https://cdn.example/v.mp4");
    const transfer = await download(2);
    aborted.abort();
    expect(transfer.signal.aborted).toBe(true);
    expect((await failureOf(aborted.promise)).message).toBe("downloadFile:fail abort");
    // A second abort after the download is over must not throw.
    aborted.abort();
  });

  it("removes copies of earlier runs at the run's first download and keeps attachments", async () => {
    // Both fakes open the same database, so files written by the first are found by the second, as
    // after an app restart. The random part keeps other cases away from them.
    const databaseName = `video-run-${Math.random()}`;
    const earlier = createFakePlatform({ databaseName });
    await earlier.writeFile("vfs://usr/vl-video-1-0.mp4", "old");
    await earlier.writeFile("vfs://usr/vl-attachment-1-0.pdf", "kept");
    fake = createFakePlatform({ databaseName });
    installPlatform(fake);

    vi.spyOn(Date, "now").mockReturnValue(7);
    const prepared = prepareVideoForPlayback("https://cdn.example/new.mp4");
    (await download(0)).respond(200, "new");
    expect(await prepared.promise).toBe("vfs://usr/vl-video-7-0.mp4");
    // The old video is gone and the attachment stays, because removal goes by the "vl-video-"
    // prefix. The new copy waits for that removal to finish, otherwise it could be deleted along
    // with the old ones.
    expect(await fake.readDir("vfs://usr")).toEqual(["vl-attachment-1-0.pdf", "vl-video-7-0.mp4"]);

    // Later preparations of the same run leave this run's copies alone.
    const next = prepareVideoForPlayback("https://cdn.example/other.mp4");
    (await download(1)).respond(200, "other");
    await next.promise;
    // The removal is one remembered promise per run; if it ran again here, "vl-video-7-0.mp4"
    // would be missing.
    expect(await fake.readDir("vfs://usr")).toEqual(["vl-attachment-1-0.pdf", "vl-video-7-0.mp4", "vl-video-7-1.mp4"]);
  });

  it("keeps the temporary path when the copy fails", async () => {
    fake.failNext("copyFile", "storage full");
    const prepared = prepareVideoForPlayback("https://cdn.example/v.mp4");
    (await download(0)).respond(200, "video");
    expect(await prepared.promise).toMatch(/^vfs:\/\/tmp\/.+\.mp4$/);
    expect(warnings).toContainEqual(["copy video to mp4 fail:", "copyFile:fail storage full"]);
  });
});

describe("kit platform: documents and clipboard", () => {
  it("tells the viewer the type only for document extensions and reports whether it opened", async () => {
    await fake.writeFile("vfs://usr/a.docx", "doc");
    await fake.writeFile("vfs://usr/b.zip", "zip");
    expect(await openDocumentFile("vfs://usr/a.docx", "Plan.DOCX")).toBe(true);
    expect(await openDocumentFile("vfs://usr/b.zip", "b.zip")).toBe(true);
    expect(fake.callsOf("openDocument")).toEqual([
      [{ filePath: "vfs://usr/a.docx", fileType: "docx", showMenu: true }],
      [{ filePath: "vfs://usr/b.zip", showMenu: true }],
    ]);
    // A missing file gives false and a warning rather than a rejection, so callers need no catch.
    expect(await openDocumentFile("vfs://usr/none.pdf", "none.pdf")).toBe(false);
    expect(warnings).toContainEqual(["openDocument fail:", 'openDocument:fail no such file or directory "vfs://usr/none.pdf"']);
  });

  it("copies a text, refuses an empty one and rejects with the platform's message", async () => {
    await copyText("hello");
    expect(fake.clipboard).toBe("hello");
    expect((await failureOf(copyText(""))).message).toBe("copy text is empty");
    fake.failNext("setClipboardData", "copy refused by the browser");
    expect((await failureOf(copyText("again"))).message).toBe("setClipboardData:fail copy refused by the browser");
    // One warning, not two: the empty text is refused before the platform is asked, and that path
    // logs nothing.
    expect(warnings.map((w) => w[0])).toEqual(["setClipboardData fail:"]);
  });
});
