/*
 * Keeps the state of a chat input in one place: the panel below it, the keyboard, voice mode and a
 * hold-to-talk recording. The functions share that state through closed-over refs, and opening one
 * mode closes those that compete with it. A recording runs from touch start through moves to touch
 * end or touch cancel, and the `recording` flag decides whether the later steps act at all.
 * Callers get most state read-only and change it through the returned functions. Call it inside a
 * Vue effect scope, because its watchers and its clean-up are tied to that scope.
 */
import { computed, onScopeDispose, readonly, shallowRef, toValue, watch } from "vue";
import type { ComputedRef, MaybeRefOrGetter, Ref } from "vue";
import { getPlatform } from "../../../platform";
import { errorCodeOf } from "../../core/errors/kitError";
import { RECORD_CANCELLED } from "../../core/platform/kitPlatformSeams";
import { safeAreaBottomInset } from "../../core/platform/safeAreaInsets";
import { cancelRecording, isRecording, startRecording, stopRecording } from "../../core/platform/voiceRecorder";
import type { VoiceRecording } from "../../core/platform/voiceRecorder";
import { useKeyboardHeight } from "../hooks/useKeyboardHeight";
import { kitComponentEnv } from "../kitEnv";

/** The panel open below the input. */
export type InputPanelName = "none" | "emoji" | "media";

/** Which modes may stay open. */
export interface PanelAvailability {
  voice: boolean;
  emoji: boolean;
  media: boolean;
}

/** A panel is never lower than this, so it stays usable where no keyboard height is known. */
export const MIN_PANEL_HEIGHT = 280;
/** A finger moved up by more than this cancels the recording on release. */
export const RECORD_CANCEL_DISTANCE = 60;

/** What the touch operations read: the first touch's position, or a pointer event's own. */
export interface RecordTouchEvent {
  touches?: ArrayLike<{ clientY: number }>;
  clientY?: number;
}

export interface UseChatInputPanelOptions {
  /**
   * A ref or getter is read again at each guarded operation, and is also watched.
   */
  disabled: MaybeRefOrGetter<boolean>;
  availability?: MaybeRefOrGetter<PanelAvailability | undefined>;
  onDisabledTap(): void;
  /** A finished recording: its path and whole seconds (at least 1). */
  onVoiceSend(path: string, duration: number): void;
}

export interface UseChatInputPanelResult {
  panel: Readonly<Ref<InputPanelName>>;
  /** Focus asked of the text input; the multiline input writes it back. */
  inputFocus: Ref<boolean>;
  voiceMode: Readonly<Ref<boolean>>;
  recording: Readonly<Ref<boolean>>;
  willCancel: Readonly<Ref<boolean>>;
  keyboardHeight: Readonly<Ref<number>>;
  keyboardLift: Readonly<Ref<number>>;
  rootStyle: ComputedRef<string>;
  panelStyle: ComputedRef<string>;
  /** Reports the disabled tap and answers true while disabled. */
  guardDisabled(): boolean;
  togglePanel(name: Exclude<InputPanelName, "none">): void;
  closePanel(): void;
  collapse(): void;
  closeKeyboard(): void;
  onInputFocus(): void;
  onInputBlur(): void;
  toggleVoiceMode(): void;
  exitVoiceMode(): void;
  onRecordTouchStart(event: RecordTouchEvent): void;
  onRecordTouchMove(event: RecordTouchEvent): void;
  onRecordTouchEnd(): void;
  onRecordTouchCancel(): void;
}

/**
 * An empty `touches` list counts as absent, so the event's own position is used next, and 0 if
 * that is missing too.
 */
function clientYOf(event: RecordTouchEvent): number {
  const touch = event.touches && event.touches.length > 0 ? event.touches[0] : undefined;
  return touch?.clientY ?? event.clientY ?? 0;
}

/**
 * The chat input's panels, keyboard lift, voice mode and hold-to-talk recording. A recording of
 * this controller still running when its owner goes away is cancelled.
 */
export function useChatInputPanel(options: UseChatInputPanelOptions): UseChatInputPanelResult {
  const panel = shallowRef<InputPanelName>("none");
  const inputFocus = shallowRef(false);
  const voiceMode = shallowRef(false);
  const recording = shallowRef(false);
  const willCancel = shallowRef(false);
  const { keyboardHeight, keyboardLift, resetKeyboardHeight } = useKeyboardHeight();
  // Set by focus and blur, so a focused input counts as open even while the measured lift is still
  // 0.
  let keyboardOpen = false;
  let touchStartY = 0;
  // One hold can fail along several paths (a throw, `onError`, a rejected stop); this limits it to
  // one toast.
  let failureShown = false;

  // With no known keyboard height the panel is 280px high; a height of 336 and an inset of 34 give
  // `height: 336px; padding-bottom: 34px;`.
  const panelStyle = computed(() => {
    const inset = safeAreaBottomInset();
    const height = `height: ${Math.max(keyboardHeight.value, MIN_PANEL_HEIGHT)}px;`;
    return inset > 0 ? `${height} padding-bottom: ${inset}px;` : height;
  });
  // One source of spacing at a time: the keyboard lift wins, then an open panel, then the bare
  // inset.
  const rootStyle = computed(() => {
    if (keyboardLift.value > 0) return `margin-bottom: ${keyboardLift.value}px;`;
    // An open panel carries the inset itself.
    if (panel.value !== "none") return "";
    const inset = safeAreaBottomInset();
    return inset > 0 ? `padding-bottom: ${inset}px;` : "";
  });

  function toast(key: string): void {
    void getPlatform().showToast({ title: kitComponentEnv().t(key), icon: "none" }).catch(() => undefined);
  }

  function guardDisabled(): boolean {
    if (!toValue(options.disabled)) return false;
    options.onDisabledTap();
    return true;
  }

  // Resets the local state at once instead of waiting for the blur event, which may then repeat
  // the reset without effect.
  function closeKeyboard(): void {
    inputFocus.value = false;
    keyboardOpen = false;
    resetKeyboardHeight();
    getPlatform().hideKeyboard();
  }

  function closeKeyboardIfUp(): void {
    if (keyboardOpen || keyboardLift.value > 0) closeKeyboard();
  }

  function togglePanel(name: Exclude<InputPanelName, "none">): void {
    if (guardDisabled()) return;
    if (panel.value === name) {
      panel.value = "none";
      return;
    }
    exitVoiceMode();
    closeKeyboardIfUp();
    // Also needed when the keyboard was not up: it withdraws a focus request that no focus event
    // has confirmed yet.
    inputFocus.value = false;
    panel.value = name;
  }

  function closePanel(): void {
    panel.value = "none";
  }

  // Leaves voice mode and a running recording alone, and works while disabled.
  function collapse(): void {
    panel.value = "none";
    closeKeyboardIfUp();
  }

  function onInputFocus(): void {
    keyboardOpen = true;
    panel.value = "none";
  }

  // Does not touch `panel`, so a panel that took the focus from the input stays open after the
  // blur.
  function onInputBlur(): void {
    keyboardOpen = false;
    resetKeyboardHeight();
  }

  // Discards a running recording first. With `recording` already false, the touch end that follows
  // finds nothing to send. Calling it outside voice mode changes nothing.
  function exitVoiceMode(): void {
    if (recording.value) {
      recording.value = false;
      willCancel.value = false;
      cancelRecording();
    }
    voiceMode.value = false;
  }

  function toggleVoiceMode(): void {
    if (guardDisabled()) return;
    if (voiceMode.value) {
      exitVoiceMode();
      return;
    }
    voiceMode.value = true;
    inputFocus.value = false;
    panel.value = "none";
  }

  // Every failure also leaves voice mode, even when its toast is suppressed.
  function recordFailed(): void {
    recording.value = false;
    willCancel.value = false;
    voiceMode.value = false;
    if (failureShown) return;
    failureShown = true;
    toast("chat.voice.recordFailed");
  }

  // Shared by a normal release and the time limit. A missing path is reported as too short as
  // well.
  function finish(result: VoiceRecording): void {
    // Under half a second rounds to 0 s.
    if (!result.path || result.duration < 1) {
      toast("chat.voice.tooShort");
      return;
    }
    options.onVoiceSend(result.path, result.duration);
  }

  function onRecordTouchStart(event: RecordTouchEvent): void {
    if (guardDisabled()) return;
    // One recorder for the whole app: another bar (or touch) may hold it.
    if (recording.value || isRecording()) return;
    touchStartY = clientYOf(event);
    willCancel.value = false;
    failureShown = false;
    // Must be set before the recorder starts: an error raised during the start clears it, and
    // setting it afterwards would leave the bar recording forever.
    recording.value = true;
    try {
      startRecording({
        onError: recordFailed,
        // The time limit: sent with the finger still down, cancel zone or not.
        onAutoStop: (result) => {
          // Clearing this makes the later release a no-op, so the result is not sent twice.
          recording.value = false;
          willCancel.value = false;
          finish(result);
        },
      });
    } catch {
      recordFailed();
    }
  }

  function onRecordTouchMove(event: RecordTouchEvent): void {
    if (!recording.value) return;
    // From a start at 500, position 440 (60 up) still sends and 439 (61 up) cancels; sliding back
    // down turns it off again.
    willCancel.value = touchStartY - clientYOf(event) > RECORD_CANCEL_DISTANCE;
  }

  function onRecordTouchEnd(): void {
    if (!recording.value) return;
    recording.value = false;
    if (willCancel.value) {
      willCancel.value = false;
      cancelRecording();
      return;
    }
    // Passing both handlers to one `then` keeps an error thrown by `finish` from being shown as a
    // recording failure. A cancelled recording stays silent.
    stopRecording().then(finish, (error: unknown) => {
      if (errorCodeOf(error) !== RECORD_CANCELLED) recordFailed();
    });
  }

  // A touch the system takes away discards the recording, wherever the finger was.
  function onRecordTouchCancel(): void {
    if (!recording.value) return;
    recording.value = false;
    willCancel.value = false;
    cancelRecording();
  }

  // Reacts to changes only, not to the value at setup. Becoming disabled in the middle of a hold
  // cancels the recording.
  watch(
    () => toValue(options.disabled),
    (disabled) => {
      if (!disabled) return;
      panel.value = "none";
      exitVoiceMode();
      inputFocus.value = false;
    },
  );

  // The getter builds a new array each time, so the callback can run with unchanged flags; it only
  // closes what is not allowed, so repeats do no harm. An undefined availability restricts
  // nothing.
  watch(
    () => {
      const availability = toValue(options.availability);
      return availability ? [availability.voice, availability.emoji, availability.media] : undefined;
    },
    (flags) => {
      if (!flags) return;
      const [voice, emoji, media] = flags;
      if (!voice) exitVoiceMode();
      if (!emoji && panel.value === "emoji") panel.value = "none";
      if (!media && panel.value === "media") panel.value = "none";
    },
  );

  onScopeDispose(() => {
    // The recorder is shared, so only a recording started here may be cancelled; another bar's
    // goes on.
    if (recording.value) {
      recording.value = false;
      cancelRecording();
    }
  });

  return {
    panel: readonly(panel),
    inputFocus,
    voiceMode: readonly(voiceMode),
    recording: readonly(recording),
    willCancel: readonly(willCancel),
    keyboardHeight,
    keyboardLift,
    rootStyle,
    panelStyle,
    guardDisabled,
    togglePanel,
    closePanel,
    collapse,
    closeKeyboard,
    onInputFocus,
    onInputBlur,
    toggleVoiceMode,
    exitVoiceMode,
    onRecordTouchStart,
    onRecordTouchMove,
    onRecordTouchEnd,
    onRecordTouchCancel,
  };
}
