import type { ChatActionView } from "../chatActionKit";

/**
 * How the page steers its input: the built-in input bar through its two signals, a host's
 * "input-bar" slot through the page's own panel controller.
 */
export interface ChatInputControl {
  /** A host's input bar is driven by the page's controller. */
  readonly hosted: boolean;
  /** Leaves voice input for text input. */
  leaveVoiceInput(): void;
  /** Closes the panels and the keyboard. */
  collapse(): void;
}

/** The built-in bar's control: each call bumps the signal the bar watches. */
export function createSignalInputControl(view: Pick<ChatActionView, "textInputSignal" | "collapseSignal">): ChatInputControl {
  return {
    hosted: false,
    leaveVoiceInput: () => void (view.textInputSignal += 1),
    collapse: () => void (view.collapseSignal += 1),
  };
}

/** A host bar's control: the controller's own operations. */
export function createControllerInputControl(controller: { exitVoiceMode(): void; collapse(): void }): ChatInputControl {
  return {
    hosted: true,
    leaveVoiceInput: () => controller.exitVoiceMode(),
    collapse: () => controller.collapse(),
  };
}
