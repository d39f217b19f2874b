/*
 * Plays sound, records the microphone and controls video elements through the browser's media
 * APIs. The audio player and the recorder translate DOM events into event channels, so their
 * outcomes and failures reach subscribers rather than the caller of `play` or `start`. The player
 * resolves its source at the first play; the recorder collects chunks, writes them to the virtual
 * file store and then emits the temp path. The video controller has no channels and reports a
 * failed play by rejecting.
 */
import { createEventChannel } from "../core/eventChannel";
import type { Unsubscribe } from "../core/eventChannel";
import type { AudioPlayer, Recorder, RecorderStartOptions, RecorderStopResult, VideoContext } from "../fileTypes";
import { PERMISSION_DENIED_ERR_CODE } from "../fileTypes";
import type { VirtualFileStore } from "../files/virtualFileStore";
import { createPlatformError } from "../platformError";

/** Turns a vfs or bundled path into a URL an element loads; other URLs pass unchanged. */
export type ResolveMediaUrl = (src: string) => Promise<string>;

/**
 * One audio element per player, with its URL resolved only when first needed. After `destroy` a
 * play does nothing and failures are no longer reported.
 */
export class BrowserAudioPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  private destroyed = false;
  private loaded: Promise<void> | undefined;
  private readonly channels = { play: createEventChannel<void>(), ended: createEventChannel<void>(), error: createEventChannel<Error>() };

  constructor(readonly src: string, private readonly resolveUrl: ResolveMediaUrl) {
    this.audio.preload = "auto";
    // "playing" also fires when sound resumes after a pause or a stall, so subscribers can be
    // called more than once.
    this.audio.addEventListener("playing", () => this.channels.play.emit());
    this.audio.addEventListener("ended", () => this.channels.ended.emit());
    this.audio.addEventListener("error", () => this.fail(this.audio.error?.message || "decode error"));
  }

  play(): void {
    if (this.destroyed) return;
    // The promise is kept so later plays reuse the source; setting `src` again would reload the
    // sound and lose the position after a pause.
    this.loaded ??= this.resolveUrl(this.src).then((url) => {
      this.audio.src = url;
    });
    // `destroyed` is checked again because the player may be destroyed while the URL is being
    // resolved. A failed lookup and a play the browser refuses both end in `fail`.
    this.loaded
      .then(() => (this.destroyed ? undefined : this.audio.play()))
      .catch((error: unknown) => this.fail(error instanceof Error ? error.message : String(error)));
  }
  pause(): void {
    this.audio.pause();
  }
  stop(): void {
    this.audio.pause();
    // Before the first play has set a source there is nothing to rewind.
    if (this.audio.src) this.audio.currentTime = 0;
  }
  destroy(): void {
    // Set first, so that `fail` stays silent from here on. Removing the source and calling `load`
    // makes the element let go of its media.
    this.destroyed = true;
    this.audio.pause();
    this.audio.removeAttribute("src");
    this.audio.load();
  }
  onPlay(callback: () => void): Unsubscribe {
    return this.channels.play.subscribe(callback);
  }
  onEnded(callback: () => void): Unsubscribe {
    return this.channels.ended.subscribe(callback);
  }
  onError(callback: (error: Error) => void): Unsubscribe {
    return this.channels.error.subscribe(callback);
  }

  private fail(reason: string): void {
    if (!this.destroyed) this.channels.error.emit(createPlatformError("audio", reason));
  }
}

// Browsers record in their own containers; the first one supported is used.
const RECORDER_TYPES = [
  { mimeType: "audio/webm;codecs=opus", extension: "webm" },
  { mimeType: "audio/mp4", extension: "m4a" },
  { mimeType: "audio/webm", extension: "webm" },
  { mimeType: "audio/ogg;codecs=opus", extension: "ogg" },
];
const DEFAULT_RECORD_MS = 60_000;

/**
 * The one voice recorder, over the microphone and MediaRecorder. It keeps the browser's
 * format (WebM/Opus or MP4) and names the file by it. `start` while recording is ignored; the
 * recording stops itself after `duration` ms; a refused microphone reports errCode 1101005.
 */
export class BrowserRecorder implements Recorder {
  /**
   * Set once the recorder exists and cleared by `release`; `startedAt` and `limit` are in
   * milliseconds.
   */
  private session: { recorder: MediaRecorder; stream: MediaStream; startedAt: number; limit: number; timer?: ReturnType<typeof setTimeout> } | undefined;
  /**
   * Covers the wait for the microphone, when there is no session yet; without it a second `start`
   * would open a second stream.
   */
  private starting = false;
  private stopAsked = false;
  private readonly channels = {
    start: createEventChannel<void>(),
    stop: createEventChannel<RecorderStopResult>(),
    error: createEventChannel<Error>(),
  };

  constructor(private readonly files: VirtualFileStore) {}

  start(options: RecorderStartOptions = {}): void {
    if (this.session || this.starting) return;
    this.starting = true;
    this.stopAsked = false;
    // A missing, zero or negative duration becomes 60,000 ms.
    void this.open(options.duration && options.duration > 0 ? options.duration : DEFAULT_RECORD_MS);
  }

  stop(): void {
    if (this.starting) {
      // Stopped before the microphone opened: the recording stops as soon as it starts.
      this.stopAsked = true;
      return;
    }
    const session = this.session;
    // The recorder turns inactive at once on stopping, while the session stays until the stop
    // event, so a repeated stop is ignored here.
    if (!session || session.recorder.state === "inactive") return;
    clearTimeout(session.timer);
    // This makes the browser deliver the last data and then the stop event, which runs `finish`.
    session.recorder.stop();
  }

  onStart(callback: () => void): Unsubscribe {
    return this.channels.start.subscribe(callback);
  }
  onStop(callback: (result: RecorderStopResult) => void): Unsubscribe {
    return this.channels.stop.subscribe(callback);
  }
  onError(callback: (error: Error) => void): Unsubscribe {
    return this.channels.error.subscribe(callback);
  }

  private async open(limit: number): Promise<void> {
    let stream: MediaStream;
    try {
      // Thrown inside the try, so a browser without recording reports through the error channel
      // just as a refused microphone does.
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder !== "function") {
        throw createPlatformError("recorder", "recording is not supported");
      }
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch (error) {
      // Cleared on failure as well, or every later `start` would be ignored.
      this.starting = false;
      this.channels.error.emit(toRecorderError(error));
      return;
    }
    // List order is the preference. With no match the browser picks its own format and the file is
    // named with "webm".
    const type = RECORDER_TYPES.find((candidate) => MediaRecorder.isTypeSupported(candidate.mimeType));
    const recorder = new MediaRecorder(stream, type ? { mimeType: type.mimeType } : undefined);
    const chunks: Blob[] = [];
    const session = { recorder, stream, startedAt: 0, limit };
    this.session = session;
    this.starting = false;
    recorder.addEventListener("dataavailable", (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    // Both the measured length and the time limit count from the real start, so time spent on the
    // permission prompt is not included. The timer is set only if no stop was asked for meanwhile.
    recorder.addEventListener("start", () => {
      session.startedAt = performance.now();
      this.channels.start.emit();
      if (this.stopAsked) this.stop();
      else (session as { timer?: ReturnType<typeof setTimeout> }).timer = setTimeout(() => this.stop(), limit);
    });
    // The final chunk arrives before the stop event, so `chunks` is complete here.
    recorder.addEventListener("stop", () => void this.finish(session, chunks, type?.extension ?? "webm"));
    recorder.addEventListener("error", () => {
      this.release(session);
      this.channels.error.emit(createPlatformError("recorder", "recording failed"));
    });
    recorder.start();
  }

  private async finish(session: NonNullable<BrowserRecorder["session"]>, chunks: Blob[], extension: string): Promise<void> {
    // The timer can fire a little late: with a limit of 60,000 ms and 60,012 ms elapsed, 60,000 is
    // reported.
    const duration = Math.min(session.limit, Math.round(performance.now() - session.startedAt));
    // Released before the file is written, so the microphone goes off at once and a new recording
    // can start during the write.
    this.release(session);
    const blob = new Blob(chunks, { type: session.recorder.mimeType || chunks[0]?.type || "" });
    const tempFilePath = this.files.createTempPath(`voice.${extension}`);
    try {
      // If the write fails, subscribers get an error and no stop result.
      await this.files.write("recorder", tempFilePath, blob);
    } catch (error) {
      this.channels.error.emit(toRecorderError(error));
      return;
    }
    this.channels.stop.emit({ tempFilePath, duration });
  }

  /**
   * Stopping the tracks is what turns the microphone off. The session field is cleared only if it
   * still holds this session, so a newer one is left alone.
   */
  private release(session: NonNullable<BrowserRecorder["session"]>): void {
    clearTimeout(session.timer);
    for (const track of session.stream.getTracks()) track.stop();
    if (this.session === session) this.session = undefined;
  }
}

/**
 * Errors that already carry `errMsg` pass unchanged. The two names browsers use for a refusal
 * become the permission error; others keep their message.
 */
function toRecorderError(error: unknown): Error {
  if (error instanceof Error && "errMsg" in error) return error;
  const name = (error as { name?: string })?.name;
  if (name === "NotAllowedError" || name === "SecurityError") {
    return createPlatformError("recorder", "auth deny", PERMISSION_DENIED_ERR_CODE);
  }
  return createPlatformError("recorder", error instanceof Error ? error.message : String(error));
}

/** The controller of the video element with `id` (a `VideoView`), looked up at each call. */
export function createVideoContext(id: string): VideoContext {
  // Looking the element up each time lets the controller be created before the element is rendered
  // and keep working after it is replaced. An element of another kind counts as missing.
  const element = (): HTMLVideoElement | undefined => {
    const found = document.getElementById(id);
    return found instanceof HTMLVideoElement ? found : undefined;
  };
  return {
    async play() {
      const video = element();
      // A missing element rejects here, while `pause` and `seek` silently do nothing.
      if (!video) throw createPlatformError("play", `no video element ${JSON.stringify(id)}`);
      try {
        await video.play();
      } catch (error) {
        throw createPlatformError("play", error instanceof Error ? error.message : String(error));
      }
    },
    pause: () => element()?.pause(),
    seek: (seconds) => {
      const video = element();
      // Assigning NaN or Infinity to `currentTime` would throw, so those are ignored; -3 seeks to
      // 0.
      if (video && Number.isFinite(seconds)) video.currentTime = Math.max(0, seconds);
    },
  };
}
