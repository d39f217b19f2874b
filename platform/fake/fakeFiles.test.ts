/*
 * Exercises the fake platform from the outside: files and sealed records that outlive one
 * instance, display URLs, queued picks, transfers, the recorder, and a start with no IndexedDB.
 * The tests play both sides, calling the platform as an app would and answering through its
 * control objects `picks`, `transfers` and `recorder`. A transfer has to be listed before it can
 * be answered, so those tests wait for its entry first. The import with the side effect installs
 * an in-memory IndexedDB as a global, which the restart test also opens directly.
 */
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openPlatformDatabase } from "../files/platformDatabase";
import { PlatformError } from "../platformError";
import { createFakePlatform } from "./createFakePlatform";

// Fake timers are undone here and not at the end of the recorder test, so real time comes back
// even when an assertion there throws.
afterEach(() => vi.useRealTimers());

/**
 * Turns a rejection into a value whose text and code can be checked. Work that resolves becomes
 * `undefined`, so a call that unexpectedly succeeds fails the instance check.
 */
async function failureOf(work: Promise<unknown>): Promise<PlatformError> {
  const error = await work.then(() => undefined, (err: unknown) => err);
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

describe("fake platform: files across a restart", () => {
  it("keeps usr/ files and sealed records for the same database name, empties tmp/, and stores no plain text", async () => {
    // The random name keeps this test's records apart from others in the shared in-memory
    // IndexedDB.
    const databaseName = `restart-${Math.random()}`;
    const first = createFakePlatform({ databaseName });
    await first.writeFile("vfs://usr/a.txt", "kept");
    await first.writeFile("vfs://tmp/b.txt", "gone");
    await first.setSecureStorage("demo_login_credentials", "token-PLAIN-42");

    // A second platform over the same name plays the restart; nothing but the database name links
    // it to the first.
    const second = createFakePlatform({ databaseName });
    expect(await second.readTextFile("vfs://usr/a.txt")).toBe("kept");
    expect(await second.exists("vfs://tmp/b.txt")).toBe(false);
    expect(await second.getSecureStorage("demo_login_credentials")).toBe("token-PLAIN-42");

    // Opens the database beneath the platform, because the platform's own calls return the value
    // already unsealed.
    const raw = await openPlatformDatabase(indexedDB, databaseName);
    const sealed = await raw.get("secrets", "demo_login_credentials");
    // This decoder gives one character for each byte and has no invalid input, so arbitrary bytes
    // can be searched for a piece of the token.
    expect(new TextDecoder("latin1").decode(sealed!.data)).not.toContain("PLAIN");
    const key = await raw.get("keys", "secure-storage");
    // Web Crypto refuses to export a key that is not extractable, though it can still be used.
    expect(key!.extractable).toBe(false);
    // A sealed value moved under another key does not open.
    await raw.put("secrets", sealed!, "other");
    expect((await failureOf(second.getSecureStorage("other"))).errMsg).toBe("getSecureStorage:fail sealed record can not be opened");
    raw.close();
  });

  it("reads bundled files and revokes a display URL on overwrite and on unlink; pages are shown as text", async () => {
    const fake = createFakePlatform({ staticFiles: { "/static/a/b.txt": "bundled" } });
    expect(await fake.readTextFile("/static/a/b.txt")).toBe("bundled");
    await fake.copyFile("/static/a/b.txt", "vfs://usr/b.txt");
    const first = await fake.getDisplayUrl("vfs://usr/b.txt");
    await fake.writeFile("vfs://usr/b.txt", "changed");
    const second = await fake.getDisplayUrl("vfs://usr/b.txt");
    await fake.unlink("vfs://usr/b.txt");
    // Comparing the whole list also shows that neither URL was revoked twice.
    expect(fake.objectUrls.revoked).toEqual([first, second]);

    await fake.writeFile("vfs://usr/page.html", "<script>x()</script>");
    const page = await fake.getDisplayUrl("vfs://usr/page.html");
    // Shown as plain text, the script in the page is displayed and not run.
    expect(fake.objectUrls.made.get(page)!.type).toBe("text/plain");
    // A server's comma list: Chromium would take its last entry.
    for (const type of ["image/png,text/html", "text/plain, image/svg+xml"]) {
      // The Blob carries its own type, at odds with the .png name. Both lists end in a type that
      // can hold script.
      await fake.writeFile("vfs://usr/picture.png", new Blob(["<script>x()</script>"], { type }));
      const shown = await fake.getDisplayUrl("vfs://usr/picture.png");
      // Pairing the result with `type` makes a failure message say which list caused it.
      expect([type, fake.objectUrls.made.get(shown)!.type]).toEqual([type, "text/plain"]);
    }
  });
});

describe("fake platform: picks, transfers and the recorder, driven by the test", () => {
  it("answers choosers from the queue: files into tmp/ with type words, then a cancel, then a refused camera", async () => {
    const fake = createFakePlatform();
    fake.picks.queuePick([{ name: "a.png", data: "png", width: 40, height: 20 }, { name: "b.pdf", data: "pdf!" }]);
    const { tempFiles } = await fake.chooseFile({ count: 9 });
    // Sizes count bytes: "png" has 3 and "pdf!" has 4.
    expect(tempFiles.map((f) => [f.name, f.size, f.type])).toEqual([["a.png", 3, "image"], ["b.pdf", 4, "file"]]);
    expect(await fake.getImageInfo(tempFiles[0]!.path)).toMatchObject({ width: 40, height: 20, type: "png" });
    const compressed = await fake.compressImage({ src: tempFiles[0]!.path, compressedWidth: 10 });
    // Only the width was given, so the height follows the 40 by 20 source: 10 * 20 / 40 = 5.
    expect(compressed).toMatchObject({ width: 10, height: 5 });

    // The one queued pick is used up by now, so this call meets an empty queue.
    const cancel = await failureOf(fake.chooseImage());
    expect([cancel.errMsg, cancel.errCode]).toEqual(["chooseImage:fail cancel", 1101001]);
    fake.picks.queuePick("denied");
    const denied = await failureOf(fake.chooseImage({ sourceType: ["camera"] }));
    expect([denied.errMsg, denied.errCode]).toEqual(["chooseImage:fail auth deny", 1101005]);
  });

  it("downloads report progress, store a file only for 2xx, and an abort rejects without a file", async () => {
    const fake = createFakePlatform();
    const task = fake.downloadFile({ url: "https://files.example/a/photo.jpg?x=1" });
    const progress: number[] = [];
    task.onProgressUpdate((p) => progress.push(p.progress));
    await vi.waitUntil(() => fake.transfers.downloads.length === 1);
    // 50 of 200 bytes arrives at the listener as 25 percent.
    fake.transfers.downloads[0]!.progress(50, 200);
    fake.transfers.downloads[0]!.respond(200, "JPEG");
    const done = await task.result;
    expect(progress).toEqual([25]);
    expect(done.tempFilePath).toMatch(/^vfs:\/\/tmp\/.+\.jpg$/);
    expect(await fake.readTextFile(done.tempFilePath!)).toBe("JPEG");

    const missing = fake.downloadFile({ url: "https://files.example/none" });
    await vi.waitUntil(() => fake.transfers.downloads.length === 2);
    fake.transfers.downloads[1]!.respond(404);
    expect(await missing.result).toEqual({ statusCode: 404 });

    const aborted = fake.downloadFile({ url: "https://files.example/slow" });
    await vi.waitUntil(() => fake.transfers.downloads.length === 3);
    // The abort comes before the answer, so the late 200 must neither store a file nor resolve the
    // task.
    aborted.abort();
    fake.transfers.downloads[2]!.respond(200, "late");
    expect((await failureOf(aborted.result)).errMsg).toBe("downloadFile:fail abort");
    expect(fake.transfers.downloads[2]!.signal.aborted).toBe(true);
    // The one file left is the photo; the 404 and the aborted download added none.
    expect(await fake.readDir("vfs://tmp")).toHaveLength(1);
  });

  it("uploads a stored file and answer with the status and text the test gives", async () => {
    const fake = createFakePlatform();
    await fake.writeFile("vfs://usr/avatar.png", "png");
    const task = fake.uploadFile({ url: "https://app.example/avatar", filePath: "vfs://usr/avatar.png" });
    // The entry is listed only after the stored file has been read, which is asynchronous.
    await vi.waitUntil(() => fake.transfers.uploads.length === 1);
    fake.transfers.uploads[0]!.respond(200, '{"avatarUrl":"u"}');
    expect(await task.result).toEqual({ statusCode: 200, data: '{"avatarUrl":"u"}' });
    // A missing file rejects before an entry is listed, so the test has nothing to answer here.
    expect((await failureOf(fake.uploadFile({ url: "https://app.example/x", filePath: "vfs://usr/none" }).result)).errMsg).toBe(
      'uploadFile:fail no such file or directory "vfs://usr/none"',
    );
  });

  it("the recorder stops itself at its limit with the elapsed ms; a refused microphone reports 1101005", async () => {
    vi.useFakeTimers({ now: 0 });
    // The recorder's clock reads the faked `Date`, so its timer and its elapsed time advance
    // together.
    const fake = createFakePlatform({ now: () => Date.now() });
    const recorder = fake.getRecorder();
    const stops: Array<{ tempFilePath: string; duration: number }> = [];
    const errors: PlatformError[] = [];
    recorder.onStop((result) => stops.push(result));
    recorder.onError((error) => errors.push(error as PlatformError));
    recorder.start({ duration: 1500 });
    await vi.advanceTimersByTimeAsync(1500);
    // The stop is reported only once the temp file is written. Waiting may advance the fake clock,
    // but the duration was fixed when the limit fired.
    await vi.waitFor(() => expect(stops).toHaveLength(1));
    expect(stops[0]!.duration).toBe(1500);
    expect(stops[0]!.tempFilePath).toMatch(/\.webm$/);

    fake.recorder.deny = true;
    recorder.start();
    // The refusal is emitted inside `start` itself, so no wait is needed.
    expect([errors[0]!.errMsg, errors[0]!.errCode]).toEqual(["recorder:fail auth deny", 1101005]);
  });
});

describe("fake platform: without IndexedDB", () => {
  it("starts, and its file calls fail with the call's failure", async () => {
    // A global IndexedDB exists in this file, so the test takes it away through the option.
    const fake = createFakePlatform({ indexedDB: undefined });
    const failure = await failureOf(fake.readFile("vfs://usr/a"));
    expect(failure.errMsg).toBe("readFile:fail file storage is unavailable: IndexedDB is unavailable");
    const secret = await failureOf(fake.getSecureStorage("k"));
    expect(secret.errMsg).toBe("getSecureStorage:fail file storage is unavailable: IndexedDB is unavailable");
  });
});
