/*
 * Drives the single app-wide playback slot against a fake platform and checks the order of its
 * effects. One log array collects both the onStopped callbacks and the mocked logger warnings, so
 * a single comparison proves order as well as count. The fake keeps its players in creation order,
 * so index 0 is the first playback of a case and index 1 the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { kitAudioPlayer, startAudioPlayback, stopAudioPlayback } from "./audioPlayback";
import { platformLogger } from "./kitPlatformSeams";
import { resetKitPlatform } from "./resetKitPlatform";

let fake: FakePlatform;
let log: string[];

beforeEach(() => {
  fake = createFakePlatform({ indexedDB: undefined });
  installPlatform(fake);
  resetKitPlatform();
  log = [];
  vi.spyOn(platformLogger, "warn").mockImplementation((...args: unknown[]) => void log.push(`warn ${args.join(" ")}`));
});
afterEach(() => {
  uninstallPlatform();
  vi.restoreAllMocks();
});

describe("kit audio player: one playback for the whole app", () => {
  it("starting a second stops the first, whose onStopped runs before the second plays", () => {
    // The callback looks up player 1 when it runs, not when it is defined. The old slot is stopped
    // before createAudioPlayer is called for the new one, so the lookup finds nothing and logs
    // "none".
    const first = startAudioPlayback("vfs://tmp/a.webm", () => log.push(`a stopped, playing ${fake.audioPlayers[1]?.playing ?? "none"}`));
    expect(first.src).toBe("vfs://tmp/a.webm");
    expect(fake.audioPlayers[0]!.playing).toBe(true);

    startAudioPlayback("vfs://tmp/b.webm", () => log.push("b stopped"));
    expect(log).toEqual(["a stopped, playing none"]);
    expect([fake.audioPlayers[0]!.destroyed, fake.audioPlayers[1]!.playing]).toEqual([true, true]);
    expect(kitAudioPlayer.current?.player).toBe(fake.audioPlayers[1]);

    // The first player's own late end changes nothing.
    fake.audioPlayers[0]!.emitEnded();
    expect(log).toEqual(["a stopped, playing none"]);
    expect(kitAudioPlayer.current?.player).toBe(fake.audioPlayers[1]);
  });

  it("an end or a failure empties the slot, destroys the player and tells its bubble once", () => {
    startAudioPlayback("vfs://tmp/a.webm", () => log.push("a stopped"));
    fake.audioPlayers[0]!.emitEnded();
    expect([kitAudioPlayer.current, fake.audioPlayers[0]!.destroyed]).toEqual([undefined, true]);

    startAudioPlayback("vfs://tmp/b.webm", () => log.push("b stopped"));
    fake.audioPlayers[1]!.emitError("decode error");
    fake.audioPlayers[1]!.emitEnded();
    // The error has already emptied the slot and marked it finished, so neither the late end
    // before this line nor this stop may add a second "b stopped".
    stopAudioPlayback();
    expect(log).toEqual(["a stopped", "warn audio play fail: audio:fail decode error", "b stopped"]);
    expect(kitAudioPlayer.current).toBeUndefined();
  });

  it("stopAudioPlayback stops and destroys what plays, and does nothing when nothing plays", () => {
    stopAudioPlayback();
    startAudioPlayback("vfs://tmp/a.webm", () => log.push("a stopped"));
    stopAudioPlayback();
    stopAudioPlayback();
    expect(log).toEqual(["a stopped"]);
    expect([fake.audioPlayers[0]!.playing, fake.audioPlayers[0]!.destroyed]).toEqual([false, true]);
  });
});
