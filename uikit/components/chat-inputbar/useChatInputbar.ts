/*
 * Connects an input bar's properties and events to the panel controller. The text is not stored
 * here: operations read it from `source` and propose a new one through `events.update`. The
 * getters in `source` are used inside computed values and watchers, so they have to read reactive
 * state for changes to be noticed. User operations pass the panel's disabled guard before they
 * emit, and a separate timer follows the panel's recording flag.
 */
import { computed, onScopeDispose, shallowRef, watch } from "vue";
import type { ComputedRef, Ref } from "vue";
import type { InputFeatures } from "../../core/config/kitConfig";
import { canPickAttachment } from "../../core/state/kitAttachmentProvider";
import type { QuickReply } from "../quick-reply-bar/types";
import { removeLastGrapheme } from "./graphemes";
import { inputModeOf, mediaEntriesOf, multilineSendsOnReturn, panelAvailabilityOf } from "./types";
import type { InputMode, MediaEntry, MediaKey } from "./types";
import { useChatInputPanel } from "./useChatInputPanel";
import type { PanelAvailability, UseChatInputPanelResult } from "./useChatInputPanel";

/** The seconds counter of the recording overlay refreshes this often. */
export const RECORD_SECONDS_TICK_MS = 200;

export interface ChatInputbarSource {
  text(): string;
  features(): InputFeatures;
  disabled(): boolean;
  submitting(): boolean;
  /**
   * Only a change of the number matters; its value is not used, and the initial one triggers
   * nothing.
   */
  collapseSignal(): number;
  textInputSignal(): number;
}

export interface ChatInputbarEvents {
  update(text: string): void;
  send(): void;
  disabledTap(): void;
  quickReply(item: QuickReply): void;
  mediaSelect(key: MediaKey): void;
  voiceSend(path: string, duration: number): void;
  mentionTrigger(): void;
}

export interface UseChatInputbarResult {
  panel: UseChatInputPanelResult;
  textPresent: ComputedRef<boolean>;
  inputMode: ComputedRef<InputMode>;
  multilineConfirmSend: ComputedRef<boolean>;
  availability: ComputedRef<PanelAvailability>;
  mediaEntries: ComputedRef<MediaEntry[]>;
  /** Whole seconds of the running (or the last) recording. */
  seconds: Readonly<Ref<number>>;
  send(): void;
  selectEmoji(emoji: string): void;
  deleteEmoji(): void;
  selectQuickReply(item: QuickReply): void;
  selectMedia(key: MediaKey): void;
  notifyDisabledTap(): void;
}

/** The input bar's rules over its properties: sending, emoji, chips, the mention trigger and the signals. */
export function useChatInputbar(source: ChatInputbarSource, events: ChatInputbarEvents): UseChatInputbarResult {
  const availability = computed(() => panelAvailabilityOf(source.features(), canPickAttachment()));
  const panel = useChatInputPanel({
    disabled: source.disabled,
    availability,
    onDisabledTap: events.disabledTap,
    onVoiceSend: events.voiceSend,
  });
  const textPresent = computed(() => source.text().trim() !== "");
  const inputMode = computed(() => inputModeOf(source.features()));
  const multilineConfirmSend = computed(() => multilineSendsOnReturn(source.features()));
  const mediaEntries = computed(() => mediaEntriesOf(source.features(), canPickAttachment()));

  function send(): void {
    // Checked before the guard, so a tap during a submit is dropped without reporting a disabled
    // tap.
    if (source.submitting()) return;
    if (panel.guardDisabled()) return;
    // Text of blanks or line breaks alone is not sent.
    if (!textPresent.value) return;
    panel.closePanel();
    events.send();
  }

  function selectEmoji(emoji: string): void {
    if (panel.guardDisabled()) return;
    // At the end, not at the caret: the panel has taken the focus from the input.
    events.update(source.text() + emoji);
  }

  function deleteEmoji(): void {
    if (panel.guardDisabled()) return;
    const text = source.text();
    // Nothing to delete, so no update is emitted.
    if (text === "") return;
    events.update(removeLastGrapheme(text));
  }

  function selectQuickReply(item: QuickReply): void {
    if (source.submitting()) return;
    if (panel.guardDisabled()) return;
    events.quickReply(item);
  }

  // Unlike sending and quick replies, this is not held back by a running submit.
  function selectMedia(key: MediaKey): void {
    if (panel.guardDisabled()) return;
    panel.closePanel();
    events.mediaSelect(key);
  }

  // Only growth counts: deleting back to a trailing "@" is no new mention.
  watch(source.text, (next, previous) => {
    // "a" to "a@" fires, and so does a paste ending in "@"; "hi@x" to "hi@" does not, nor does an
    // "@" typed in the middle.
    if (next.length > (previous ?? "").length && next.endsWith("@")) events.mentionTrigger();
  });
  watch(source.collapseSignal, () => panel.collapse());
  // Leaving voice mode this way also cancels a running recording.
  watch(source.textInputSignal, () => panel.exitVoiceMode());

  const seconds = shallowRef(0);
  let timer: ReturnType<typeof setInterval> | undefined;
  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }
  watch(panel.recording, (recording) => {
    // Runs on both edges, so two intervals can't overlap. After the end `seconds` keeps its last
    // value until the next start.
    stopTimer();
    if (!recording) return;
    const startedAt = Date.now();
    seconds.value = 0;
    timer = setInterval(() => {
      // Measured from the start time rather than by counting ticks, so late ticks add no drift:
      // 1999 ms gives 1, 2000 ms gives 2.
      seconds.value = Math.floor((Date.now() - startedAt) / 1000);
    }, RECORD_SECONDS_TICK_MS);
  });
  // The watcher stops with the scope and could no longer clear a running interval.
  onScopeDispose(stopTimer);

  return {
    panel,
    textPresent,
    inputMode,
    multilineConfirmSend,
    availability,
    mediaEntries,
    seconds,
    send,
    selectEmoji,
    deleteEmoji,
    selectQuickReply,
    selectMedia,
    notifyDisabledTap: events.disabledTap,
  };
}
