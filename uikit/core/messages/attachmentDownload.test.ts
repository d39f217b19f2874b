/*
 * Runs downloadAttachment and openOwnSentFile against a fake platform that records calls and holds
 * each transfer until the test answers it. A download test therefore starts the save without
 * awaiting it, answers the transfer, and only then awaits the result or the rejection. The first
 * import sets up an in-memory IndexedDB as a global before the modules after it load.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { kitSessionState } from "../client/kitSessionState";
import { KitErrorCode } from "../errors/kitError";
import { getKitLogText } from "../logging/kitLogBuffer";
import { KitLogLevel, setKitLogLevel } from "../logging/kitLogger";
import { resetKitPlatform } from "../platform/resetKitPlatform";
import type { MessageItem } from "../state/kitRecords";
import { resetKitCore } from "../testing/resetKitCore";
import { downloadAttachment, openOwnSentFile } from "./attachmentDownload";
import { buildLocalNotice } from "./localNotices";
import { ChatType, MessageItemStatus, MessageItemType } from "./messageKinds";

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  resetKitPlatform();
  kitSessionState.userId = "me";
});

afterEach(() => {
  uninstallPlatform();
  resetKitCore();
});

/**
 * Starts from a local notice to get a complete record; the patch is spread last, so a test's
 * fields win over the defaults.
 */
function itemOf(patch: Partial<MessageItem>): MessageItem {
  return { ...buildLocalNotice("bob", ChatType.SINGLE, ""), localId: "L1", from: "bob", ...patch };
}

async function answerDownload(status: number, data = "bytes"): Promise<string> {
  // The transfer may not exist yet when downloadAttachment returns its promise, so this waits for
  // it to appear. Awaiting the save before calling this would hang, since nothing else answers the
  // transfer.
  await vi.waitUntil(() => fake.transfers.downloads.length > 0);
  const transfer = fake.transfers.downloads[0]!;
  // 5 of 10 bytes is what the progress callback later sees as 50 percent.
  transfer.progress(5, 10);
  transfer.respond(status, data);
  return transfer.options.url;
}

describe("downloadAttachment", () => {
  it("saves a received image to the album from its secure URL with the secret, reporting progress", async () => {
    // The URL is logged at debug level, so without VERBOSE the line that could carry the secret
    // would not be written at all.
    setKitLogLevel(KitLogLevel.VERBOSE);
    const progress: number[] = [];
    const item = itemOf({ type: MessageItemType.IMAGE, url: "http://cdn/p.png", attachmentSecret: "s3cret" });
    const saving = downloadAttachment(item, { onProgress: (p) => progress.push(p) });
    // The item's http address was raised to https, and the secret travels as a query parameter.
    expect(await answerDownload(200)).toBe("https://cdn/p.png?vl-redirect=true&share-secret=s3cret");
    const result = await saving;
    expect(result).toEqual({ kind: "image", fileName: "p.png", filePath: expect.stringMatching(/^vfs:\/\/tmp\//), savedToAlbum: true, opened: false });
    expect(fake.callsOf("saveImageToPhotosAlbum")).toEqual([[{ filePath: result.filePath }]]);
    expect(progress).toEqual([50]);
    expect(getKitLogText()).toContain("downloadAttachment:");
    expect(getKitLogText()).not.toContain("s3cret");
  });

  it("keeps a file in the user data folder and opens it", async () => {
    const saving = downloadAttachment(itemOf({ type: MessageItemType.FILE, url: "https://cdn/f", fileName: "notes.pdf" }));
    await answerDownload(200);
    const result = await saving;
    expect(result).toMatchObject({ kind: "file", fileName: "notes.pdf", savedToAlbum: false, opened: true });
    // The name on disk is generated and takes only the extension from "notes.pdf"; the result
    // still reports the original name for display.
    expect(result.filePath).toMatch(/\/vl-attachment-\d+-0\.pdf$/);
    expect(fake.callsOf("openDocument")[0]?.[0]).toMatchObject({ filePath: result.filePath, fileType: "pdf" });
  });

  // The audio row has a URL and is still refused, so the type alone rules it out; the file row has
  // a fitting type but nothing to fetch.
  it.each<[string, Partial<MessageItem>]>([
    ["a type without attachment", { type: MessageItemType.AUDIO, url: "https://cdn/a.aac" }],
    ["an attachment without URL", { type: MessageItemType.FILE, url: "" }],
  ])("rejects %s with NO_ATTACHMENT", async (_name, patch) => {
    await expect(downloadAttachment(itemOf(patch))).rejects.toMatchObject({
      code: KitErrorCode.NO_ATTACHMENT, message: "message has no downloadable attachment",
    });
    expect(fake.transfers.downloads).toEqual([]);
  });

  it("passes a refused download on and saves nothing", async () => {
    const saving = downloadAttachment(itemOf({ type: MessageItemType.VIDEO, url: "https://cdn/v.mp4" }));
    await answerDownload(403);
    await expect(saving).rejects.toThrow("downloadFile fail: status 403");
    expect(fake.callsOf("saveVideoToPhotosAlbum")).toEqual([]);
  });

  it.each<[string, number | undefined, Record<string, unknown>]>([
    ["without album permission", 1101005, { code: KitErrorCode.PERMISSION_DENIED }],
    ["on another album failure", undefined, { message: "saveVideoToPhotosAlbum:fail disk full" }],
  ])("fails %s and leaves the temporary download", async (_name, errCode, expected) => {
    fake.failNext("saveVideoToPhotosAlbum", errCode ? "auth deny" : "disk full", errCode);
    const saving = downloadAttachment(itemOf({ type: MessageItemType.VIDEO, url: "https://cdn/v.mp4" }));
    await answerDownload(200);
    // Turns the rejection into a value so that several checks can look at it. A save that wrongly
    // succeeds gives undefined and fails the next check.
    const error = await saving.then(() => undefined, (e: unknown) => e);
    expect(error).toMatchObject(expected);
    // Without the permission code the album failure must surface as a plain Error, so there even
    // the presence of a "code" property counts as wrong.
    expect(errCode ? (error as { code?: unknown }).code : "code" in (error as object)).toBe(errCode ? KitErrorCode.PERMISSION_DENIED : false);
    expect(getKitLogText()).toContain("save media to album fail:");
    // The download itself succeeded before the album refused it, so its one temporary file is
    // still there.
    expect(await fake.readDir("vfs://tmp")).toHaveLength(1);
  });
});

describe("openOwnSentFile", () => {
  it("opens an own sent file from its local path without a download", async () => {
    await fake.writeFile("vfs://usr/mine.txt", "hello");
    const item = itemOf({ type: MessageItemType.FILE, self: true, status: MessageItemStatus.SENT, url: "vfs://usr/mine.txt", fileName: "mine.txt" });
    expect(await openOwnSentFile(item)).toBe(true);
    expect(fake.callsOf("openDocument")[0]?.[0]).toMatchObject({ filePath: "vfs://usr/mine.txt", fileType: "txt" });
    expect(fake.transfers.downloads).toEqual([]);
  });

  // Each row breaks a single condition of the item that opens in the test above, so a false result
  // points to that condition.
  it.each<[string, Partial<MessageItem>]>([
    ["a received file", { self: false }],
    ["a failed send", { status: MessageItemStatus.FAILED }],
    ["a remote URL", { url: "https://cdn/mine.txt" }],
    ["a blob URL", { url: "blob:x" }],
    ["an image", { type: MessageItemType.IMAGE }],
  ])("is false for %s", async (_name, patch) => {
    const item = itemOf({ type: MessageItemType.FILE, self: true, status: MessageItemStatus.SENT, url: "vfs://usr/mine.txt", ...patch });
    expect(await openOwnSentFile(item)).toBe(false);
    expect(fake.callsOf("openDocument")).toEqual([]);
  });
});
