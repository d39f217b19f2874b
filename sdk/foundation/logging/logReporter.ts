// Keeps recent log lines in a bounded buffer and, once the service enables it for the
// session, uploads them in chunks to the client-log endpoint. Never logs about itself
// (that would feed its own buffer) and never fails a caller.
import { HOST_TIMERS, type HostIntervals, type HostTimeouts } from "../hostTimers";
import type { RequestAdapter } from "../platform/requestAdapter";
import { buildAppRestPath } from "../rest/restPath";
import type { LogEntry } from "./logEntry";

export type LogReportState = "disabled" | "unknown" | "enabled";

export interface LogReportContext {
  restBaseUrl?: string;
  /** org#app */
  appKey?: string;
  userId?: string;
  token?: string;
  /** @default "velclient" */
  resource?: string;
  requestAdapter?: RequestAdapter;
}

export interface LogReporterTimers extends HostIntervals, Pick<HostTimeouts, "setTimeout"> {}

export interface LogReporterOptions {
  /** @default 300000 (never below 60000) */
  reportIntervalMs?: number;
  /** @default 15000 */
  reportTimeoutMs?: number;
  /** Wait after each chunk. @default 3000 */
  chunkDelayMs?: number;
  /** In UTF-16 code units. @default 2097152 */
  maxChunkBytes?: number;
  /** In UTF-16 code units. @default 3145728 */
  maxBufferBytes?: number;
  /** @default the host's timers, looked up at each use */
  timers?: LogReporterTimers;
}

export const DEFAULT_REPORT_INTERVAL_MS = 300_000;
export const MIN_REPORT_INTERVAL_MS = 60_000;
const DEFAULT_RESOURCE = "velclient";

const hostTimers: LogReporterTimers = HOST_TIMERS;

/** A finite interval above 0 is kept, anything else is the default; never below 60000 ms. */
export function normalizeReportInterval(ms: unknown): number {
  const value = typeof ms === "number" && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_REPORT_INTERVAL_MS;
  return Math.max(MIN_REPORT_INTERVAL_MS, value);
}

function argToText(arg: unknown): string {
  if (typeof arg === "string") return arg;
  try {
    const json = JSON.stringify(arg);
    if (typeof json === "string") return json;
  } catch {
    // fall through to the plain form
  }
  return String(arg);
}

/** One buffer line: timestamp, " [LEVEL] ", message, then the arguments joined by blanks. */
export function formatEntry(entry: LogEntry): string {
  const head = `${entry.timestamp} [${entry.level}] ${entry.message}`;
  const tail = (entry.args ?? []).map(argToText).join(" ");
  return tail === "" ? head : `${head} ${tail}`;
}

// Cuts into pieces of at most `max` code units without splitting a surrogate pair, so
// every chunk stays well-formed text.
function splitText(text: string, max: number): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + max, text.length);
    if (end < text.length && end - start > 1) {
      const last = text.charCodeAt(end - 1);
      if (last >= 0xd800 && last <= 0xdbff) end -= 1;
    }
    chunks.push(text.slice(start, end));
    start = end;
  }
  return chunks;
}

interface UploadTarget {
  url: string;
  requestAdapter: RequestAdapter;
  resource: string;
}

function isUploadAccepted(status: number, data: unknown): boolean {
  if (status < 200 || status > 299) return false;
  if (data === null || typeof data !== "object" || Array.isArray(data)) return true;
  const answer = (data as Record<string, unknown>).status;
  return answer === undefined || answer === "ok";
}

export class LogReporter {
  #state: LogReportState = "disabled";
  #context: LogReportContext = {};
  #buffer: string[] = [];
  #sizes: number[] = [];
  #bufferBytes = 0;
  #timer: unknown;
  #run: Promise<void> | undefined;
  // Bumped whenever the buffer is dropped or the user changes: a run started before that
  // holds another user's lines (or lines that were dropped), and must neither send nor keep them.
  #generation = 0;
  #reportIntervalMs: number;
  readonly #reportTimeoutMs: number;
  readonly #chunkDelayMs: number;
  readonly #maxChunkBytes: number;
  readonly #maxBufferBytes: number;
  readonly #timers: LogReporterTimers;

  constructor(options: LogReporterOptions = {}) {
    this.#reportIntervalMs = normalizeReportInterval(options.reportIntervalMs);
    this.#reportTimeoutMs = options.reportTimeoutMs ?? 15_000;
    this.#chunkDelayMs = options.chunkDelayMs ?? 3_000;
    this.#maxChunkBytes = options.maxChunkBytes ?? 2_097_152;
    this.#maxBufferBytes = options.maxBufferBytes ?? 3_145_728;
    this.#timers = options.timers ?? hostTimers;
  }

  get state(): LogReportState {
    return this.#state;
  }

  /** Total length of the buffered text, in UTF-16 code units. */
  get bufferBytes(): number {
    return this.#bufferBytes;
  }

  get reportIntervalMs(): number {
    return this.#reportIntervalMs;
  }

  /** Whether appended entries are kept (any state but "disabled"). */
  isAccepting(): boolean {
    return this.#state !== "disabled";
  }

  /** Any state but "enabled" stops the timer and empties the buffer; "enabled" (re)starts the timer. */
  setState(state: LogReportState): void {
    this.#state = state;
    if (state === "enabled") {
      this.#startTimer();
      return;
    }
    this.#stopTimer();
    this.#clearBuffer();
    this.#generation += 1;
  }

  setEnabled(enabled: boolean): void {
    this.setState(enabled ? "enabled" : "disabled");
  }

  /**
   * Lays the given members over the context; members given as undefined are left as they
   * were. Another user id or app key than before ends a run under way: its remaining lines
   * are not sent to the new user and not kept. A new token of the same user applies at once.
   */
  updateContext(partial: LogReportContext): void {
    const previous = this.#context;
    const next = { ...previous };
    for (const [name, value] of Object.entries(partial ?? {})) {
      if (value !== undefined) (next as Record<string, unknown>)[name] = value;
    }
    this.#context = next;
    const userChanged =
      (previous.userId !== undefined && next.userId !== previous.userId) ||
      (previous.appKey !== undefined && next.appKey !== previous.appKey);
    if (userChanged) this.#generation += 1;
  }

  updateReportInterval(ms?: number): void {
    this.#reportIntervalMs = normalizeReportInterval(ms);
    if (this.#state === "enabled") this.#startTimer();
  }

  /** Stops the timer; the buffer stays. */
  stop(): void {
    this.#stopTimer();
  }

  append(entry: LogEntry): void {
    if (this.#state === "disabled") return;
    const line = formatEntry(entry);
    this.#push(`${line}\n`, line.length);
  }

  /**
   * Runs one upload now and completes when it has ended; while a run is under way, gives
   * that run. Never rejects: failed chunks go back into the buffer.
   */
  reportNow(): Promise<void> {
    if (this.#run) return this.#run;
    if (this.#state !== "enabled" || this.#buffer.length === 0) return Promise.resolve();
    const run = this.#upload().finally(() => {
      this.#run = undefined;
    });
    this.#run = run;
    return run;
  }

  #startTimer(): void {
    this.#stopTimer();
    this.#timer = this.#timers.setInterval(() => {
      void this.reportNow();
    }, this.#reportIntervalMs);
  }

  #stopTimer(): void {
    if (this.#timer === undefined) return;
    this.#timers.clearInterval(this.#timer);
    this.#timer = undefined;
  }

  // Evicts the oldest items until the new one fits; one that could never fit is dropped.
  // Items are stored with their line end, so joining them gives the upload text and a
  // chunk put back is sent again exactly as it was.
  #push(text: string, size: number): void {
    if (size >= this.#maxBufferBytes) return;
    while (this.#buffer.length > 0 && this.#bufferBytes + size > this.#maxBufferBytes) {
      this.#buffer.shift();
      this.#bufferBytes -= this.#sizes.shift()!;
    }
    this.#buffer.push(text);
    this.#sizes.push(size);
    this.#bufferBytes += size;
  }

  // A failed chunk goes to the end of the buffer, behind lines appended meanwhile; after
  // the reporter was disabled it is dropped, as the buffer was.
  #putBack(chunk: string): void {
    if (this.#state === "disabled") return;
    // A chunk cut inside a line gets a line end, so lines logged meanwhile do not run into it.
    this.#push(chunk.endsWith("\n") ? chunk : `${chunk}\n`, chunk.length);
  }

  #clearBuffer(): void {
    this.#buffer = [];
    this.#sizes = [];
    this.#bufferBytes = 0;
  }

  #takeChunks(): string[] {
    const text = this.#buffer.join("");
    this.#clearBuffer();
    return splitText(text, this.#maxChunkBytes);
  }

  #hasCompleteContext(): boolean {
    const { restBaseUrl, appKey, userId, token, requestAdapter } = this.#context;
    return Boolean(restBaseUrl && appKey && userId && token && requestAdapter);
  }

  async #upload(): Promise<void> {
    // Taking the buffer and putting every chunk back would only reorder it: leave it.
    if (!this.#hasCompleteContext()) return;
    const generation = this.#generation;
    const target = this.#uploadTarget();
    const chunks = this.#takeChunks();
    for (const chunk of chunks) {
      // Disabled, or another user signed in: the rest of the run belonged to a buffer that
      // is gone, so it is dropped with it.
      if (!this.#isCurrentRun(generation)) return;
      const sent = target !== undefined && (await this.#uploadChunk(target, chunk));
      if (!sent && this.#isCurrentRun(generation)) this.#putBack(chunk);
      await this.#delay(this.#chunkDelayMs);
    }
  }

  #isCurrentRun(generation: number): boolean {
    return this.#state === "enabled" && this.#generation === generation;
  }

  // Fixed once per run, so every chunk of a run goes to the user whose lines it holds.
  #uploadTarget(): UploadTarget | undefined {
    const { restBaseUrl, appKey, userId, requestAdapter, resource } = this.#context;
    if (!restBaseUrl || !appKey || !userId || !requestAdapter) return undefined;
    try {
      // Throws for a bad app key or a user id that would leave its segment ("..").
      const path = buildAppRestPath(appKey, ["sdk", "users", userId, "client", "logs"]);
      const base = restBaseUrl.endsWith("/") ? restBaseUrl.slice(0, -1) : restBaseUrl;
      return { url: `${base}${path}`, requestAdapter, resource: resource || DEFAULT_RESOURCE };
    } catch {
      return undefined;
    }
  }

  async #uploadChunk(target: UploadTarget, chunk: string): Promise<boolean> {
    // Read per chunk: a token renewal of the same user during a run applies to the rest.
    const { token } = this.#context;
    if (!token) return false;
    try {
      const response = await target.requestAdapter.request({
        url: target.url,
        method: "POST",
        headers: {
          Authorization: `Bearer ${token}`,
          "Content-Type": "application/json",
          Accept: "application/json",
        },
        body: { resource: target.resource, logContent: chunk },
        responseType: "json",
        timeoutMs: this.#reportTimeoutMs,
      });
      return isUploadAccepted(response.status, response.data);
    } catch {
      // silent by design: the chunk is tried again at the next run
      return false;
    }
  }

  #delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.#timers.setTimeout(resolve, ms);
    });
  }
}

/** The SDK's one reporter, with the default settings. */
export const logReporter = new LogReporter();

export function setLogReportState(state: LogReportState): void {
  logReporter.setState(state);
}

export function updateLogReportContext(partial: LogReportContext): void {
  logReporter.updateContext(partial);
}

export function reportLogsNow(): Promise<void> {
  return logReporter.reportNow();
}

export function stopLogReport(): void {
  logReporter.stop();
}
