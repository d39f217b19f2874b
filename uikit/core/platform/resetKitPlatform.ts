import { resetAudioPlayback } from "./audioPlayback";
import { resetDownloads } from "./downloads";
import { resetVideoCache } from "./prepareVideo";
import { resetVoiceRecorder } from "./voiceRecorder";

/** @internal Forgets the run's recorder, audio slot, video cache and counters (tests). */
export function resetKitPlatform(): void {
  resetVoiceRecorder();
  resetAudioPlayback();
  resetVideoCache();
  resetDownloads();
}
