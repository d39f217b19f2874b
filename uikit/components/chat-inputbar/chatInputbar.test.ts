// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick, reactive } from "vue";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import type { InputFeatures } from "../../core/config/kitConfig";
import { resetKitPlatform } from "../../core/platform/resetKitPlatform";
import { setKitAttachmentProvider } from "../../core/state/kitAttachmentProvider";
import type { MessageQuote } from "../../core/state/kitRecords";
import { configureKitComponents, resetKitComponents } from "../kitEnv";
import { mountKit, unmountAll } from "../testing/mountKit";
import { InputMode, MediaKey, createDefaultInputFeatures } from "./types";
import type { ChatInputbarEmojiPanelSlot } from "./types";
import VlChatInputbar from "./VlChatInputbar.vue";

/**
 * Drives the whole input bar as a chat page would: a small host owns the text, passes props down
 * and records what the bar raises. Most tests act on the DOM or change a prop through `set`, wait
 * a tick, and then compare the rendered elements with the host's log. Because the events share one
 * log, a test can check their order as well as their number, and an empty log proves that an
 * action raised nothing recorded. Keyboard, recorder and files come from a fake platform whose
 * clock follows the fake timers.
 */
let fake: FakePlatform;

beforeEach(async () => {
  // Only these timers are faked. `setImmediate` stays real, and the recording test relies on it to
  // wait for the recorder; faked, it would never fire on its own.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"], now: 0 });
  // The platform reads the faked `Date`, so advancing the timers also advances its clock.
  fake = createFakePlatform({ now: () => Date.now() });
  installPlatform(fake);
  await fake.launch();
  // A text without parameters reads `<key>`; with parameters, their JSON follows the key, so a
  // test can see exactly what was handed to the translation.
  configureKitComponents({ t: (key, params) => (params ? `<${key}|${JSON.stringify(params)}>` : `<${key}>`) });
});
afterEach(() => {
  unmountAll();
  // The attachment provider is set outside the component and outlives it. Left in place, it would
  // add the file entry to the media panel of later tests.
  setKitAttachmentProvider(null);
  resetKitPlatform();
  resetKitComponents();
  uninstallPlatform();
  vi.useRealTimers();
});

/** The bar under a host that owns the text, as the chat page does; events land in `log`. */
function mountBar(props: Record<string, unknown> = {}, slots: Record<string, unknown> = {}) {
  // Reactive, and spread inside the render function, which tracks its set of keys too. So `set`
  // can add a prop that was not given at mount, such as `collapseSignal`.
  const state = reactive({ text: "", ...props }) as Record<string, unknown> & { text: string };
  const log: unknown[][] = [];
  // Puts the event name before its arguments, so an event without arguments is logged as a list of
  // one.
  const record = (name: string) => (...args: unknown[]) => log.push([name, ...args]);
  const wrapper = mountKit(
    defineComponent({
      setup() {
        return () =>
          h(
            VlChatInputbar,
            {
              ...state,
              text: undefined,
              modelValue: state.text,
              "onUpdate:modelValue": (text: string) => {
                // Logged and then written back, as `v-model` does. Text changed through `set`
                // skips this handler, so it never shows up as an update in the log.
                log.push(["update:modelValue", text]);
                state.text = text;
              },
              onSend: record("send"),
              onQuoteClose: record("quote-close"),
              onEditClose: record("edit-close"),
              onMediaSelect: record("media-select"),
              onVoiceSend: record("voice-send"),
              onMentionTrigger: record("mention-trigger"),
              onDisabledTap: record("disabled-tap"),
              onQuickReply: record("quick-reply"),
            },
            slots,
          );
      },
    }),
    { attachTo: document.body },
  );
  const names = () => log.map(([name]) => name);
  const set = async (patch: Record<string, unknown>) => {
    Object.assign(state, patch);
    await nextTick();
  };
  return { wrapper, state, log, names, set };
}

/**
 * The default switches with some of them replaced, so a test names only what it is about.
 */
const features = (patch: Partial<InputFeatures>): InputFeatures => ({ ...createDefaultInputFeatures(), ...patch });
const E = (element: string) => `.vl-chat-inputbar__${element}`;

describe("vl-chat-inputbar: send rules", () => {
  // Without an explicit `inputMode`, `sendOnReturn` picks both the field and what Return does. The
  // last two rows show that an explicit mode wins over it.
  it.each([
    ["defaults: one line, Return sends", {}, "single", true],
    ["sendOnReturn off: several lines, Return breaks", { sendOnReturn: false }, "multiline", false],
    ["MULTILINE with sendOnReturn on still breaks", { inputMode: InputMode.MULTILINE }, "multiline", false],
    ["SINGLE with sendOnReturn off sends", { inputMode: InputMode.SINGLE, sendOnReturn: false }, "single", true],
  ])("%s", async (_name, patch, input, returnSends) => {
    const bar = mountBar({ features: features(patch as Partial<InputFeatures>) });
    const field = bar.wrapper.find(input === "single" ? ".vl-chat-single-input input" : ".vl-chat-multiline-input textarea");
    expect(field.exists()).toBe(true);
    expect(field.attributes("enterkeyhint")).toBe(returnSends ? "send" : "enter");
    await field.setValue("hello");
    // Must be cancelable: otherwise `preventDefault` has no effect and `defaultPrevented` would
    // stay false in every row.
    const enter = new KeyboardEvent("keydown", { key: "Enter", cancelable: true });
    // Dispatched by hand instead of with `trigger`, because the event object itself is inspected
    // afterwards.
    field.element.dispatchEvent(enter);
    await nextTick();
    expect(bar.names().filter((name) => name === "send")).toHaveLength(returnSends ? 1 : 0);
    // A breaking Return is left to the field, which inserts the line break.
    expect(enter.defaultPrevented).toBe(returnSends);
    await bar.wrapper.find(E("send")).trigger("click");
    // The button sends in every mode. The host does not clear the text after a send, so the button
    // is still there and adds one to the count: 2 where Return sent, else 1.
    expect(bar.names().filter((name) => name === "send")).toHaveLength(returnSends ? 2 : 1);
  });

  it("shows 'more' until a non-blank character, then send; blank text never sends", async () => {
    const bar = mountBar();
    expect([bar.wrapper.find(E("more")).exists(), bar.wrapper.find(E("send")).exists()]).toEqual([true, false]);
    await bar.set({ text: "   " });
    expect(bar.wrapper.find(E("more")).exists()).toBe(true);
    // Return has to obey the blank rule as well, not just the button's visibility.
    await bar.wrapper.find(".vl-chat-single-input input").trigger("keydown", { key: "Enter" });
    await bar.set({ text: "  a " });
    expect([bar.wrapper.find(E("more")).exists(), bar.wrapper.find(E("send")).exists()]).toEqual([false, true]);
    // The text was changed by the host alone and the blank Return was dropped, so the log is
    // empty.
    expect(bar.names()).toEqual([]);
  });

  it("a passing send closes the panel first", async () => {
    const bar = mountBar({ text: "hi" });
    await bar.wrapper.find(E("emoji")).trigger("click");
    expect(bar.wrapper.find(E("panel")).exists()).toBe(true);
    await bar.wrapper.find(E("send")).trigger("click");
    expect(bar.wrapper.find(E("panel")).exists()).toBe(false);
    // Opening and closing the panel raises nothing the host would have to handle.
    expect(bar.names()).toEqual(["send"]);
  });

  it("submitting makes send and the chips inert, and they stay visible", async () => {
    const bar = mountBar({ text: "hi", submitting: true, quickReplies: [{ label: "OK" }] });
    await bar.wrapper.find(E("send")).trigger("click");
    // Return is a second way to send and has to be held back too while a message is being
    // submitted.
    await bar.wrapper.find(".vl-chat-single-input input").trigger("keydown", { key: "Enter" });
    await bar.wrapper.find(".vl-quick-reply-bar__chip").trigger("click");
    expect(bar.names()).toEqual([]);
    expect(bar.wrapper.find(".vl-quick-reply-bar").classes()).toContain("vl-quick-reply-bar--disabled");
    await bar.set({ submitting: false });
    await bar.wrapper.find(".vl-quick-reply-bar__chip").trigger("click");
    // Only the tap made after submitting ended is in the log; the earlier ones are dropped, not
    // queued.
    expect(bar.log).toEqual([["quick-reply", { label: "OK" }]]);
  });
});

describe("vl-chat-inputbar: text, emoji and mentions", () => {
  it("typed '@' raises mention-trigger once; deleting back to a trailing '@' raises nothing", async () => {
    const bar = mountBar();
    const input = bar.wrapper.find(".vl-chat-single-input input");
    // Each value goes through the field as a whole. The last step is shorter than the one before
    // it, which is what tells a deletion from typing.
    for (const text of ["h", "hi", "hi @", "hi @a", "hi @"]) await input.setValue(text);
    await bar.set({ text: "pasted@" });
    expect(bar.names().filter((name) => name === "mention-trigger")).toHaveLength(2);
    // Three updates, for "h", "hi" and "hi @", come before the first trigger at index 3, so the
    // host already holds the new text when it hears of the mention.
    expect(bar.log.findIndex(([name]) => name === "mention-trigger")).toBe(3);
  });

  it("emoji go to the end; the delete key takes a ZWJ family at once; an empty text gives nothing", async () => {
    const bar = mountBar({ text: "ab" });
    await bar.wrapper.find(E("emoji")).trigger("click");
    const cells = bar.wrapper.findAll(E("emoji-cell"));
    expect(cells).toHaveLength(100);
    await cells[0]!.trigger("click");
    expect(bar.state.text).toBe("ab😀");
    // Three emoji joined by two zero-width joiners: five code points or eight UTF-16 units, seen
    // as one picture. Deleting by unit or by code point would leave a broken rest behind the "a".
    await bar.set({ text: "a\u{1F468}\u200D\u{1F469}\u200D\u{1F467}" });
    await bar.wrapper.find(E("emoji-delete")).trigger("click");
    expect(bar.state.text).toBe("a");
    await bar.wrapper.find(E("emoji-delete")).trigger("click");
    // The text is already empty here, so this tap must not raise an update. That is why one emoji
    // tap and three delete taps give only three entries below.
    await bar.wrapper.find(E("emoji-delete")).trigger("click");
    expect(bar.log.filter(([name]) => name === "update:modelValue")).toEqual([
      ["update:modelValue", "ab😀"],
      ["update:modelValue", "a"],
      ["update:modelValue", ""],
    ]);
  });

  it("a host's emoji panel gets the list, the state and the operations", async () => {
    let given: ChatInputbarEmojiPanelSlot | undefined;
    const bar = mountBar({ text: "x", emojis: ["🙂", "🙃"] }, {
      "emoji-panel": (props: ChatInputbarEmojiPanelSlot) => {
        // Keeps the slot's props so that the test can call the bar's operations the way a host's
        // panel would.
        given = props;
        return h("div", { class: "host-panel" });
      },
    });
    await bar.wrapper.find(E("emoji")).trigger("click");
    expect(bar.wrapper.find(".host-panel").exists()).toBe(true);
    expect([given!.emojis, given!.disabled]).toEqual([["🙂", "🙃"], false]);
    given!.selectEmoji("🙃");
    // Gives the host's new text time to come back as a prop before the delete works on it.
    await nextTick();
    given!.deleteEmoji();
    given!.notifyDisabledTap();
    given!.closePanel();
    await nextTick();
    expect(bar.wrapper.find(E("panel")).exists()).toBe(false);
    // `deleteEmoji` takes the whole two-unit emoji, and `closePanel` raises no event.
    // `disabled-tap` is passed on although the bar is not disabled: the panel decides when to
    // report it.
    expect(bar.log).toEqual([["update:modelValue", "x🙃"], ["update:modelValue", "x"], ["disabled-tap"]]);
  });
});

describe("vl-chat-inputbar: disabled", () => {
  it("hides the chips, ends voice mode, closes the panel; every control gives disabled-tap and changes nothing", async () => {
    const bar = mountBar({ text: "", quickReplies: [{ label: "OK" }] });
    // Opened before the bar is disabled, so that there is a panel to close.
    await bar.wrapper.find(E("emoji")).trigger("click");
    await bar.set({ disabled: true });
    expect(bar.wrapper.find(".vl-quick-reply-bar").exists()).toBe(false);
    expect(bar.wrapper.find(E("panel")).exists()).toBe(false);
    expect(bar.wrapper.find(".vl-chat-single-input").classes()).toContain("vl-chat-single-input--disabled");
    expect(bar.wrapper.find(".vl-chat-single-input input").attributes("disabled")).toBeDefined();

    for (const control of ["voice", "emoji", "more"]) await bar.wrapper.find(E(control)).trigger("click");
    // With text, the send button takes the place of "more", which makes the fourth control
    // reachable. The host can still change the text while the bar is disabled.
    await bar.set({ text: "typed before" });
    await bar.wrapper.find(E("send")).trigger("click");
    expect(bar.names()).toEqual(["disabled-tap", "disabled-tap", "disabled-tap", "disabled-tap"]);
    // The taps were only reported: neither the emoji and "more" buttons opened a panel nor did the
    // voice button show the hold area.
    expect([bar.wrapper.find(E("panel")).exists(), bar.wrapper.find(E("hold")).exists()]).toEqual([false, false]);
  });

  it("turning disabled on leaves voice mode", async () => {
    const bar = mountBar();
    // Voice mode replaces the field with the hold area, whose presence is used here as the sign of
    // the mode.
    await bar.wrapper.find(E("voice")).trigger("click");
    expect(bar.wrapper.find(E("hold")).exists()).toBe(true);
    await bar.set({ disabled: true });
    expect(bar.wrapper.find(E("hold")).exists()).toBe(false);
  });
});

describe("vl-chat-inputbar: panels, media and signals", () => {
  it("the media panel lists the switched-on entries in order; the file entry needs a picker; a tap closes, then reports", async () => {
    const bar = mountBar({ features: features({ camera: false }) });
    await bar.wrapper.find(E("more")).trigger("click");
    // The album entry hangs on the `image` switch. The file entry is missing although its switch
    // is on, because no provider is set yet.
    expect(bar.wrapper.findAll(E("media-item")).map((item) => item.attributes("data-key"))).toEqual(["album", "video"]);
    expect(bar.wrapper.find(E("media-label")).text()).toBe("<chat.media.album>");

    // Set while the panel is open: the entry has to appear without reopening it. The cast allows
    // an object with just the two members given here.
    setKitAttachmentProvider({ isAvailable: () => true, pick: async () => [] } as never);
    await nextTick();
    expect(bar.wrapper.findAll(E("media-item")).map((item) => item.attributes("data-key"))).toEqual(["album", "video", "file"]);
    await bar.wrapper.find(`${E("media-item")}[data-key='video']`).trigger("click");
    expect(bar.wrapper.find(E("panel")).exists()).toBe(false);
    expect(bar.log).toEqual([["media-select", MediaKey.VIDEO]]);
  });

  // The last two rows leave `file` at its default, which is on, and differ only in the picker.
  // With no entry to offer, the "more" button is not shown.
  it.each([
    ["all four switches off", { image: false, camera: false, video: false, file: false }, false],
    ["only file, without a picker", { image: false, camera: false, video: false }, false],
    ["only file, with a picker", { image: false, camera: false, video: false }, true],
  ])("%s: 'more' %s", async (_name, patch, picker) => {
    if (picker) setKitAttachmentProvider({ isAvailable: () => true, pick: async () => [] } as never);
    const bar = mountBar({ features: features(patch) });
    // `picker` doubles as the expected result, since in these rows "more" shows exactly when there
    // is a picker.
    expect(bar.wrapper.find(E("more")).exists()).toBe(picker);
  });

  it("an open media panel closes when its availability goes", async () => {
    const bar = mountBar();
    await bar.wrapper.find(E("more")).trigger("click");
    // The panel would be left without entries, so it must not stay open and empty.
    await bar.set({ features: features({ image: false, camera: false, video: false, file: false }) });
    expect(bar.wrapper.find(E("panel")).exists()).toBe(false);
  });

  it("collapseSignal closes the panel and the keyboard; textInputSignal leaves voice mode", async () => {
    const bar = mountBar();
    await bar.wrapper.find(".vl-chat-single-input input").trigger("focus");
    fake.emitKeyboardHeight(300);
    await nextTick();
    // The bar is lifted by the keyboard's height, so it stays visible above it.
    expect(bar.wrapper.find(".vl-chat-inputbar").attributes("style")).toBe("margin-bottom: 300px;");
    // A signal acts by changing; here it goes from absent to 1.
    await bar.set({ collapseSignal: 1 });
    expect(fake.callsOf("hideKeyboard")).toHaveLength(1);
    // The margin goes as a whole attribute, not down to 0 px.
    expect(bar.wrapper.find(".vl-chat-inputbar").attributes("style")).toBeUndefined();

    await bar.wrapper.find(E("voice")).trigger("click");
    expect(bar.wrapper.find(E("hold")).text()).toBe("<chat.voice.holdTalk>");
    // The hold area gives way to the text field even though no control was tapped.
    await bar.set({ textInputSignal: 1 });
    expect(bar.wrapper.find(E("hold")).exists()).toBe(false);
    expect(bar.wrapper.find(".vl-chat-single-input").exists()).toBe(true);
  });
});

describe("vl-chat-inputbar: bars and recording overlay", () => {
  const QUOTE: MessageQuote = { msgId: "m1", from: "u-ann", fromName: "Ann", text: "see you", type: "image" };

  it("shows the edit bar before the quote bar; each close mark raises its own event", async () => {
    const bar = mountBar({ quote: QUOTE, editing: { preview: "old words" } });
    // A combined selector returns its matches in document order, so the comparison below checks
    // which bar stands first.
    const bars = bar.wrapper.findAll(`${E("edit-bar")}, ${E("quote-bar")}`);
    expect(bars.map((el) => el.classes()[0])).toEqual(["vl-chat-inputbar__edit-bar", "vl-chat-inputbar__quote-bar"]);
    expect(bar.wrapper.find(E("edit-title")).text()).toBe("<message.editing>");
    expect(bar.wrapper.find(E("edit-text")).text()).toBe("old words");
    // The name stands before the translated summary, which therefore gets an empty `from`;
    // otherwise the name would appear twice.
    expect(bar.wrapper.find(E("quote-text")).text()).toBe('Ann<message.quote.summary|{"from":"","text":"see you"}>');
    await bar.wrapper.find(E("edit-close")).trigger("click");
    await bar.wrapper.find(E("quote-close")).trigger("click");
    expect(bar.names()).toEqual(["edit-close", "quote-close"]);
    // Without a display name the sender's id takes its place.
    await bar.set({ quote: { ...QUOTE, fromName: "" } });
    expect(bar.wrapper.find(E("quote-text")).text()).toMatch(/^u-ann</);
  });

  it("the overlay counts whole seconds while holding, hints the cancel, and the bar reports the recording", async () => {
    const bar = mountBar();
    await bar.wrapper.find(E("voice")).trigger("click");
    const hold = bar.wrapper.find(E("hold"));
    // Looked up anew on each use, so a check never reads an element that a render has replaced.
    const overlay = () => bar.wrapper.find(E("overlay"));
    // The idle overlay stays in the DOM and is only moved out of view. While recording, the style
    // is gone.
    expect(overlay().attributes("style")).toBe("top: 200%;");
    // y = 500 is where the finger starts; the later moves are judged by their distance from it.
    hold.element.dispatchEvent(new PointerEvent("pointerdown", { clientY: 500, pointerId: 1, bubbles: true }));
    await nextTick();
    expect(overlay().attributes("style")).toBeUndefined();
    expect(hold.text()).toBe("<chat.voice.releaseEnd>");
    // 2200 ms shows as 2: only full seconds are counted.
    vi.advanceTimersByTime(2200);
    await nextTick();
    expect(bar.wrapper.find(E("overlay-seconds")).text()).toBe("2");
    // 80 px above the start is far enough for releasing to cancel.
    hold.element.dispatchEvent(new PointerEvent("pointermove", { clientY: 420, pointerId: 1, bubbles: true }));
    await nextTick();
    expect(bar.wrapper.find(E("overlay-hint")).text()).toBe("<chat.voice.releaseToCancel>");
    // Back to 20 px above the start, which takes the cancel back; the release below therefore
    // sends.
    hold.element.dispatchEvent(new PointerEvent("pointermove", { clientY: 480, pointerId: 1, bubbles: true }));
    await nextTick();
    expect(bar.wrapper.find(E("overlay-hint")).text()).toBe("<chat.voice.slideUpCancel>");

    // Registered before the release, or the stop could be missed. The real `setImmediate` resolves
    // only after the stop handlers and their pending promise callbacks have run, so the bar has
    // finished by then.
    const stopped = new Promise<void>((resolve) => fake.recorder.onStop(() => setImmediate(resolve)));
    hold.element.dispatchEvent(new PointerEvent("pointerup", { clientY: 480, pointerId: 1, bubbles: true }));
    await stopped;
    await nextTick();
    // The file name varies, so only the temporary folder is checked. The duration is reported in
    // whole seconds, 2 for the 2200 ms held.
    expect(bar.log).toEqual([["voice-send", expect.stringMatching(/^vfs:\/\/tmp\//), 2]]);
    expect(overlay().attributes("style")).toBe("top: 200%;");
    // The counter keeps its value until the next recording.
    expect(bar.wrapper.find(E("overlay-seconds")).text()).toBe("2");
    bar.wrapper.unmount();
    // Unmounting must leave no counter or recording timer running.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("vl-chat-multiline-input in the bar", () => {
  it("seven pasted lines give a 95 px text area in a 111 px input; clearing returns to one line", async () => {
    const bar = mountBar({ features: features({ sendOnReturn: false }) });
    const root = () => bar.wrapper.find(".vl-chat-multiline-input");
    const area = () => bar.wrapper.find(".vl-chat-multiline-input textarea");
    // One line: a 19 px text area in a 35 px input, so the input adds 16 px around it.
    expect([root().attributes("style"), area().attributes("style")]).toEqual(["height: 35px;", "padding: 0px; height: 19px;"]);
    await area().setValue("1\n2\n3\n4\n5\n6\n7");
    await nextTick();
    // Growth stops at 95 px, five times the 19 px of one line, although seven lines were entered.
    // The same 16 px on top give 111.
    expect([root().attributes("style"), area().attributes("style")]).toEqual(["height: 111px;", "padding: 0px; height: 95px;"]);
    await area().setValue("");
    await nextTick();
    expect(root().attributes("style")).toBe("height: 35px;");
  });

  it("a tap while not focused asks for focus false, then true after the update, and the text area takes the focus", async () => {
    const bar = mountBar({ features: features({ sendOnReturn: false }) });
    // Found by component name, because `update:focus` is raised by the inner input and is not
    // among the events the host logs.
    const input = bar.wrapper.findComponent({ name: "VlChatMultilineInput" });
    const area = bar.wrapper.find(".vl-chat-multiline-input textarea");
    await bar.wrapper.find(".vl-chat-multiline-input").trigger("click");
    await nextTick();
    // A watcher runs only when its value changes. Going through false makes the following true a
    // change, even if the focus was already asked for before.
    expect(input.emitted("update:focus")).toEqual([[false], [true]]);
    // This can only hold because `mountBar` attaches the bar to the document; a detached element
    // cannot become the active one.
    expect(document.activeElement).toBe(area.element);
    // Tells the input that it is focused now, so the next tap must not ask again and the count
    // stays at two.
    await area.trigger("focus");
    await bar.wrapper.find(".vl-chat-multiline-input").trigger("click");
    await nextTick();
    expect(input.emitted("update:focus")).toHaveLength(2);
  });
});
