import { getCurrentScope, onScopeDispose, readonly, ref } from "vue";
import type { Ref } from "vue";
import { createKitLogger } from "../../core/logging/kitLogger";
import { startAudioPlayback, stopAudioPlayback } from "../../core/platform/audioPlayback";
import { VOICE_WAVE_FRAMES, VOICE_WAVE_FRAME_MS } from "./types";

const logger = createKitLogger("platform");

export interface UseVoicePlaybackResult {
  playing: Readonly<Ref<boolean>>;
  /** Index into `VOICE_WAVE_FRAMES`; 0 while idle. */
  frame: Readonly<Ref<number>>;
  /** Stops when playing; else plays `source()` through the app's one player (an empty source does nothing). */
  toggle(): void;
}

/**
 * One voice bubble's playback through the kit's shared player: starting stops whatever played
 * (that bubble turns idle through its own callback), and the wave steps while this one plays.
 * A playback error just returns to idle. Disposing stops the wave and, when playing, the player.
 */
export function useVoicePlayback(source: () => string): UseVoicePlaybackResult {
  const playing = ref(false);
  const frame = ref(0);
  let timer: ReturnType<typeof setInterval> | undefined;
  // Each playback's callback only ends its own playback.
  let playback = 0;

  function stopWave(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    frame.value = 0;
  }

  function setIdle(): void {
    playing.value = false;
    stopWave();
  }

  function toggle(): void {
    if (playing.value) {
      stopWave();
      stopAudioPlayback();
      setIdle();
      return;
    }
    const url = source();
    if (!url) return;
    const mine = ++playback;
    playing.value = true;
    stopWave();
    timer = setInterval(() => (frame.value = (frame.value + 1) % VOICE_WAVE_FRAMES.length), VOICE_WAVE_FRAME_MS);
    try {
      startAudioPlayback(url, () => {
        if (mine === playback) setIdle();
      });
    } catch (error) {
      logger.warn("audio play fail:", error instanceof Error ? error.message : String(error));
      if (mine === playback) setIdle();
    }
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      const wasPlaying = playing.value;
      playback += 1;
      setIdle();
      if (wasPlaying) stopAudioPlayback();
    });
  }

  return { playing: readonly(playing), frame: readonly(frame), toggle };
}
