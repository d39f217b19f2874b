import { resetAudioPlayback } from "./audioPlayback";
import { resetDownloads } from "./downloads";
import { resetVideoCache } from "./prepareVideo";
import { resetUserFiles } from "./userFiles";
import { resetVoiceRecorder } from "./voiceRecorder";

/** @internal Forgets the run's recorder, audio slot, video cache, file owner and counters (tests). */
export function resetKitPlatform(): void {
  resetVoiceRecorder();
  resetAudioPlayback();
  resetVideoCache();
  resetDownloads();
  resetUserFiles();
}
