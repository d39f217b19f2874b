/*
 * Checks the kit's recording functions against two recorders: a scripted one whose start, stop and
 * error reports each case emits by hand, and the fake platform's own. Fake timers begin at 0 and
 * the fake platform reads the same clock, so durations follow from the time a case advances. The
 * recording state belongs to the module, not to a case, so it is reset before and after each one.
 * A case that scripts the recorder must swap it in before its first start.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createEventChannel } from "../../../platform/core/eventChannel";
import { createFakePlatform, createPlatformError, installPlatform, uninstallPlatform } from "../../../platform";
import type { FakePlatform, Recorder, RecorderStartOptions, RecorderStopResult } from "../../../platform";
import { RECORD_CANCELLED, platformLogger } from "./kitPlatformSeams";
import { resetKitPlatform } from "./resetKitPlatform";
import { cancelRecording, isRecording, startRecording, stopRecording } from "./voiceRecorder";
import type { VoiceRecording } from "./voiceRecorder";

/** A recorder whose start, stop and failure reports the test sends when it chooses. */
class ScriptedRecorder implements Recorder {
  readonly starts: RecorderStartOptions[] = [];
  /**
   * Calls are only counted: stop() emits nothing, so a pending stop stays pending until the case
   * calls reportStop or reportError.
   */
  stops = 0;
  throwOnStart: Error | undefined;
  private readonly channels = {
    start: createEventChannel<void>(),
    stop: createEventChannel<RecorderStopResult>(),
    error: createEventChannel<Error>(),
  };
  start(options?: RecorderStartOptions): void {
    if (this.throwOnStart) throw this.throwOnStart;
    this.starts.push(options ?? {});
  }
  stop(): void {
    this.stops++;
  }
  onStart(callback: () => void) {
    return this.channels.start.subscribe(callback);
  }
  onStop(callback: (result: RecorderStopResult) => void) {
    return this.channels.stop.subscribe(callback);
  }
  onError(callback: (error: Error) => void) {
    return this.channels.error.subscribe(callback);
  }
  reportStart(): void {
    this.channels.start.emit();
  }
  /**
   * The duration is in milliseconds, as the platform reports it; 0 makes the kit measure by the
   * clock instead.
   */
  reportStop(duration: number, tempFilePath = "vfs://tmp/voice.m4a"): void {
    this.channels.stop.emit({ tempFilePath, duration });
  }
  reportError(error: Error): void {
    this.channels.error.emit(error);
  }
}

let fake: FakePlatform;
let scripted: ScriptedRecorder;
let warnings: unknown[][];

/**
 * Call it before the first startRecording of a case: the kit fetches the recorder once, wires its
 * callbacks to it and keeps it, so a later swap would go unnoticed.
 */
function useScriptedRecorder(): void {
  scripted = new ScriptedRecorder();
  (fake as { getRecorder(): Recorder }).getRecorder = () => scripted;
}

/**
 * Lets a case look at a promise without awaiting it, and handles a rejection from the outset. The
 * state is filled in a microtask, which is why cases await Promise.resolve() between a report and
 * their check.
 */
function settled<T>(promise: Promise<T>): { value?: T; error?: unknown; done: boolean } {
  const state: { value?: T; error?: unknown; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (error: unknown) => Object.assign(state, { error, done: true }),
  );
  return state;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  fake = createFakePlatform({ now: () => Date.now() });
  installPlatform(fake);
  // Drops the recorder kept from an earlier case, so the next start asks the platform just
  // installed.
  resetKitPlatform();
  warnings = [];
  vi.spyOn(platformLogger, "warn").mockImplementation((...args: unknown[]) => void warnings.push(args));
});
afterEach(() => {
  resetKitPlatform();
  uninstallPlatform();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("kit voice recorder: stops and races", () => {
  // The kit calls stop at once, and again from its start callback because stopRequested is still
  // set; hence the count goes from 1 to 2. The promise settles at the stop report, where 1400 ms
  // rounds to 1 s.
  it("asks for 60000 ms of aac; a stop before the platform's start report stops at that report", async () => {
    useScriptedRecorder();
    startRecording();
    expect(scripted.starts).toEqual([{ duration: 60000, format: "aac" }]);
    const stop = settled(stopRecording());
    expect(scripted.stops).toBe(1);

    vi.advanceTimersByTime(300);
    scripted.reportStart();
    expect(scripted.stops).toBe(2);
    scripted.reportStop(1400);
    await Promise.resolve();
    expect(stop).toEqual({ done: true, value: { path: "vfs://tmp/voice.m4a", duration: 1 } });
    expect(isRecording()).toBe(false);
  });

  it("ignores a second start, shares a pending stop, and reads the clock when the platform gives no duration", async () => {
    useScriptedRecorder();
    startRecording();
    startRecording();
    expect(scripted.starts).toHaveLength(1);
    scripted.reportStart();
    vi.advanceTimersByTime(2400);
    const first = stopRecording();
    // Identity holds because stopRecording is not an async function: it hands back the pending
    // promise itself, and the platform gets no second stop call.
    expect(stopRecording()).toBe(first);
    expect(scripted.stops).toBe(1);
    // A duration of 0 falls back to the time since the start report: 2400 - 0 ms, rounded to 2 s.
    scripted.reportStop(0);
    expect(await first).toEqual({ path: "vfs://tmp/voice.m4a", duration: 2 });
    await expect(stopRecording()).rejects.toThrow(new Error("not recording"));
  });

  it("a cancel during a pending stop rejects it with RECORD_CANCELLED and drops the later result", async () => {
    useScriptedRecorder();
    const onAutoStop = vi.fn();
    startRecording({ onAutoStop });
    scripted.reportStart();
    const stop = settled(stopRecording());
    cancelRecording();
    await Promise.resolve();
    expect(stop.error).toMatchObject({ code: RECORD_CANCELLED, message: "record cancelled" });
    // The promise is already rejected, but the recorder stays taken until the platform reports its
    // stop; a start made here would be ignored.
    expect(isRecording()).toBe(true);

    // This stop only clears the state: the cancelled flag keeps the result from being delivered,
    // and cancel had already emptied the callbacks.
    scripted.reportStop(3000);
    expect(onAutoStop).not.toHaveBeenCalled();
    expect(isRecording()).toBe(false);
    startRecording();
    expect(scripted.starts).toHaveLength(2);
  });

  // Unlike a cancel, a failure clears the state without waiting for a stop report, then rejects
  // the pending stop and calls onError with the same error object.
  it("a failure after the start rejects the pending stop and frees the recorder at once", async () => {
    useScriptedRecorder();
    const onError = vi.fn();
    startRecording({ onError });
    scripted.reportStart();
    const stop = settled(stopRecording());
    const failure = createPlatformError("recorder", "recording failed");
    scripted.reportError(failure);
    await Promise.resolve();
    expect(stop.error).toBe(failure);
    expect(onError).toHaveBeenCalledWith(failure);
    expect(isRecording()).toBe(false);

    // The failed recording's own late stop, if any, belongs to no one; a new recording works.
    scripted.reportStop(1000);
    startRecording();
    expect(isRecording()).toBe(true);
    expect(scripted.starts).toHaveLength(2);
  });

  // The recording flag is set before the platform is called, so it has to be taken back when start
  // throws; otherwise later starts would be ignored.
  it("passes a throw of the platform's start on and stays free", () => {
    useScriptedRecorder();
    scripted.throwOnStart = new Error("no microphone");
    expect(() => startRecording()).toThrow("no microphone");
    expect(isRecording()).toBe(false);
  });
});

describe("kit voice recorder on the fake platform's recorder", () => {
  // Nobody calls stopRecording here, so there is no pending stop and the result goes to
  // onAutoStop. The .webm path shows that the fake does not follow the requested aac.
  it("stops by itself at 60000 ms, handing onAutoStop 60 s", async () => {
    const recordings: VoiceRecording[] = [];
    startRecording({ onAutoStop: (recording) => recordings.push(recording) });
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(() => expect(recordings).toHaveLength(1));
    expect(recordings[0]).toEqual({ path: expect.stringMatching(/^vfs:\/\/tmp\/.+\.webm$/), duration: 60 });
    expect(isRecording()).toBe(false);
  });

  // Nothing is awaited: the refusal arrives while startRecording is still running, so the recorder
  // is free by the time it returns.
  it("reports a refused microphone to onError, else as a warning; either way the recorder is free", () => {
    const onError = vi.fn();
    fake.recorder.deny = true;
    startRecording({ onError });
    expect(onError.mock.calls[0]![0]).toMatchObject({ errMsg: "recorder:fail auth deny", errCode: 1101005 });
    expect(isRecording()).toBe(false);

    fake.recorder.deny = true;
    startRecording();
    expect(warnings).toEqual([["recorder error:", expect.objectContaining({ errCode: 1101005 })]]);
    expect(isRecording()).toBe(false);
  });

  // The 1600 ms advanced before the stop round up to 2 s.
  it("a quick stop right after the start gives its recording", async () => {
    startRecording();
    vi.advanceTimersByTime(1600);
    const stop = settled(stopRecording());
    await vi.waitFor(() => expect(stop.done).toBe(true));
    expect(stop.value?.duration).toBe(2);
  });
});
