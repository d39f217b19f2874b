// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { MessageItemType } from "../../core/messages/messageKinds";
import { kitAudioPlayer } from "../../core/platform/audioPlayback";
import { resetKitPlatform } from "../../core/platform/resetKitPlatform";
import type { MessageItem } from "../../core/state/kitRecords";
import { configureKitComponents, resetKitComponents } from "../kitEnv";
import { createMessageItem } from "../testing/messageItemFixture";
import { mountKit, unmountAll } from "../testing/mountKit";
import { pressAndClick } from "../testing/press";
import { VOICE_WAVE_FRAMES, voiceSecondsOf, voiceWidthOf } from "./types";
import VlAudioMessage from "./VlAudioMessage.vue";

/**
 * Mounts voice bubbles on a fake platform and checks their width, their look and their playback. A
 * click runs through the bubble's playback into the shared player, and what that player did shows
 * in `fake.audioPlayers`, so the tests read both the bubble's classes and the players' flags. The
 * wave is read from the inline heights of its bars. Time moves only through the fake timers, which
 * makes each wave step exact. The shared player, the kit configuration and the platform outlive a
 * single test, so they are reset after it.
 */
let fake: FakePlatform;
beforeEach(() => {
  // The wave runs on `setInterval`, so the fake timers have to be in place before a bubble starts
  // playing.
  vi.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake);
  // The text shows the key and the `seconds` parameter, so a check on it covers both: 20 s reads
  // `<message.seconds:20>`.
  configureKitComponents({ t: (key, params) => `<${key}:${params?.seconds}>` });
});
afterEach(() => {
  // Unmounting comes first: a bubble that is still playing stops the shared player when its scope
  // is disposed, and the platform is still installed then.
  unmountAll();
  resetKitComponents();
  resetKitPlatform();
  uninstallPlatform();
  vi.useRealTimers();
});

const voice = (over: Partial<MessageItem> = {}) =>
  createMessageItem({ type: MessageItemType.AUDIO, url: "https://cdn/v1.aac", duration: 20, ...over });
const mountVoice = async (message: MessageItem, props: Record<string, unknown> = {}) => {
  const bubble = mountKit(VlAudioMessage, { props: { message, ...props } });
  await bubble.vm.$nextTick();
  return bubble;
};
/**
 * Bar heights in px, in DOM order. An idle bubble has no bars and gives an empty array; a bar
 * without a whole px height in its style would give NaN and fail the comparison.
 */
const barsOf = (bubble: Awaited<ReturnType<typeof mountVoice>>) =>
  bubble.findAll(".vl-audio-message__bar").map((bar) => Number(/height: (\d+)px/.exec(bar.attributes("style") ?? "")?.[1]));
const isPlaying = (bubble: Awaited<ReturnType<typeof mountVoice>>) => bubble.classes().includes("vl-audio-message--playing");

describe("vl-audio-message layout", () => {
  // Columns are duration, embedded, whole seconds and width. 12 s is the last length at the
  // minimum (12 * 6 = 72) and 13 s the first above it (78). The limits are met exactly at 40 s
  // (240) and, embedded, at 36 s (216); 60 s is cut to them. 0.4 rounds to 0 and -3 is raised to
  // 0, and both keep the 72 px minimum.
  it.each([
    [0.4, false, 0, 72],
    [12, false, 12, 72],
    [13, false, 13, 78],
    [20, false, 20, 120],
    [36, true, 36, 216],
    [40, false, 40, 240],
    [60, false, 60, 240],
    [60, true, 60, 216],
    [-3, false, 0, 72],
  ])("%s s (embedded %s): %i seconds, %i px", async (duration, embedded, seconds, width) => {
    expect(voiceSecondsOf(duration)).toBe(seconds);
    expect(voiceWidthOf(seconds, embedded)).toBe(width);
    const bubble = await mountVoice(voice({ duration }), { embedded, customStyle: "margin: 1px;" });
    // The host's style follows the computed width, so a width given there would win.
    expect(bubble.attributes("style")).toBe(`width: ${width}px; margin: 1px;`);
    expect(bubble.find(".vl-audio-message__duration").text()).toBe(`<message.seconds:${seconds}>`);
  });

  it("an own voice carries the self variants; idle it shows the play icon", async () => {
    const bubble = await mountVoice(voice({ self: true }), { customClass: "host" });
    // The comparison is exact, so it also rules out the playing class and fixes the host's class
    // as the last one.
    expect(bubble.classes()).toEqual(["vl-audio-message", "vl-bubble", "vl-bubble--self", "host"]);
    expect(bubble.find(".vl-audio-message__icon").classes()).toContain("vl-audio-message__icon--self");
    expect(bubble.find(".vl-audio-message__duration").classes()).toContain("vl-audio-message__duration--self");
  });
});

describe("vl-audio-message playback over the shared player", () => {
  it("plays through the secret; the wave steps every 180 ms from the first frame; a second tap stops", async () => {
    const bubble = await mountVoice(voice({ attachmentSecret: "k" }));
    await bubble.trigger("click");
    // The player gets the message URL with a redirect flag and the attachment secret added as
    // query parameters, not the bare URL.
    expect(fake.audioPlayers.map((player) => [player.src, player.playing])).toEqual([["https://cdn/v1.aac?vl-redirect=true&share-secret=k", true]]);
    expect(isPlaying(bubble)).toBe(true);
    // Taken before time moves: the first frame shows at once on the tap, not after the first
    // interval.
    const frames: number[][] = [barsOf(bubble)];
    for (let step = 0; step < 4; step += 1) {
      // 179 ms must change nothing and the next millisecond must step, which pins the interval to
      // exactly 180 ms.
      vi.advanceTimersByTime(179);
      await bubble.vm.$nextTick();
      expect(barsOf(bubble)).toEqual(frames.at(-1));
      vi.advanceTimersByTime(1);
      await bubble.vm.$nextTick();
      frames.push(barsOf(bubble));
    }
    // One reading before the loop and four steps make five entries. The index runs 0, 1, 2, 3 and
    // wraps to 0 by the modulo, so the first frame closes the list.
    expect(frames).toEqual([...VOICE_WAVE_FRAMES, VOICE_WAVE_FRAMES[0]]);

    await bubble.trigger("click");
    expect(isPlaying(bubble)).toBe(false);
    expect(fake.audioPlayers[0].destroyed).toBe(true);
    // Stopping also clears the shared player's current playback, not just this bubble's own state.
    expect(kitAudioPlayer.current).toBeUndefined();
    expect(bubble.find(".vl-audio-message__icon").exists()).toBe(true);
  });

  it("a second message stops the first, whose wave resets; playing it again starts at the first frame", async () => {
    const first = await mountVoice(voice());
    const second = await mountVoice(voice({ url: "https://cdn/v2.aac", localId: "l2" }));
    await first.trigger("click");
    // 360 ms is two steps, so the first bubble is at frame 2 when it is stopped. Without the
    // reset, its next playback would not begin with the bars of frame 0.
    vi.advanceTimersByTime(360);
    await second.trigger("click");
    // The first bubble was not tapped again: it turns idle through the callback it gave the shared
    // player.
    expect(isPlaying(first)).toBe(false);
    expect(first.find(".vl-audio-message__wave").exists()).toBe(false);
    expect(isPlaying(second)).toBe(true);
    // A playback gets a platform player of its own; the replaced one is destroyed, not reused for
    // the next URL.
    expect(fake.audioPlayers.map((player) => [player.src, player.destroyed])).toEqual([["https://cdn/v1.aac?vl-redirect=true", true], ["https://cdn/v2.aac?vl-redirect=true", false]]);
    await first.trigger("click");
    expect(barsOf(first)).toEqual([...VOICE_WAVE_FRAMES[0]]);
    expect(isPlaying(second)).toBe(false);
  });

  it.each([
    ["ends", (player: FakePlatform["audioPlayers"][number]) => player.emitEnded()],
    ["fails", (player: FakePlatform["audioPlayers"][number]) => player.emitError("decode error")],
  ])("returns to idle when the voice %s, without a toast", async (_name, finish) => {
    const bubble = await mountVoice(voice());
    await bubble.trigger("click");
    // Ending and failing reach the bubble through the same callback, so both rows expect the same
    // result.
    finish(fake.audioPlayers[0]);
    await bubble.vm.$nextTick();
    expect(isPlaying(bubble)).toBe(false);
    expect(fake.audioPlayers[0].destroyed).toBe(true);
    // Long enough for five more wave steps, none of which may bring the bars back.
    vi.advanceTimersByTime(1000);
    await bubble.vm.$nextTick();
    expect(bubble.find(".vl-audio-message__bar").exists()).toBe(false);
    expect(fake.callsOf("showToast")).toEqual([]);
  });

  it("unmounting a playing bubble stops the player; an idle one leaves another's playback alone", async () => {
    const idle = await mountVoice(voice({ localId: "l0" }));
    const playing = await mountVoice(voice());
    await playing.trigger("click");
    // An idle bubble must not stop the shared player on disposal, because the playback may belong
    // to another bubble, as it does here.
    idle.unmount();
    expect(fake.audioPlayers[0].playing).toBe(true);
    playing.unmount();
    expect(fake.audioPlayers[0].destroyed).toBe(true);
    expect(kitAudioPlayer.current).toBeUndefined();
    // No timer is left, so the wave's interval went together with the playing bubble.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("an empty URL does nothing; the tap ending a 400 ms touch raises only the long press", async () => {
    const empty = await mountVoice(voice({ url: "" }));
    await empty.trigger("click");
    expect(isPlaying(empty)).toBe(false);
    // Kept in a variable because the `long-press` event has to carry this message.
    const message = voice();
    const bubble = await mountVoice(message);
    await pressAndClick(bubble, 400);
    expect(bubble.emitted("long-press")).toEqual([[message]]);
    // Covers both halves of the test: neither the empty URL nor the tap after the long press
    // created a player.
    expect(fake.audioPlayers).toEqual([]);
  });
});
