// @vitest-environment happy-dom
// Composing and sending over the kit's real records, with the facade calls recorded and settled here.
import { flushPromises } from "@vue/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../../../platform";
import type { FakePlatform } from "../../../../../platform";
import { kitSessionState } from "../../../../core/client/kitSessionState";
import { getKitLogText } from "../../../../core/logging/kitLogBuffer";
import { makeQuote } from "../../../../core/messages/messageItems";
import { ChatType, MessageItemType } from "../../../../core/messages/messageKinds";
import { resetKitCore } from "../../../../core/testing/resetKitCore";
import { setLocale, t } from "../../../../core/texts/i18n";
import { KitLocale } from "../../../../core/texts/kitLocale";
import { createMessageItem } from "../../../testing/messageItemFixture";
import { mountChatActions } from "../recordedActionKit";

/**
 * Read by the toasts helper at call time, so it sees the platform of the running test.
 */
let platform: FakePlatform;

beforeEach(() => {
  platform = createFakePlatform();
  installPlatform(platform);
  resetKitCore();
  // Set after the reset for the same reason as any other seed: the reset must not come later and
  // wipe it.
  kitSessionState.userId = "me";
  setLocale(KitLocale.EN, false);
});
afterEach(() => {
  resetKitCore();
  uninstallPlatform();
});

/**
 * Titles of the toasts shown so far in this test, in call order. Pages mounted in the same test
 * share the platform, so their toasts end up in one list.
 */
const toasts = () => platform.callsOf("showToast").map(([options]) => (options as { title: string }).title);
/**
 * The item a settled send hands back. Its id "s1" and local id "ls1" differ, so the edit test can
 * tell which of the two is used where.
 */
const sent = (text = "x") => createMessageItem({ id: "s1", localId: "ls1", from: "me", self: true, text });
const ann = { userId: "u-ann", name: "Ann" };
const bob = { userId: "u-bob", name: "Bob" };

describe("sending a text", () => {
  it("sends nothing for a draft of blanks and keeps the blanks", async () => {
    const page = mountChatActions();
    page.view.draft = "   ";
    await page.actions.composer.sendText();
    expect(page.kit.calls).toEqual([]);
    // The draft is cleared only after a successful send, so a refused one leaves even blanks as
    // typed.
    expect(page.view.draft).toBe("   ");
  });

  it("sends the trimmed text with the quote and the mentioned ones of the picks, then clears them and scrolls", async () => {
    const page = mountChatActions({ props: { conversationId: "team", chatType: ChatType.GROUP } });
    const quote = makeQuote(createMessageItem({ text: "quoted" }));
    Object.assign(page.view, { draft: "  hi @Ann  ", quote, pickedMentions: [ann, bob], mentionPickerOpen: true });
    const sending = page.actions.composer.sendText();
    // Checked before awaiting: the flag is set and the facade called in the synchronous part of
    // sendText, so no second tap can slip in between.
    expect(page.view.sending).toBe(true);
    expect(page.kit.argsOf("sendText")).toEqual([["team", ChatType.GROUP, "hi @Ann", quote, ["u-ann"]]]);
    const item = sent("hi @Ann");
    page.kit.pending("sendText").resolve(item);
    await sending;
    expect(page.view).toMatchObject({ draft: "", quote: undefined, pickedMentions: [], mentionPickerOpen: false, sending: false });
    expect(page.scrolls()).toBe(1);
    expect(page.events).toEqual([["send", item]]);
  });

  it("a one-to-one chat mentions nobody, whatever was picked", async () => {
    const page = mountChatActions();
    Object.assign(page.view, { draft: "@Ann", pickedMentions: [ann] });
    void page.actions.composer.sendText();
    expect(page.kit.argsOf("sendText")).toEqual([["peer", ChatType.SINGLE, "@Ann", undefined, undefined]]);
  });

  it("keeps the new draft, quote and picks when the send resolves after more typing", async () => {
    const page = mountChatActions({ props: { conversationId: "team", chatType: ChatType.GROUP } });
    Object.assign(page.view, { draft: "hi @Ann", pickedMentions: [ann] });
    const sending = page.actions.composer.sendText();
    const later = makeQuote(createMessageItem({ text: "later" }));
    // From here to the resolve the user goes on typing. The finished send may clear only what it
    // took with it, so a changed draft, quote or pick list has to survive.
    page.view.draft = "hi @Ann and @Bob";
    page.view.quote = later;
    page.view.pickedMentions = [ann, bob];
    page.kit.pending("sendText").resolve(sent());
    await sending;
    expect(page.view.draft).toBe("hi @Ann and @Bob");
    // Compared by content, because reading the quote back through the reactive view may give a
    // proxy instead of the same object.
    expect(page.view.quote).toEqual(later);
    expect(page.view.pickedMentions.map((picked) => picked.userId)).toEqual(["u-ann", "u-bob"]);
    expect(page.scrolls()).toBe(1);
    expect(page.events.map(([name]) => name)).toEqual(["send"]);
  });

  it("refuses a second send while one runs, and a send while muted", async () => {
    const page = mountChatActions();
    page.view.draft = "one";
    // Left unsettled on purpose, so the sending flag is still up when the second send is tried.
    void page.actions.composer.sendText();
    page.view.draft = "two";
    await page.actions.composer.sendText();
    expect(page.kit.argsOf("sendText")).toHaveLength(1);

    const muted = mountChatActions({ muted: true });
    muted.view.draft = "hello";
    await muted.actions.composer.sendText();
    expect(muted.kit.calls).toEqual([]);
    // The list holds the mute notice alone, which also shows that the second send above was
    // refused without a toast.
    expect(toasts()).toEqual([t("group.muteAllToast")]);
  });

  it("a failure toasts the text of its key, is logged and keeps the draft", async () => {
    const page = mountChatActions();
    page.view.draft = "hello";
    const sending = page.actions.composer.sendText();
    // The toast follows the error's code: 2 gives the text of error.network, whatever the message
    // says.
    page.kit.pending("sendText").reject(Object.assign(new Error("socket"), { code: 2 }));
    await sending;
    expect(toasts()).toEqual([t("error.network")]);
    expect(getKitLogText()).toContain("sendText fail:");
    expect(page.view).toMatchObject({ draft: "hello", sending: false });
    expect(page.events).toEqual([]);
  });

  it("a result after leaving the conversation leaves the input alone but still raises send", async () => {
    const page = mountChatActions();
    page.view.draft = "hello";
    const sending = page.actions.composer.sendText();
    // Leaving comes before the result, so the result belongs to a conversation no longer on
    // screen: no clearing and no scroll, yet the message did go out and the host still hears of
    // it.
    page.leave();
    page.kit.pending("sendText").resolve(sent());
    await sending;
    expect(page.view.draft).toBe("hello");
    expect(page.scrolls()).toBe(0);
    expect(page.events.map(([name]) => name)).toEqual(["send"]);
  });
});

describe("quick replies", () => {
  it("in send mode sends the text untrimmed without quote or mentions", async () => {
    const page = mountChatActions({ props: { quickReplyMode: "send" } });
    page.view.quote = makeQuote(createMessageItem({ text: "q" }));
    const sending = page.actions.composer.selectQuickReply({ label: "  ok  " });
    // Exactly three arguments: toEqual compares array lengths, so a trailing undefined for quote
    // or mentions would fail here. Having no text, the reply sends its label, blanks included.
    expect(page.kit.argsOf("sendText")).toEqual([["peer", ChatType.SINGLE, "  ok  "]]);
    page.kit.pending("sendText").resolve(sent());
    await sending;
    expect(page.scrolls()).toBe(1);
    expect(page.events.map(([name]) => name)).toEqual(["send"]);
    // The quote belongs to the typed draft, so a quick reply neither sends it nor uses it up.
    expect(page.view.quote).toBeDefined();
  });

  it("otherwise fills the draft with the text (else the label) and leaves voice input; a blank one does nothing", async () => {
    const page = mountChatActions();
    await page.actions.composer.selectQuickReply({ label: "Label", text: " the text " });
    expect(page.view.draft).toBe(" the text ");
    // The signal is a counter, so what matters to the input bar is the change from 0 to 1, not a
    // true or false state.
    expect(page.view.textInputSignal).toBe(1);
    await page.actions.composer.selectQuickReply({ label: "   " });
    expect(page.view.draft).toBe(" the text ");
    expect(page.kit.calls).toEqual([]);
  });

  // The joining rule by example: "see you" gets one blank before "Thanks!", "see you " already
  // ends in one and gets none, and a draft of only blanks is replaced. The first column only names
  // the case.
  it.each([
    ["after a typed draft, with a blank between", "see you", "see you Thanks!"],
    ["after a draft that ends in a blank", "see you ", "see you Thanks!"],
    ["in place of a draft of blanks", "   ", "Thanks!"],
  ])("fills a quick reply %s, keeping what was typed", async (_case, draft, expected) => {
    const page = mountChatActions();
    page.view.draft = draft;
    await page.actions.composer.selectQuickReply({ label: "Thanks!" });
    expect(page.view.draft).toBe(expected);
  });

  it("a failed quick reply is logged and toasted", async () => {
    const page = mountChatActions({ props: { quickReplyMode: "send" } });
    const sending = page.actions.composer.selectQuickReply({ label: "ok" });
    // This error has no code, so the toast's text is chosen from its message: "request timed out"
    // leads to error.timeout.
    page.kit.pending("sendText").reject(new Error("request timed out"));
    await sending;
    expect(toasts()).toEqual([t("error.timeout")]);
    expect(getKitLogText()).toContain("sendQuickReply fail:");
    expect(page.view.sending).toBe(false);
  });
});

describe("editing a sent text", () => {
  it("sends the trimmed draft as the edit, keeps a quote taken meanwhile, raises no send and puts the unsent draft back", async () => {
    const page = mountChatActions();
    page.view.draft = "not sent yet";
    page.view.quote = makeQuote(createMessageItem({ text: "old quote" }));
    const item = sent("first words");
    // Starting an edit sets "not sent yet" aside, fills in the message's own text and drops the
    // old quote, which does not come back afterwards.
    page.actions.composer.startEdit(item);
    expect(page.view).toMatchObject({ editingItem: item, draft: "first words", quote: undefined, textInputSignal: 1 });
    expect(page.actions.composer.editingPreview.value).toEqual({ preview: "first words" });

    const quote = makeQuote(createMessageItem({ text: "new quote" }));
    page.view.quote = quote;
    page.view.draft = " better words ";
    const editing = page.actions.composer.sendText();
    // The service is addressed by the message id "s1", while the busy set below is keyed by the
    // local id "ls1". The quote taken during the edit is not part of the call.
    expect(page.kit.argsOf("modifyTextMessage")).toEqual([["peer", ChatType.SINGLE, "s1", "better words"]]);
    expect(page.view.busy.editing.has("ls1")).toBe(true);
    page.kit.pending("modifyTextMessage").resolve();
    await editing;
    // The edit is over: the draft set aside at its start returns, and the newer quote stays for
    // the next send.
    expect(page.view).toMatchObject({ editingItem: undefined, draft: "not sent yet", quote, sending: false });
    expect(page.view.busy.editing.size).toBe(0);
    expect(page.events).toEqual([]);
    expect(page.kit.argsOf("sendText")).toEqual([]);
  });

  // The service's refusal word may arrive as the error's code or as its message beside a numeric
  // code. Both must lead to the limit text, and 511 with another message falls back to the general
  // one.
  it.each([
    ["the service's word as the code", Object.assign(new Error("refused"), { code: "modifiedCountExceedLimit" }), "message.edit.limitReached"],
    ["the service's word as the text of a numbered error", Object.assign(new Error("modifiedCountExceedLimit"), { code: 511 }), "message.edit.limitReached"],
    ["any other failure", Object.assign(new Error("edit failed"), { code: 511 }), "message.edit.failed"],
  ])("a refused edit with %s toasts its key", async (_case, error, key) => {
    const page = mountChatActions();
    page.actions.composer.startEdit(sent("a"));
    page.view.draft = "b";
    const editing = page.actions.composer.sendText();
    page.kit.pending("modifyTextMessage").reject(error);
    await editing;
    expect(toasts()).toEqual([t(key)]);
    expect(getKitLogText()).toContain("modifyTextMessage fail:");
    expect(page.view).toMatchObject({ draft: "b", sending: false });
    // Edit mode stays on with the changed text in place, so the user can try again or close it.
    expect(page.view.editingItem).toBeDefined();
  });

  it("the edit bar's close drops the item and puts the unsent draft back; a recalled text comes back through re-edit", () => {
    const page = mountChatActions();
    page.view.draft = "half typed";
    page.actions.composer.startEdit(sent("a"));
    // Editing another message meanwhile keeps the draft from before the first edit.
    page.actions.composer.startEdit(sent("b"));
    expect(page.view.draft).toBe("b");
    page.actions.composer.cancelEdit();
    expect(page.view).toMatchObject({ editingItem: undefined, draft: "half typed" });
    page.view.draft = "";
    // An image has no text to edit, so this start does nothing and does not raise the signal
    // either.
    page.actions.composer.startEdit(createMessageItem({ type: MessageItemType.IMAGE }));
    expect(page.view.editingItem).toBeUndefined();
    page.actions.composer.reEdit(sent("recalled words"));
    // The signal stands at 3: one for each of the two text edits and one for the re-edit.
    // Re-editing only fills the draft; with no item being edited, the next send is a new message.
    expect(page.view).toMatchObject({ editingItem: undefined, draft: "recalled words", textInputSignal: 3 });
  });
});

describe("voice", () => {
  it("sends the recording, scrolls and raises send; a failure is toasted, without the sending flag", async () => {
    const page = mountChatActions();
    const sending = page.actions.composer.sendVoice("vfs://tmp/v.aac", 3);
    // A voice send leaves the flag alone, so it does not block a text typed meanwhile.
    expect(page.view.sending).toBe(false);
    expect(page.kit.argsOf("sendAudio")).toEqual([["peer", ChatType.SINGLE, "vfs://tmp/v.aac", 3]]);
    page.kit.pending("sendAudio").resolve(sent());
    await sending;
    expect(page.scrolls()).toBe(1);
    expect(page.events.map(([name]) => name)).toEqual(["send"]);

    const failing = page.actions.composer.sendVoice("vfs://tmp/w.aac", 2);
    page.kit.pending("sendAudio").reject(new Error("nope"));
    await failing;
    await flushPromises();
    // "nope" matches no known reason and carries no code, so the general failure text is shown.
    expect(toasts()).toEqual([t("message.send.failed")]);
    expect(getKitLogText()).toContain("sendAudio fail:");
  });
});
