// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import { MessageItemStatus, MessageItemType } from "../../core/messages/messageKinds";
import type { MessageItem } from "../../core/state/kitRecords";
import { configureKitComponents, resetKitComponents } from "../kitEnv";
import { createMessageItem } from "../testing/messageItemFixture";
import { mountKit, unmountAll } from "../testing/mountKit";
import { pressAndClick } from "../testing/press";
import { fileKindOf, fileSizeText, splitFileName } from "./types";
import VlFileMessage from "./VlFileMessage.vue";

// Checks the file bubble together with the pure helpers that split its name, pick its kind and
// format its size, so a mismatch between helper and drawing shows up in the same row. Each test
// gets fake timers, a fresh fake platform and a bracketing `t`. Teardown runs in reverse:
// components are unmounted while the platform is still installed, and real timers come back last.
beforeEach(() => {
  vi.useFakeTimers();
  installPlatform(createFakePlatform());
  configureKitComponents({ t: (key) => `<${key}>` });
});
afterEach(() => {
  unmountAll();
  resetKitComponents();
  uninstallPlatform();
  vi.useRealTimers();
});

/**
 * Defaults describe a 1.5 KB PDF; a test overrides only the fields it is about.
 */
const file = (over: Partial<MessageItem> = {}) =>
  createMessageItem({ type: MessageItemType.FILE, url: "https://cdn/f", fileName: "report.pdf", fileSize: 1536, ...over });
const mountFile = (message: MessageItem, props: Record<string, unknown> = {}) => mountKit(VlFileMessage, { props: { message, ...props } });

describe("vl-file-message", () => {
  // Rows cover each reason not to split: a dot at the start, a dot at the end, no dot, and an
  // extension over 16 characters with its dot (18 in "a.extensionlonger16", against 14 in
  // "b.sixteencharsx", which does split). Only the last dot counts, so "archive.tar.gz" loses just
  // ".gz". The kind ignores case, while the drawn extension keeps it.
  it.each([
    [".profile", ".profile", "", "file"],
    ["report.", "report.", "", "file"],
    ["archive.tar.gz", "archive.tar", ".gz", "file"],
    ["Q3.XLSX", "Q3", ".XLSX", "xls"],
    ["notes.markdown", "notes", ".markdown", "md"],
    ["a.extensionlonger16", "a.extensionlonger16", "", "file"],
    ["b.sixteencharsx", "b", ".sixteencharsx", "file"],
    ["no dot", "no dot", "", "file"],
    ["photo.HEIC", "photo", ".HEIC", "img"],
    ["clip.webm", "clip", ".webm", "video"],
    ["voice.m4a", "voice", ".m4a", "audio"],
    ["slides.dps", "slides", ".dps", "ppt"],
    ["letter.wps", "letter", ".wps", "doc"],
  ])("%j: stem %j, extension %j, kind %s", (name, stem, extension, kind) => {
    expect(splitFileName(name)).toEqual({ stem, extension });
    expect(fileKindOf(name).kind).toBe(kind);
    const bubble = mountFile(file({ fileName: name }));
    expect(bubble.find(".vl-file-message__stem").text()).toBe(stem);
    expect(bubble.find(".vl-file-message__extension").exists()).toBe(extension !== "");
    expect(bubble.find(".vl-file-message__icon").classes()).toContain(`vl-file-message__icon--${kind}`);
  });

  it("an unnamed file shows the file text and the plain icon", () => {
    const bubble = mountFile(file({ fileName: "" }));
    expect(bubble.find(".vl-file-message__name").text()).toBe("<message.file>");
    expect(bubble.find(".vl-file-message__icon").classes()).toContain("vl-file-message__icon--file");
  });

  // Units change at exactly 1024 and 1048576 bytes. One byte below a megabyte is still divided by
  // 1024, giving 1023.999, which one decimal rounds to "1024.0 KB".
  it.each([
    [0, ""],
    [-5, ""],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1048575, "1024.0 KB"],
    [1048576, "1.0 MB"],
  ])("%i bytes: %j", (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
    const size = mountFile(file({ fileSize: bytes })).find(".vl-file-message__size");
    expect(size.exists() ? size.text() : "").toBe(text);
  });

  // The range is judged before rounding: 99.5 is drawn as "100%", but 100.4 is hidden although it
  // would round to the same text. Once sent, a leftover progress value is not drawn.
  it.each([
    [MessageItemStatus.SENDING, 99.5, "100%"],
    [MessageItemStatus.SENDING, 100.4, ""],
    [MessageItemStatus.SENDING, -1, ""],
    [MessageItemStatus.SENT, 50, ""],
  ])("%s at %s shows %j", (status, uploadProgress, text) => {
    const percent = mountFile(file({ status, uploadProgress })).find(".vl-file-message__percent");
    expect(percent.exists() ? percent.text() : "").toBe(text);
  });

  it("an own file carries the self variants", () => {
    const bubble = mountFile(file({ self: true }), { customClass: "host" });
    expect(bubble.classes()).toEqual(["vl-file-message", "vl-bubble", "vl-bubble--self", "host"]);
    expect(bubble.find(".vl-file-message__size").classes()).toContain("vl-file-message__size--self");
  });

  // Either condition alone is enough for a download; only a standalone bubble on a platform that
  // cannot open files ignores the tap.
  it.each([
    ["files open, not embedded", true, false, 1],
    ["files do not open, embedded", false, true, 1],
    ["files do not open, not embedded", false, false, 0],
  ])("%s: a tap downloads %i time(s)", async (_name, fileOpen, embedded, downloads) => {
    configureKitComponents({ capabilities: () => ({ videoPreview: true, fileOpen }) });
    const bubble = mountFile(file(), { embedded });
    await bubble.vm.$nextTick();
    await pressAndClick(bubble, 10);
    expect(bubble.emitted("download")?.length ?? 0).toBe(downloads);
  });

  // The same helper with a 10 ms touch counts as a tap above; here the click that follows the long
  // touch must not start a download too.
  it("the tap ending a 400 ms touch raises only the long press", async () => {
    const message = file();
    const bubble = mountFile(message);
    await bubble.vm.$nextTick();
    await pressAndClick(bubble, 400);
    expect(bubble.emitted("long-press")).toEqual([[message]]);
    expect(bubble.emitted("download")).toBeUndefined();
  });
});
