import type { MessageItem } from "../../core/state/kitRecords";

export interface VlAudioMessageProps {
  message: MessageItem;
  /** The bubble sits inside a multi-body bubble: at most 216 px wide. */
  embedded?: boolean;
  customClass?: string;
  customStyle?: string;
}

/** Bar heights in px of the playing wave, one frame after the other. */
export const VOICE_WAVE_FRAMES: readonly (readonly [number, number, number])[] = [
  [4, 9, 6],
  [9, 5, 10],
  [6, 10, 5],
  [10, 6, 8],
];
export const VOICE_WAVE_FRAME_MS = 180;
export const VOICE_MIN_WIDTH = 72;
export const VOICE_PX_PER_SECOND = 6;
export const VOICE_MAX_WIDTH = 240;
export const VOICE_MAX_WIDTH_EMBEDDED = 216;

/** Whole seconds of a voice message, never below 0. */
export function voiceSecondsOf(duration: number): number {
  return Number.isFinite(duration) ? Math.max(0, Math.round(duration)) : 0;
}

/** 72 px up to 12 s, 6 px more per further second, up to the limit. */
export function voiceWidthOf(seconds: number, embedded: boolean): number {
  const limit = embedded ? VOICE_MAX_WIDTH_EMBEDDED : VOICE_MAX_WIDTH;
  return Math.min(limit, Math.max(VOICE_MIN_WIDTH, VOICE_PX_PER_SECOND * seconds));
}
