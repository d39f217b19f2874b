// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, ref } from "vue";
import { createFakePlatform, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform } from "../../../platform";
import { resetKitPlatform } from "../../core/platform/resetKitPlatform";
import { isRecording } from "../../core/platform/voiceRecorder";
import { configureKitComponents, resetKitComponents } from "../kitEnv";
import { mountKit, unmountAll } from "../testing/mountKit";
import { useChatInputPanel } from "./useChatInputPanel";
import type { PanelAvailability, UseChatInputPanelResult } from "./useChatInputPanel";

let fake: FakePlatform;

beforeEach(async () => {
  // setImmediate stays real: the fake recorder writes its file through IndexedDB.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"], now: 0 });
  // The platform asks for the time on each call, so its clock follows the faked Date and moves
  // with vi.advanceTimersByTime.
  fake = createFakePlatform({ now: () => Date.now() });
  installPlatform(fake);
  await fake.launch();
  // The translator wraps the key in angle brackets, so a toast can be compared by its text key, as
  // in "<chat.voice.tooShort>".
  configureKitComponents({ t: (key) => `<${key}>` });
});
// Components go first, while the platform is still installed, because unmounting the owner of a
// running recording cancels it. Real timers come back last.
afterEach(() => {
  unmountAll();
  resetKitPlatform();
  resetKitComponents();
  uninstallPlatform();
  vi.useRealTimers();
});

/**
 * Runs the composable in the setup of a throwaway component, so its watchers and unmount hooks
 * have an owner. The returned refs let a test change the inputs after mounting, and `events` and
 * `sent` collect what the callbacks report.
 */
function mountPanel(options: { disabled?: boolean; availability?: PanelAvailability } = {}) {
  const disabled = ref(options.disabled ?? false);
  const availability = ref<PanelAvailability | undefined>(options.availability);
  const events: string[] = [];
  const sent: Array<[string, number]> = [];
  // Assigned inside setup, which has run by the time mountKit returns; the `!` tells TypeScript
  // so.
  let panel!: UseChatInputPanelResult;
  const wrapper = mountKit(
    defineComponent({
      setup() {
        panel = useChatInputPanel({
          disabled,
          availability,
          onDisabledTap: () => events.push("disabled-tap"),
          onVoiceSend: (path, duration) => sent.push([path, duration]),
        });
        return () => h("div");
      },
    }),
  );
  return { panel, disabled, availability, events, sent, wrapper };
}

const toasts = () => fake.callsOf("showToast").map(([options]) => (options as { title: string }).title);
/**
 * A touch event reduced to the vertical position. clientY grows downwards, so a smaller number
 * means the finger has moved up.
 */
const touch = (clientY: number) => ({ touches: [{ clientY }] });

/** Resolves once the fake recorder has written its file and reported the stop, and its handlers ran. */
function nextRecorderStop(): Promise<void> {
  // Listens for one future stop and then unsubscribes, so it has to be called before the action
  // that ends the recording. The extra setImmediate turn lets promise work started by the stop
  // handlers finish before the test asserts.
  return new Promise<void>((resolve) => {
    const off = fake.recorder.onStop(() => {
      off();
      resolve();
    });
  }).then(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

describe("useChatInputPanel: panels and keyboard", () => {
  it("a panel opened from the keyboard closes it and is 280 px, with the bottom inset as padding", () => {
    fake.window = { ...fake.window, safeAreaInsets: { top: 0, bottom: 20, left: 0, right: 0 } };
    const { panel } = mountPanel();
    panel.onInputFocus();
    fake.emitKeyboardHeight(320);
    // While the keyboard is up the root is lifted by its full height, and the 20 px inset is not
    // added on top.
    expect([panel.keyboardHeight.value, panel.rootStyle.value]).toEqual([320, "margin-bottom: 320px;"]);
    panel.inputFocus.value = true;

    panel.togglePanel("emoji");
    expect(panel.panel.value).toBe("emoji");
    expect(panel.inputFocus.value).toBe(false);
    expect(fake.callsOf("hideKeyboard")).toHaveLength(1);
    // The height is 280 and not the keyboard's 320, since opening the panel closed the keyboard
    // and cleared the known height. The inset now pads the panel, so the root has no style of its
    // own until the panel closes and the padding returns to it.
    expect(panel.panelStyle.value).toBe("height: 280px; padding-bottom: 20px;");
    expect(panel.rootStyle.value).toBe("");

    // Toggling another kind switches straight to it; toggling the kind already open closes the
    // panel.
    panel.togglePanel("media");
    expect(panel.panel.value).toBe("media");
    panel.togglePanel("media");
    expect(panel.panel.value).toBe("none");
    expect(panel.rootStyle.value).toBe("padding-bottom: 20px;");
    // The keyboard is not reopened by closing the panel.
    expect(fake.callsOf("hideKeyboard")).toHaveLength(1);
  });

  it("a known keyboard height sets the panel height when it is above 280; focus closes the panel, blur resets the height", () => {
    const { panel } = mountPanel();
    // 336 is above the 280 minimum, so it becomes the panel height as it is.
    fake.emitKeyboardHeight(336);
    expect(panel.panelStyle.value).toBe("height: 336px;");
    panel.togglePanel("emoji");
    // Opening closed the lifted keyboard and so reset the height.
    expect(panel.panelStyle.value).toBe("height: 280px;");
    panel.onInputFocus();
    expect(panel.panel.value).toBe("none");
    fake.emitKeyboardHeight(300);
    panel.onInputBlur();
    expect([panel.keyboardHeight.value, panel.keyboardLift.value]).toEqual([0, 0]);
  });

  it("collapse closes the panel and, only when it is up, the keyboard", () => {
    const { panel } = mountPanel();
    panel.togglePanel("media");
    panel.collapse();
    expect(panel.panel.value).toBe("none");
    expect(fake.callsOf("hideKeyboard")).toHaveLength(0);
    // Focus alone counts as the keyboard being up: no height has been reported here, yet collapse
    // has to hide it.
    panel.onInputFocus();
    panel.collapse();
    expect(fake.callsOf("hideKeyboard")).toHaveLength(1);
  });

  it("while disabled every guarded control reports the tap and changes nothing; disabling closes the panel and voice mode", async () => {
    const { panel, disabled, events } = mountPanel();
    panel.togglePanel("emoji");
    panel.inputFocus.value = true;
    disabled.value = true;
    // Vue runs watchers in a microtask, so the reaction to `disabled` shows only after this turn.
    await Promise.resolve();
    expect([panel.panel.value, panel.voiceMode.value, panel.inputFocus.value]).toEqual(["none", false, false]);

    panel.togglePanel("media");
    panel.toggleVoiceMode();
    panel.onRecordTouchStart(touch(300));
    // One report per control. The record touch is stopped before it reaches the recorder, which is
    // why isRecording() stays false below.
    expect(events).toEqual(["disabled-tap", "disabled-tap", "disabled-tap"]);
    expect([panel.panel.value, panel.voiceMode.value, panel.recording.value, isRecording()]).toEqual(["none", false, false, false]);
  });

  it("losing an availability closes its mode", async () => {
    const { panel, availability } = mountPanel({ availability: { voice: true, emoji: true, media: true } });
    panel.togglePanel("emoji");
    // Media is withdrawn while the emoji panel is open, which must not close it; only losing the
    // open kind does.
    availability.value = { voice: true, emoji: true, media: false };
    await Promise.resolve();
    expect(panel.panel.value).toBe("emoji");
    availability.value = { voice: true, emoji: false, media: false };
    await Promise.resolve();
    expect(panel.panel.value).toBe("none");
  });
});

describe("useChatInputPanel: hold to talk", () => {
  // Durations are reported in whole seconds: 600 ms becomes 1 and 2600 ms becomes 3. A hold of 400
  // ms gives a toast and no send.
  it.each([
    ["released at 400 ms: too short, nothing sent", 400, [], ["<chat.voice.tooShort>"]],
    ["released at 600 ms: a 1 s recording", 600, [1], []],
    ["released at 2600 ms: 3 s", 2600, [3], []],
  ])("%s", async (_name, holdMs, durations, expectedToasts) => {
    const { panel, sent } = mountPanel();
    panel.toggleVoiceMode();
    panel.onRecordTouchStart(touch(500));
    expect([panel.recording.value, isRecording()]).toEqual([true, true]);
    vi.advanceTimersByTime(holdMs);
    // Subscribed before the release, which is what makes the recorder stop.
    const stopped = nextRecorderStop();
    panel.onRecordTouchEnd();
    // The flag drops at the release itself, while the recorder is still writing its file; the send
    // follows only after the stop is reported.
    expect(panel.recording.value).toBe(false);
    await stopped;
    expect(sent.map(([, duration]) => duration)).toEqual(durations);
    if (durations.length) expect(sent[0]![0]).toMatch(/^vfs:\/\/tmp\//);
    expect(toasts()).toEqual(expectedToasts);
    expect(isRecording()).toBe(false);
  });

  it("up 61 px cancels silently; exactly 60 px, or up 61 and back to 30, still sends", async () => {
    const { panel, sent } = mountPanel();
    panel.onRecordTouchStart(touch(500));
    vi.advanceTimersByTime(1000);
    // The finger went from 500 to 439, which is 61 px up and one past the 60 px limit.
    panel.onRecordTouchMove(touch(439));
    expect(panel.willCancel.value).toBe(true);
    const cancelled = nextRecorderStop();
    panel.onRecordTouchEnd();
    await cancelled;
    expect([sent, toasts(), panel.willCancel.value, isRecording()]).toEqual([[], [], false, false]);

    // The second gesture uses the same panel, so anything left over from the cancelled one would
    // show up here.
    panel.onRecordTouchStart(touch(500));
    vi.advanceTimersByTime(1000);
    panel.onRecordTouchMove(touch(440));
    expect(panel.willCancel.value).toBe(false);
    panel.onRecordTouchMove(touch(439));
    // The distance is measured afresh from the starting point on each move: 500 - 470 is 30, so
    // the cancel state is dropped again.
    panel.onRecordTouchMove(touch(470));
    expect(panel.willCancel.value).toBe(false);
    const stopped = nextRecorderStop();
    panel.onRecordTouchEnd();
    await stopped;
    // A single entry also proves that the first, cancelled gesture never sent anything late.
    expect(sent).toEqual([[expect.any(String), 1]]);
  });

  it("past 60 s it sends the 60 s recording with the finger down, in the cancel zone too; the later release does nothing", async () => {
    const { panel, sent } = mountPanel();
    panel.onRecordTouchStart(touch(500));
    // 200 px up is well inside the cancel zone, but only a release there cancels; reaching the
    // time limit sends regardless.
    panel.onRecordTouchMove(touch(300));
    const stopped = nextRecorderStop();
    vi.advanceTimersByTime(60_000);
    await stopped;
    expect(sent).toEqual([[expect.any(String), 60]]);
    expect([panel.recording.value, panel.willCancel.value]).toEqual([false, false]);
    // The finger lifts after the recording has already gone out, so this must neither send again
    // nor show a toast.
    panel.onRecordTouchEnd();
    expect(sent).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });

  it("a refused microphone fails the start once: the failure toast, voice mode left", async () => {
    const { panel, sent } = mountPanel();
    panel.toggleVoiceMode();
    fake.recorder.deny = true;
    panel.onRecordTouchStart(touch(500));
    // The release follows in the same turn as the refused start. A hold of 0 ms must not add the
    // too-short toast to the failure toast.
    panel.onRecordTouchEnd();
    await Promise.resolve();
    expect(toasts()).toEqual(["<chat.voice.recordFailed>"]);
    expect([panel.recording.value, panel.voiceMode.value, sent]).toEqual([false, false, []]);
  });

  // Both panels share the app's one recorder, so the second has to leave its own `recording` false
  // while the first keeps going.
  it("a second touch while the app's recorder is busy records nothing", () => {
    const first = mountPanel();
    const second = mountPanel();
    first.panel.onRecordTouchStart(touch(500));
    second.panel.onRecordTouchStart(touch(500));
    expect([first.panel.recording.value, second.panel.recording.value]).toEqual([true, false]);
  });

  it.each([
    ["the system takes the touch away", (p: UseChatInputPanelResult) => p.onRecordTouchCancel()],
    ["voice mode is left", (p: UseChatInputPanelResult) => p.exitVoiceMode()],
  ])("when %s the recording is cancelled and nothing is sent", async (_name, act) => {
    const { panel, sent } = mountPanel();
    panel.toggleVoiceMode();
    panel.onRecordTouchStart(touch(500));
    // Three seconds is long enough to be sent, so an empty `sent` can only come from the cancel
    // and not from the too-short rule.
    vi.advanceTimersByTime(3000);
    const stopped = nextRecorderStop();
    act(panel);
    await stopped;
    expect([panel.recording.value, sent, toasts(), isRecording()]).toEqual([false, [], [], false]);
  });

  it("losing voice availability while recording cancels it and leaves voice mode", async () => {
    const { panel, availability, sent } = mountPanel({ availability: { voice: true, emoji: true, media: true } });
    panel.toggleVoiceMode();
    panel.onRecordTouchStart(touch(500));
    vi.advanceTimersByTime(2000);
    const stopped = nextRecorderStop();
    availability.value = { voice: false, emoji: true, media: true };
    // Waiting for the stop also gives the availability watcher its turn, so no separate microtask
    // wait is needed.
    await stopped;
    expect([panel.voiceMode.value, panel.recording.value, sent, isRecording()]).toEqual([false, false, [], false]);
  });

  it("the owner going away cancels its recording", async () => {
    const { panel, wrapper, sent } = mountPanel();
    panel.onRecordTouchStart(touch(500));
    vi.advanceTimersByTime(2000);
    const stopped = nextRecorderStop();
    // The recorder's stop is reported only after the component is gone, and even then the voice
    // callback must not fire.
    wrapper.unmount();
    await stopped;
    expect([sent, isRecording()]).toEqual([[], false]);
  });
});
