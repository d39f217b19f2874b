// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTick, reactive } from "vue";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../../platform";
import type { FakePlatform } from "../../../../platform";
import { createMessageItem } from "../../../../uikit/components/testing/messageItemFixture";
import { ChatType, KitRawMessageRegistry, MessageItemType, kitContactState, resetKitCore, t } from "../../../../uikit/core";
import type { MessageItem } from "../../../../uikit";
import { mergeDemoMessages, resetDemoMessagesMerge } from "../../../common/texts/demoTexts";
import {
  FORWARDABLE_MESSAGE_TYPES, ForwardError, describeError, forwardFailureOf, forwardFailureText, forwardFileName, forwardTo,
  resolveForwardSource,
} from "./forwardMessage";
import type { ForwardKit } from "./forwardMessage";
import { useForwardSheet } from "./useForwardSheet";

let fake: FakePlatform;
// Fake timers are in place before anything else is set up, because `settle` can only advance a
// faked clock. The texts are merged anew for each test, since the expectations look them up
// through `t`.
beforeEach(() => {
  vi.useFakeTimers();
  resetKitCore();
  resetDemoMessagesMerge();
  mergeDemoMessages();
  fake = createFakePlatform();
  installPlatform(fake);
});
afterEach(() => {
  uninstallPlatform();
  vi.useRealTimers();
});

/**
 * Moves the clock by 0 ms, which lets pending promise callbacks and timers already due run while
 * later timers stay put.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * A kit whose four sends log their name and arguments in `sent`. With `fail` given, each send
 * rejects with that very value, but only after logging, so a refused send is recorded too.
 */
function recordingKit(fail?: unknown): ForwardKit & { sent: unknown[][] } {
  const sent: unknown[][] = [];
  const call = (name: string) => async (...args: unknown[]) => {
    sent.push([name, ...args]);
    if (fail !== undefined) throw fail;
    return {};
  };
  return { sent, sendText: call("text"), sendImage: call("image"), sendVideo: call("video"), sendFile: call("file") };
}

describe("forwarding helpers", () => {
  // The record rows fix the order errMsg, message, reason, with empty texts skipped: an empty
  // errMsg beside message "m" gives "m". An empty record would print as "{}", which counts as no
  // text.
  it.each<[string, unknown, string]>([
    ["an Error", new Error("boom"), "boom"],
    ["a text", "plain", "plain"],
    ["errMsg first", { errMsg: "e", message: "m" }, "e"],
    ["then message", { errMsg: "", message: "m", reason: "r" }, "m"],
    ["then reason", { reason: "r" }, "r"],
    ["then JSON", { code: 500 }, '{"code":500}'],
    ["an empty record", {}, ""],
    ["a number", 42, ""],
    ["null", null, ""],
  ])("describeError of %s", (_name, value, text) => {
    expect(describeError(value)).toBe(text);
  });

  // JSON.stringify throws on a cycle; the error text must come back empty instead of replacing the
  // original failure with a new one.
  it("describeError survives a value JSON cannot write", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(describeError(cyclic)).toBe("");
  });

  // The query is cut before the last slash is sought, so "/a/b/report.pdf?x=1" gives "report.pdf".
  // An address ending in a slash has an empty last part and takes the fallback, while a given name
  // wins over both.
  it.each([
    ["/a/b/report.pdf?x=1", "", "file", "report.pdf"],
    ["", "", "file", "file"],
    ["https://h/dir/", "", "image.jpg", "image.jpg"],
    ["https://h/x.png", "named.png", "image.jpg", "named.png"],
  ])("forwardFileName(%j, %j)", (url, name, fallback, expected) => {
    expect(forwardFileName(url, name, fallback)).toBe(expected);
  });

  // Each expected shape packs stage, detail and optional code, separated by line breaks. In the
  // last row the error has no stage, so it counts as "send", and its empty code adds no line.
  it.each<[string, unknown, string]>([
    ["a send failure with code 500", new ForwardError("send", Object.assign(new Error("server busy"), { code: 500 })), "send\nserver busy\n500"],
    ["one without a code", new ForwardError("download", "download failed (404)"), "download\ndownload failed (404)"],
    ["an empty detail", new ForwardError("source", {}), "source\nunknown"],
    ["a plain error counts as a send", Object.assign(new Error("x"), { code: "" }), "send\nx"],
  ])("the dialog of %s", (_name, error, shape) => {
    const [stage, detail, code] = shape.split("\n");
    // The word "unknown" in a shape marks an empty detail, for which the dialog shows the
    // translated text for an unknown error.
    const lines = [t(`demo.chat.forwardError.${stage}`), detail === "unknown" ? t("demo.chat.forwardErrorUnknown") : detail!];
    if (code) lines.push(t("demo.chat.forwardErrorCode", { code }));
    expect(forwardFailureText(forwardFailureOf(error))).toBe(lines.join("\n"));
  });

  it("forwards text, image, video and file, and only those", () => {
    expect(FORWARDABLE_MESSAGE_TYPES).toEqual([MessageItemType.TEXT, MessageItemType.IMAGE, MessageItemType.VIDEO, MessageItemType.FILE]);
  });
});

describe("resolveForwardSource", () => {
  // Two blanks count as empty because the address is trimmed before the check.
  it("a local path is used as it is; an empty one is a source failure", async () => {
    await expect(resolveForwardSource(createMessageItem({ type: MessageItemType.FILE, url: "vfs://usr/a.pdf" }))).resolves.toBe("vfs://usr/a.pdf");
    await expect(resolveForwardSource(createMessageItem({ type: MessageItemType.FILE, url: "  " }))).rejects.toMatchObject({
      stage: "source", message: "attachment URL is empty",
    });
  });

  // The stored address is plain http, yet the request must go out over https with the redirect
  // flag and the message's secret in its query.
  it("a received attachment downloads from its secured address with the secret", async () => {
    const download = vi.spyOn(fake, "downloadFile").mockReturnValue({
      result: Promise.resolve({ statusCode: 200, tempFilePath: "vfs://tmp/d1" }), abort: () => undefined, onProgressUpdate: () => () => undefined,
    });
    const message = createMessageItem({ type: MessageItemType.IMAGE, url: "http://files.test/chatfiles/u1", attachmentSecret: "s3" });
    await expect(resolveForwardSource(message)).resolves.toBe("vfs://tmp/d1");
    expect(download).toHaveBeenCalledWith({ url: "https://files.test/chatfiles/u1?vl-redirect=true&share-secret=s3" });
  });

  it("a content-provider path takes the server's address of the listed message", async () => {
    const message = createMessageItem({ type: MessageItemType.FILE, localId: "lc", url: "content://media/1" });
    KitRawMessageRegistry.register("lc", { body: { url: "http://files.test/chatfiles/u2", secret: "k" } } as never);
    // The download is never answered here, so the promise is not awaited; only the requested
    // address matters. The catch keeps a late rejection from surfacing as unhandled.
    void resolveForwardSource(message).catch(() => undefined);
    await settle();
    expect(fake.transfers.downloads[0]!.options.url).toBe("https://files.test/chatfiles/u2?vl-redirect=true&share-secret=k");
  });

  // The two rows fail differently: a 403 completes the transfer and is turned down for its status,
  // while a failed transfer rejects. Both must end in the same stage.
  it.each([
    ["a refused status", (d: { respond(s: number): void }) => d.respond(403), "download failed (403)"],
    ["a failed transfer", (d: { fail(r: string): void }) => d.fail("timeout"), "timeout"],
  ])("%s is a download failure", async (_name, answer, text) => {
    const path = resolveForwardSource(createMessageItem({ type: MessageItemType.VIDEO, url: "https://files.test/v" }));
    await settle();
    answer(fake.transfers.downloads[0] as never);
    // Turns the rejection into a value to inspect. Had the call resolved, `error` would be a path
    // string and the instance check would fail.
    const error = await path.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ForwardError);
    expect((error as ForwardError).stage).toBe("download");
    expect((error as ForwardError).message).toContain(text);
  });
});

describe("forwardTo", () => {
  it.each<[string, Partial<MessageItem>, unknown[]]>([
    ["a text", { type: MessageItemType.TEXT, text: "hi" }, ["text", "bob", ChatType.SINGLE, "hi"]],
    ["an image", { type: MessageItemType.IMAGE, url: "vfs://usr/p.png", fileSize: 9 }, ["image", "bob", ChatType.SINGLE, { path: "vfs://usr/p.png", name: "p.png", size: 9, webFile: null }]],
    ["a video", { type: MessageItemType.VIDEO, url: "vfs://usr/v", duration: 3, width: 4, height: 5, fileSize: 6 }, ["video", "bob", ChatType.SINGLE, { path: "vfs://usr/v", name: "v", duration: 3, width: 4, height: 5, size: 6 }]],
    ["a file without a name", { type: MessageItemType.FILE, url: "vfs://usr/a/report.pdf" }, ["file", "bob", ChatType.SINGLE, { path: "vfs://usr/a/report.pdf", name: "report.pdf", size: 0, temporary: false, webFile: null }]],
  ])("sends %s one-to-one", async (_name, over, call) => {
    const kit = recordingKit();
    // The source message comes from a group, which shows that the chat type sent is not copied
    // from it.
    await forwardTo(kit, createMessageItem({ chatType: ChatType.GROUP, ...over }), "bob");
    expect(kit.sent).toEqual([call]);
  });

  // Audio is turned down before any send. For the refused send, the code 500 is carried from the
  // kit's error onto the ForwardError.
  it("a voice message is a source failure, a failed send a send failure with its code", async () => {
    await expect(forwardTo(recordingKit(), createMessageItem({ type: MessageItemType.AUDIO }), "bob")).rejects.toMatchObject({
      stage: "source", message: "unsupported forward type",
    });
    const refused = Object.assign(new Error("internal error"), { code: 500 });
    await expect(forwardTo(recordingKit(refused), createMessageItem({ text: "x" }), "bob")).rejects.toMatchObject({
      stage: "send", message: "internal error", code: 500,
    });
  });
});

describe("the forward sheet's flow", () => {
  // Drives the sheet's logic without mounting a component: reactive props stand in for the
  // parent's, and emitted events are collected in order. `show` starts false so that a test can
  // open the sheet.
  function sheet(message: MessageItem | null, kit: ForwardKit) {
    const props = reactive({ show: false, message });
    const events: unknown[][] = [];
    const flow = useForwardSheet(props, (...event: unknown[]) => void events.push(event), () => kit);
    return { props, events, flow };
  }

  // With the nickname empty, the remark "Bobby" is the name shown.
  it("lists the contacts by display name", () => {
    kitContactState.items.push({ userId: "bob", remark: "Bobby", nickname: "", avatarUrl: "", addTs: 0 });
    expect(sheet(null, recordingKit()).flow.items.value).toEqual([{ userId: "bob", name: "Bobby", avatar: "" }]);
  });

  it("a text forwards without an indicator, then toasts, closes and reports the contact", async () => {
    const { flow, events } = sheet(createMessageItem({ text: "hi" }), recordingKit());
    await flow.forward("bob");
    expect(fake.callsOf("showLoading")).toEqual([]);
    expect(fake.callsOf("showToast")).toEqual([[{ title: t("demo.chat.forwardSuccess"), icon: "none" }]]);
    // The sheet closes first and reports the contact second.
    expect(events).toEqual([["update:show", false], ["forwarded", "bob"]]);
  });

  it("a file shows the blocking indicator; closing is refused while it forwards and a second pick does nothing", async () => {
    let finish!: () => void;
    // The send stays pending until the test calls `finish`, which holds the forward midway.
    const kit = { ...recordingKit(), sendFile: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))) };
    const { flow, events } = sheet(createMessageItem({ type: MessageItemType.FILE, url: "vfs://usr/a.pdf", fileName: "a.pdf" }), kit);
    const running = flow.forward("bob");
    // The file's path is awaited before `sendFile` is called, so without this step `finish` would
    // not be assigned yet.
    await settle();
    expect(fake.callsOf("showLoading")).toEqual([[{ title: t("demo.chat.forwarding"), mask: true }]]);
    flow.requestShow(false);
    void flow.forward("carol");
    // Neither the close request nor the second pick may emit anything while the first forward is
    // running.
    expect(events).toEqual([]);
    finish();
    await running;
    expect(kit.sendFile).toHaveBeenCalledTimes(1);
    expect(fake.callsOf("hideLoading")).toHaveLength(1);
    flow.requestShow(false);
    // A successful forward ends with the "forwarded" event, so a close event in last place comes
    // from this new request, now accepted.
    expect(events.at(-1)).toEqual(["update:show", false]);
  });

  it("a send refused with code 500 shows the dialog with its code line and keeps the sheet open", async () => {
    // Queued beforehand, because the dialog opens inside `forward` and its answer must be ready by
    // then.
    fake.queueModalAnswer(true);
    const refused = Object.assign(new Error("internal error"), { code: 500 });
    const { flow, events } = sheet(createMessageItem({ text: "hi" }), recordingKit(refused));
    await flow.forward("bob");
    const [[modal]] = fake.callsOf("showModal") as [[{ title: string; content: string; showCancel: boolean; confirmText: string }]];
    expect(modal).toEqual({
      title: t("demo.chat.forwardFailed"),
      content: [t("demo.chat.forwardError.send"), "internal error", t("demo.chat.forwardErrorCode", { code: 500 })].join("\n"),
      showCancel: false,
      confirmText: t("button.confirm"),
    });
    // No close and no report, and the flag is down again, so the user can pick another contact at
    // once.
    expect(events).toEqual([]);
    expect(flow.submitting.value).toBe(false);
  });

  it("nothing happens without a message; showing the sheet again resets the submitting flag", async () => {
    const { flow, props } = sheet(null, recordingKit());
    await flow.forward("bob");
    expect(fake.calls).toEqual([]);
    // Set by hand as if left over from an earlier forward; opening the sheet must clear it, and
    // the tick gives the reaction to `show` time to run.
    flow.submitting.value = true;
    props.show = true;
    await nextTick();
    expect(flow.submitting.value).toBe(false);
  });
});
