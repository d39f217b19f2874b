/*
 * Joins a panel controller to the page's draft, quote and sending, so that a host can draw its own
 * input bar and still act through the page. State flows out through one computed slot object,
 * which is rebuilt when something it reads changes. Actions flow back through the functions in it,
 * either to the controller (panels, keyboard, voice) or to the page's options (send, media, edit).
 * The page steers the same controller through the returned input control, so both sides share one
 * panel state.
 */
import { computed } from "vue";
import type { ComputedRef } from "vue";
import type { InputFeatures } from "../../../../core/config/kitConfig";
import { canPickAttachment } from "../../../../core/state/kitAttachmentProvider";
import type { MessageQuote } from "../../../../core/state/kitRecords";
import { panelAvailabilityOf } from "../../../chat-inputbar/types";
import type { EditingPreview, MediaKey } from "../../../chat-inputbar/types";
import { useChatInputPanel } from "../../../chat-inputbar/useChatInputPanel";
import type { InputPanelName, RecordTouchEvent, UseChatInputPanelResult } from "../../../chat-inputbar/useChatInputPanel";
import type { QuickReply } from "../../../quick-reply-bar/types";
import type { ChatActionView } from "../chatActionKit";
import { createControllerInputControl } from "./chatInputControl";
import type { ChatInputControl } from "./chatInputControl";

/** What the host's "input-bar" slot gets. */
export interface ChatInputBarSlot {
  draft: string;
  /**
   * The only way a host changes the text: the page's draft is written, and the new value comes
   * back through draft.
   */
  setDraft(text: string): void;
  quote: MessageQuote | null;
  closeQuote(): void;
  disabled: boolean;
  notifyDisabledTap(): void;
  placeholder: string;
  features: InputFeatures;
  emojis: readonly string[];
  quickReplies: QuickReply[];
  keyboardLift: number;
  /**
   * "none" while no panel is open. togglePanel does not accept that name, so closing without
   * naming a panel goes through collapsePanel.
   */
  panel: InputPanelName;
  panelStyle: string;
  togglePanel(name: Exclude<InputPanelName, "none">): void;
  collapsePanel(): void;
  inputFocus: boolean;
  closeKeyboard(): void;
  notifyInputFocus(): void;
  notifyInputBlur(): void;
  voiceMode: boolean;
  recording: boolean;
  willCancel: boolean;
  toggleVoiceMode(): void;
  /**
   * The four touch handlers lead to one recording in the controller. Its result goes to the page's
   * sendVoice and does not pass through the slot.
   */
  onVoiceTouchStart(event: RecordTouchEvent): void;
  onVoiceTouchMove(event: RecordTouchEvent): void;
  onVoiceTouchEnd(): void;
  onVoiceTouchCancel(): void;
  editing: EditingPreview | null;
  cancelEdit(): void;
  /**
   * Takes no text, because the page sends its own draft; a host has to pass what was typed to
   * setDraft first.
   */
  send(): void;
  selectMedia(key: MediaKey): void;
  selectQuickReply(item: QuickReply): void;
}

/**
 * State comes in as functions so that it is read inside the computed and tracked there. Plain
 * values would freeze the slot at what they were during setup.
 */
export interface UseHostInputBarOptions {
  view: Pick<ChatActionView, "draft" | "quote">;
  muted(): boolean;
  features(): InputFeatures;
  emojis(): readonly string[];
  quickReplies(): QuickReply[];
  placeholder(): string;
  editing(): EditingPreview | null;
  /** The muted toast. */
  onDisabledTap(): void;
  send(): void;
  sendVoice(path: string, duration: number): void;
  selectMedia(key: MediaKey): void;
  selectQuickReply(item: QuickReply): void;
  cancelEdit(): void;
}

export interface UseHostInputBarResult {
  controller: UseChatInputPanelResult;
  input: ChatInputControl;
  slot: ComputedRef<ChatInputBarSlot>;
  /** The input shell's style: the controller's root style. */
  shellStyle: ComputedRef<string>;
}

/**
 * The page's own panel controller for a host's "input-bar" slot, and the values the slot gets:
 * the same controls the built-in input bar has, with the page's draft, quote and sending.
 */
export function useHostInputBar(options: UseHostInputBarOptions): UseHostInputBarResult {
  const { view } = options;
  const controller = useChatInputPanel({
    disabled: options.muted,
    // A function as well, so that a change of the features or of the attachment provider can close
    // a panel that has nothing left to offer.
    availability: () => panelAvailabilityOf(options.features(), canPickAttachment()),
    onDisabledTap: options.onDisabledTap,
    onVoiceSend: options.sendVoice,
  });
  const slot = computed<ChatInputBarSlot>(() => ({
    draft: view.draft,
    setDraft: (text) => void (view.draft = text),
    quote: view.quote ?? null,
    // The page marks "no quote" with undefined, while the slot shows it as null; the two lines
    // here translate between them.
    closeQuote: () => void (view.quote = undefined),
    disabled: options.muted(),
    notifyDisabledTap: options.onDisabledTap,
    placeholder: options.placeholder(),
    features: options.features(),
    emojis: options.emojis(),
    quickReplies: options.quickReplies(),
    keyboardLift: controller.keyboardLift.value,
    panel: controller.panel.value,
    panelStyle: controller.panelStyle.value,
    togglePanel: controller.togglePanel,
    collapsePanel: controller.collapse,
    inputFocus: controller.inputFocus.value,
    closeKeyboard: controller.closeKeyboard,
    notifyInputFocus: controller.onInputFocus,
    notifyInputBlur: controller.onInputBlur,
    voiceMode: controller.voiceMode.value,
    recording: controller.recording.value,
    willCancel: controller.willCancel.value,
    toggleVoiceMode: controller.toggleVoiceMode,
    onVoiceTouchStart: controller.onRecordTouchStart,
    onVoiceTouchMove: controller.onRecordTouchMove,
    onVoiceTouchEnd: controller.onRecordTouchEnd,
    onVoiceTouchCancel: controller.onRecordTouchCancel,
    editing: options.editing(),
    cancelEdit: options.cancelEdit,
    send: options.send,
    selectMedia: options.selectMedia,
    selectQuickReply: options.selectQuickReply,
  }));
  // The input control wraps this very controller, so a collapse by the page and collapsePanel in
  // the host's bar act on the same panel.
  return { controller, input: createControllerInputControl(controller), slot, shellStyle: controller.rootStyle };
}
