import { getPlatform } from "../../../platform";
import type { Recorder, RecorderStartOptions, RecorderStopResult } from "../../../platform";
import { createRecordCancelledError, platformLogger } from "./kitPlatformSeams";

/** Voice messages are at most this long; the platform recorder stops itself there. */
export const VOICE_RECORD_MAX_MS = 60_000;

export interface VoiceRecording {
  path: string;
  /** Whole seconds. */
  duration: number;
}

export interface RecordingCallbacks {
  /** The recorder stopped by itself (at the time limit) with this recording. */
  onAutoStop?(recording: VoiceRecording): void;
  onError?(error: unknown): void;
}

/** What the kit asks of the recorder; the browser platform keeps its own format and ignores `format`. */
interface KitRecorderStartOptions extends RecorderStartOptions {
  format: "aac";
}

interface PendingStop {
  promise: Promise<VoiceRecording>;
  resolve(recording: VoiceRecording): void;
  reject(error: unknown): void;
}

/** The one recording of the kit; see `startRecording`. */
const voiceRecorder = {
  recording: false,
  started: false,
  startTime: 0,
  pendingStop: undefined as PendingStop | undefined,
  cancelled: false,
  stopRequested: false,
  callbacks: {} as RecordingCallbacks,
  recorder: undefined as Recorder | undefined,
};

function resetRecorderState(): void {
  voiceRecorder.recording = false;
  voiceRecorder.started = false;
  voiceRecorder.cancelled = false;
  voiceRecorder.stopRequested = false;
  voiceRecorder.callbacks = {};
  voiceRecorder.pendingStop = undefined;
}

/** @internal Tests start each case from a fresh run (and a fresh platform recorder). */
export function resetVoiceRecorder(): void {
  resetRecorderState();
  voiceRecorder.recorder = undefined;
}

function recorderOnStart(): void {
  voiceRecorder.started = true;
  voiceRecorder.startTime = Date.now();
  // A stop asked for before the platform had begun: a quick tap still gives one stop event.
  if (voiceRecorder.stopRequested) voiceRecorder.recorder?.stop();
}

function recorderOnStop(result: RecorderStopResult): void {
  // A stop of a recording the kit already gave up (after an error) belongs to no one.
  if (!voiceRecorder.recording) return;
  const ms = result.duration > 0 ? result.duration : Date.now() - voiceRecorder.startTime;
  const recording: VoiceRecording = { path: result.tempFilePath, duration: Math.round(ms / 1000) };
  if (voiceRecorder.cancelled) {
    resetRecorderState();
    return;
  }
  const pending = voiceRecorder.pendingStop;
  if (pending) {
    resetRecorderState();
    pending.resolve(recording);
    return;
  }
  const onAutoStop = voiceRecorder.callbacks.onAutoStop;
  resetRecorderState();
  onAutoStop?.(recording);
}

function recorderOnError(error: unknown): void {
  const onError = voiceRecorder.callbacks.onError;
  const pending = voiceRecorder.pendingStop;
  const started = voiceRecorder.started;
  // The recording is over for the kit at once: the platform reports no stop after its own
  // failure, so waiting for one would refuse every later recording of the run.
  resetRecorderState();
  pending?.reject(error);
  if (started) {
    try {
      voiceRecorder.recorder?.stop();
    } catch {
      // Already stopped by its failure.
    }
  }
  if (onError) onError(error);
  else platformLogger.warn("recorder error:", error);
}

/** The platform recorder, made and wired on first use and kept for the run. */
export function getRecorder(): Recorder {
  if (!voiceRecorder.recorder) {
    const recorder = getPlatform().getRecorder();
    recorder.onStart(recorderOnStart);
    recorder.onStop(recorderOnStop);
    recorder.onError(recorderOnError);
    voiceRecorder.recorder = recorder;
  }
  return voiceRecorder.recorder;
}

/** Begins a recording of at most 60 s; ignored while one runs. A throw of the platform is passed on. */
export function startRecording(callbacks: RecordingCallbacks = {}): void {
  if (voiceRecorder.recording) return;
  voiceRecorder.callbacks = callbacks;
  voiceRecorder.started = false;
  voiceRecorder.startTime = Date.now();
  voiceRecorder.cancelled = false;
  voiceRecorder.stopRequested = false;
  voiceRecorder.pendingStop = undefined;
  voiceRecorder.recording = true;
  try {
    const options: KitRecorderStartOptions = { duration: VOICE_RECORD_MAX_MS, format: "aac" };
    getRecorder().start(options);
  } catch (error) {
    resetRecorderState();
    throw error;
  }
}

/**
 * The recording once the platform has stopped; the same promise while a stop is pending. Rejects
 * with Error "not recording" without a recording, and with the RECORD_CANCELLED kit error when a
 * cancel overtakes it.
 */
export function stopRecording(): Promise<VoiceRecording> {
  if (!voiceRecorder.recording) return Promise.reject(new Error("not recording"));
  if (voiceRecorder.pendingStop) return voiceRecorder.pendingStop.promise;
  let resolve!: (recording: VoiceRecording) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<VoiceRecording>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const pending: PendingStop = { promise, resolve, reject };
  voiceRecorder.pendingStop = pending;
  voiceRecorder.stopRequested = true;
  try {
    getRecorder().stop();
  } catch (error) {
    voiceRecorder.cancelled = true;
    pending.reject(error);
    if (!voiceRecorder.started) resetRecorderState();
  }
  return promise;
}

/** Discards the running recording: its stop result is dropped and a pending stop rejects. */
export function cancelRecording(): void {
  if (!voiceRecorder.recording) return;
  voiceRecorder.cancelled = true;
  voiceRecorder.stopRequested = true;
  voiceRecorder.callbacks = {};
  voiceRecorder.pendingStop?.reject(createRecordCancelledError());
  try {
    getRecorder().stop();
  } catch (error) {
    platformLogger.warn("recorder error:", error);
    if (!voiceRecorder.started) resetRecorderState();
  }
}

export function isRecording(): boolean {
  return voiceRecorder.recording;
}
