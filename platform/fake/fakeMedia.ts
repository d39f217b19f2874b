/*
 * Stands in for the network, audio players, the recorder and video contexts, so that a test
 * decides when and how they answer. A started transfer waits as an entry in a public list until
 * the test responds to it or fails it, and only then does its promise move on. Downloads and
 * recordings end as temp files in the `VirtualFileStore` passed to the constructor. Players and
 * the recorder tell their listeners through event channels.
 */
import { createEventChannel } from "../core/eventChannel";
import type { Unsubscribe } from "../core/eventChannel";
import { createTransferTask } from "../core/transferTask";
import { checkTransferUrl } from "../core/transferUrl";
import type {
  AudioPlayer, DownloadFileOptions, DownloadFileResult, Recorder, RecorderStartOptions, RecorderStopResult, TransferTask,
  UploadFileOptions, UploadFileResult, VideoContext,
} from "../fileTypes";
import { createPlatformError } from "../platformError";
import type { VirtualFileStore } from "../files/virtualFileStore";

/** A download or upload the test answers. */
export interface FakeTransfer<O> {
  readonly options: O;
  readonly signal: AbortSignal;
  progress(bytes: number, total: number): void;
  /** Answers with a status; a download of 200–299 stores `data` as its temp file. */
  respond(statusCode: number, data?: string | Blob): void;
  fail(reason: string): void;
}

interface Pending<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

/** Downloads and uploads that wait for the test; started ones queue up oldest first. */
export class FakeTransfers {
  /**
   * Entries stay listed after they are answered, so an index keeps meaning the same transfer for
   * the whole test.
   */
  readonly downloads: FakeTransfer<DownloadFileOptions>[] = [];
  readonly uploads: FakeTransfer<UploadFileOptions>[] = [];

  constructor(private readonly files: VirtualFileStore) {}

  download(options: DownloadFileOptions): TransferTask<DownloadFileResult> {
    return createTransferTask("downloadFile", (control) =>
      new Promise<{ statusCode: number; data?: string | Blob }>((resolve, reject) => {
        // An exception inside the executor becomes a rejection, so a URL refused here fails the
        // task and lists no entry.
        checkTransferUrl("downloadFile", options?.url);
        this.downloads.push(this.transfer(options, control, { resolve, reject }));
      }).then(async ({ statusCode, data }) => {
        // Another status is a result and not a failure: 404 resolves to just `{ statusCode: 404
        // }`, and its data is dropped.
        if (statusCode < 200 || statusCode > 299) return { statusCode };
        // Cuts the query, then takes the last path segment: a URL ending in "a/photo.jpg?x=1"
        // gives "photo.jpg".
        const tempFilePath = this.files.createTempPath(options.url.split("?")[0]!.split("/").pop());
        // The test may still respond after an abort. Checking before the write keeps such an
        // answer from leaving a file.
        if (control.signal.aborted) throw createPlatformError("downloadFile", "abort");
        await this.files.write("downloadFile", tempFilePath, data ?? "");
        return { statusCode, tempFilePath };
      }),
    );
  }

  upload(options: UploadFileOptions): TransferTask<UploadFileResult> {
    return createTransferTask("uploadFile", async (control) => {
      checkTransferUrl("uploadFile", options?.url);
      // The bytes are not used; the read makes a missing file reject before the upload is listed.
      await this.files.read("uploadFile", options.filePath);
      const answer = await new Promise<{ statusCode: number; data?: string | Blob }>((resolve, reject) => {
        this.uploads.push(this.transfer(options, control, { resolve, reject }));
      });
      const data = answer.data instanceof Blob ? await answer.data.text() : (answer.data ?? "");
      // The status is not checked: a 500 resolves like a 200, and the caller has to look at
      // `statusCode`.
      return { statusCode: answer.statusCode, data };
    });
  }

  private transfer<O>(
    options: O,
    control: { signal: AbortSignal; report(bytes: number, total: number): void },
    pending: Pending<{ statusCode: number; data?: string | Blob }>,
  ): FakeTransfer<O> {
    return {
      options,
      signal: control.signal,
      progress: (bytes, total) => control.report(bytes, total),
      // A promise settles once, so a second `respond`, or a `fail` after it, changes nothing.
      respond: (statusCode, data) => pending.resolve({ statusCode, data }),
      fail: (reason) => pending.reject(new Error(reason)),
    };
  }
}

/** An audio player the test ends or fails. */
export class FakeAudioPlayer implements AudioPlayer {
  playing = false;
  destroyed = false;
  private readonly channels = { play: createEventChannel<void>(), ended: createEventChannel<void>(), error: createEventChannel<Error>() };

  constructor(readonly src: string) {}

  play(): void {
    // A destroyed player ignores `play` silently: no flag, no event, no error.
    if (this.destroyed) return;
    this.playing = true;
    this.channels.play.emit();
  }
  pause(): void {
    this.playing = false;
  }
  stop(): void {
    this.playing = false;
  }
  destroy(): void {
    this.playing = false;
    this.destroyed = true;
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
  /** Test control: the source played to its end. */
  emitEnded(): void {
    // The flag is cleared before the event, so a listener that calls `play` again leaves the
    // player playing.
    this.playing = false;
    this.channels.ended.emit();
  }
  emitError(reason = "decode error"): void {
    this.playing = false;
    this.channels.error.emit(createPlatformError("audio", reason));
  }
}

/**
 * The one recorder. `start` reports its start at once (or a refused microphone when the test
 * set `deny`); `stop` and `autoStop` write a temp file and report the elapsed ms of `now`.
 */
export class FakeRecorder implements Recorder {
  recording = false;
  /** The next start fails as a refused microphone. */
  deny = false;
  /**
   * Holds the options of the latest start that went through. They remain after a stop, and `stop`
   * reads the limit from them.
   */
  options: RecorderStartOptions = {};
  private startedAt = 0;
  private limit: ReturnType<typeof setTimeout> | undefined;
  private readonly channels = {
    start: createEventChannel<void>(),
    stop: createEventChannel<RecorderStopResult>(),
    error: createEventChannel<Error>(),
  };

  constructor(private readonly files: VirtualFileStore, private readonly now: () => number) {}

  start(options: RecorderStartOptions = {}): void {
    // Starting while recording is ignored, so the running recording keeps its options, start time
    // and limit.
    if (this.recording) return;
    if (this.deny) {
      // Used up by one start; the next one records normally.
      this.deny = false;
      this.channels.error.emit(createPlatformError("recorder", "auth deny", 1101005));
      return;
    }
    this.recording = true;
    this.options = options;
    this.startedAt = this.now();
    // The limit ends in the same `stop` as a manual call, so both write a file and report alike.
    // Without a duration it is 60,000 ms.
    this.limit = setTimeout(() => this.stop(), options.duration ?? 60_000);
    this.channels.start.emit();
  }
  stop(): void {
    if (!this.recording) return;
    this.recording = false;
    // Left running, the timer of a recording stopped by hand could cut a later one short.
    clearTimeout(this.limit);
    // A timer may fire late: with a limit of 1500 and 1510 ms elapsed, 1500 is reported.
    const duration = Math.min(this.now() - this.startedAt, this.options.duration ?? 60_000);
    const tempFilePath = this.files.createTempPath("voice.webm");
    // `stop` returns before the write is done. Listeners hear of the stop only once the file
    // exists; a failed write goes to the error listeners instead.
    void this.files.write("recorder", tempFilePath, new Blob(["voice"], { type: "audio/webm" })).then(
      () => this.channels.stop.emit({ tempFilePath, duration }),
      (error: Error) => this.channels.error.emit(error),
    );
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
}

/** Video contexts by id; `play` resolves unless the test set `playFailure`. */
export class FakeVideoContexts {
  playFailure: string | undefined;
  readonly plays: string[] = [];

  create(id: string): VideoContext {
    return {
      play: async () => {
        // Read at each call, so it also affects contexts created earlier. Unlike the recorder's
        // `deny`, it stays set until the test clears it.
        if (this.playFailure !== undefined) throw createPlatformError("play", this.playFailure);
        this.plays.push(id);
      },
      pause: () => undefined,
      seek: () => undefined,
    };
  }
}
