import { getPlatform } from "../../../platform";
import type { AudioPlayer } from "../../../platform";
import { platformLogger } from "./kitPlatformSeams";
import { errMsgOf } from "./platformErrors";

export interface KitAudioSlot {
  player: AudioPlayer;
  /** Tells the bubble that started the player that it is idle again. */
  onStopped: () => void;
}

/** The one audio that plays in the whole app; undefined when nothing plays. */
export const kitAudioPlayer: { current: KitAudioSlot | undefined } = { current: undefined };

/** Ends a playback once: the slot's stop and the player's own end may both come. */
const finished = new WeakSet<KitAudioSlot>();

function finish(slot: KitAudioSlot, stop: boolean): void {
  if (finished.has(slot)) return;
  finished.add(slot);
  if (kitAudioPlayer.current === slot) kitAudioPlayer.current = undefined;
  try {
    if (stop) slot.player.stop();
    slot.player.destroy();
  } finally {
    slot.onStopped();
  }
}

/** Stops what plays; its `onStopped` runs before this returns. */
export function stopAudioPlayback(): void {
  const slot = kitAudioPlayer.current;
  if (!slot) return;
  kitAudioPlayer.current = undefined;
  finish(slot, true);
}

/**
 * Plays `url` through the one player: whatever played stops first (its `onStopped` runs), and
 * `onStopped` runs once when this playback ends, fails or is stopped.
 */
export function startAudioPlayback(url: string, onStopped: () => void): AudioPlayer {
  stopAudioPlayback();
  const player = getPlatform().createAudioPlayer(url);
  const slot: KitAudioSlot = { player, onStopped };
  kitAudioPlayer.current = slot;
  const unsubscribe = [player.onEnded(() => end()), player.onError(playerOnError)];
  function playerOnError(error: Error): void {
    platformLogger.warn("audio play fail:", errMsgOf(error));
    end();
  }
  function end(): void {
    for (const off of unsubscribe) off();
    finish(slot, false);
  }
  try {
    player.play();
  } catch (error) {
    end();
    throw error;
  }
  return player;
}

/** @internal Tests start each case with nothing playing. */
export function resetAudioPlayback(): void {
  kitAudioPlayer.current = undefined;
}
