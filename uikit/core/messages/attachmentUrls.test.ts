/*
 * Checks how an attachment's address and file name are derived from a listed item and from the SDK
 * message registered for it. Most cases are table rows that run one helper and compare the whole
 * string, so parameter order and fragment position count as well. The items come from one builder
 * under one fixed local id, and resolveAttachmentUrl looks that id up in the raw message registry
 * on each call. The registry case uses this to swap bodies under an unchanged item and watch which
 * source wins.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChatMessage } from "../sdk";
import { KitRawMessageRegistry } from "../state/kitMessageState";
import type { MessageItem } from "../state/kitRecords";
import { resetKitCore } from "../testing/resetKitCore";
import { buildLocalNotice } from "./localNotices";
import { appendQueryParam, attachmentFileName, attachmentKindOf, fileNameFromUrl, resolveAttachmentUrl, sanitizeFileName } from "./attachmentUrls";
import { ChatType, MessageItemType } from "./messageKinds";

afterEach(() => {
  // The items here share the local id L1, so a message left registered under it would override the
  // fields of a later case.
  resetKitCore();
  vi.restoreAllMocks();
});

/**
 * A local notice already fills the fields of a MessageItem, so a case names just what it needs.
 * The patch is spread last and wins over the fixed id, type and text.
 */
function itemOf(patch: Partial<MessageItem>): MessageItem {
  return { ...buildLocalNotice("bob", ChatType.SINGLE, "x"), localId: "L1", type: MessageItemType.FILE, text: "", ...patch };
}

describe("appendQueryParam", () => {
  // Splitting "&x=1&&" at "&" leaves one non-empty part, so the stray separators vanish before k=v
  // is joined on. The first "#" ends the query: in "#f?g#h" the later "?" and "#" belong to the
  // fragment, and a bare "#" is dropped.
  it.each([
    ["https://h/a", "https://h/a?k=v"],
    ["https://h/a?x=1", "https://h/a?x=1&k=v"],
    ["https://h/a?&x=1&&", "https://h/a?x=1&k=v"],
    ["https://h/a#frag", "https://h/a?k=v#frag"],
    ["https://h/a?x=1#f?g#h", "https://h/a?x=1&k=v#f?g#h"],
    ["https://h/a#", "https://h/a?k=v"],
  ])("%s", (url, expected) => {
    expect(appendQueryParam(url, "k", "v")).toBe(expected);
  });

  it("encodes key and value", () => {
    expect(appendQueryParam("https://h/a", "a b", "x&y=z/")).toBe("https://h/a?a%20b=x%26y%3Dz%2F");
  });
});

describe("sanitizeFileName and fileNameFromUrl", () => {
  // Reserved characters are replaced before white space is collapsed, so a tab turns into "_" and
  // not into a blank. The no-break space counts as white space and joins its neighbours in one
  // blank.
  it.each([
    ["  report.pdf  ", "report.pdf"],
    ["   ", ""],
    ['a\\b/c:d*e?f"g<h>i|j.txt', "a_b_c_d_e_f_g_h_i_j.txt"],
    ["tab\there\u0001.txt", "tab_here_.txt"],
    ["two   blanks \u00a0 and more.txt", "two blanks and more.txt"],
    ["x".repeat(150), "x".repeat(100)],
  ])("sanitizeFileName(%j)", (name, expected) => {
    expect(sanitizeFileName(name)).toBe(expected);
  });

  // The fragment is cut before the last "/" is sought, so "a#b/c" gives "a" and not "c". An
  // incomplete percent sequence makes decodeURIComponent throw, and the raw segment is returned.
  it.each([
    ["https://h/dir/My%20File.pdf?x=1#y", "My File.pdf"],
    ["https://h/dir/a#b/c", "a"],
    ["https://h/dir/", ""],
    ["https://h/bad%E0%A4%A", "bad%E0%A4%A"],
    ["vfs://usr/local.txt", "local.txt"],
  ])("fileNameFromUrl(%j)", (url, expected) => {
    expect(fileNameFromUrl(url)).toBe(expected);
  });
});

describe("attachmentFileName", () => {
  it.each<[string, Partial<MessageItem>, "image" | "video" | "file", string]>([
    ["a file's own name, cleaned", { fileName: "q: 1?.pdf", url: "https://h/x.bin" }, "file", "q_ 1_.pdf"],
    ["a file's name from its URL", { fileName: "", url: "https://h/d/notes.txt?s=1" }, "file", "notes.txt"],
    ["a URL name without a dot after its first character", { fileName: "", url: "https://h/d/.profile" }, "file", "file-1700"],
    ["a URL name without any dot", { fileName: "", url: "https://h/d/download" }, "file", "file-1700"],
    ["an image with a media name", { fileName: "cat.PNG", url: "https://h/a.jpg" }, "image", "cat.PNG"],
    ["an image named without media extension, from its URL", { fileName: "cat.txt", url: "https://h/a.webp" }, "image", "a.webp"],
    ["an image without any media name", { fileName: "", url: "https://h/chatfiles/uuid" }, "image", "image-1700.jpg"],
    ["a video without any media name", { fileName: "", url: "" }, "video", "video-1700.mp4"],
  ])("%s", (_name, patch, kind, expected) => {
    // A fixed clock makes the fallback names exact, as in "file-1700". The dot is searched from
    // index 1, so ".profile" counts as having no extension and falls back too.
    vi.spyOn(Date, "now").mockReturnValue(1700);
    expect(attachmentFileName(itemOf(patch), kind)).toBe(expected);
  });
});

describe("resolveAttachmentUrl", () => {
  // The loopback test must match the whole host, after user info and port are cut off. So
  // "[::1]:80" stays plain, while "127.0.0.1.evil.example" and the host behind "localhost@" get
  // https.
  it.each<[string, Partial<MessageItem>, "image" | "video" | "file", string]>([
    ["a plain-scheme image with a secret", { type: MessageItemType.IMAGE, originalUrl: "http://cdn/o.png", url: "http://cdn/b.png", attachmentSecret: "s3" },
      "image", "https://cdn/o.png?vl-redirect=true&share-secret=s3"],
    ["an image without original, from its thumbnail", { type: MessageItemType.IMAGE, thumbUrl: "https://cdn/t.png" }, "image",
      "https://cdn/t.png?vl-redirect=true"],
    ["a protocol-relative video", { type: MessageItemType.VIDEO, url: "//cdn/v.mp4" }, "video", "https://cdn/v.mp4?vl-redirect=true"],
    ["a URL that holds both parameters already", { url: "https://cdn/f?vl-redirect=false&share-secret=a", attachmentSecret: "b" }, "file",
      "https://cdn/f?vl-redirect=false&share-secret=a"],
    ["a URL with a fragment", { url: "https://cdn/f?x=1#top", attachmentSecret: "s" }, "file", "https://cdn/f?x=1&vl-redirect=true&share-secret=s#top"],
    ["a loopback address, left plain", { url: "http://127.0.0.1:4610/o/a/chatfiles/u" }, "file", "http://127.0.0.1:4610/o/a/chatfiles/u?vl-redirect=true"],
    ["localhost, left plain", { url: "http://LocalHost/f" }, "file", "http://LocalHost/f?vl-redirect=true"],
    ["an IPv6 loopback, left plain", { url: "http://[::1]:80/f" }, "file", "http://[::1]:80/f?vl-redirect=true"],
    ["a host only named like loopback", { url: "http://127.0.0.1.evil.example/f" }, "file", "https://127.0.0.1.evil.example/f?vl-redirect=true"],
    ["a user-info trick", { url: "http://localhost@evil.example/f" }, "file", "https://localhost@evil.example/f?vl-redirect=true"],
    ["nothing", { url: "" }, "file", ""],
  ])("%s", (_name, patch, kind, expected) => {
    expect(resolveAttachmentUrl(itemOf(patch), kind)).toBe(expected);
  });

  it("takes URL and secret from the registered SDK message over the item's local path", () => {
    const item = itemOf({ url: "vfs://usr/mine.pdf", attachmentSecret: "old" });
    expect(resolveAttachmentUrl(item, "file")).toBe("vfs://usr/mine.pdf?vl-redirect=true&share-secret=old");
    // The registered body replaces address and secret together, so the old secret is never joined
    // to the new address.
    KitRawMessageRegistry.register("L1", { body: { url: "https://srv/f/1", secret: "new" } } as unknown as ChatMessage);
    expect(resolveAttachmentUrl(item, "file")).toBe("https://srv/f/1?vl-redirect=true&share-secret=new");
    // For images the first text ends the search, an empty one too.
    KitRawMessageRegistry.register("L1", { body: { originalImageUrl: "", bigImageUrl: "https://srv/big" } } as unknown as ChatMessage);
    expect(resolveAttachmentUrl(item, "image")).toBe("");
    KitRawMessageRegistry.register("L1", { body: [{ url: "https://srv/part" }] } as unknown as ChatMessage);
    // An array body is not a record, so the item's own address and secret count again.
    expect(resolveAttachmentUrl(item, "file")).toBe("vfs://usr/mine.pdf?vl-redirect=true&share-secret=old");
  });

  it("knows the kinds of attachment", () => {
    expect([MessageItemType.IMAGE, MessageItemType.VIDEO, MessageItemType.FILE, MessageItemType.AUDIO, MessageItemType.TEXT].map((type) => attachmentKindOf({ type })))
      .toEqual(["image", "video", "file", undefined, undefined]);
  });
});
