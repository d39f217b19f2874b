import type { MultipartPart } from "./multipart";
import type { RecordedFrame, RecordedPart, RecordedRequest } from "./recordTypes";
import { toUtf8IfValid } from "./requestBody";

export interface RequestFilter {
  method?: string;
  path?: string;
  pathPrefix?: string;
  /** Only records with a larger seq. */
  since?: number;
}

export interface FrameFilter {
  connectionId?: string;
  path?: string;
  direction?: "in" | "out";
  since?: number;
}

/** Bounds of what the recorder keeps; read at every record, so tests can lower them. */
export interface RecorderLimits {
  /** Bytes of body (or frame) kept per record; the rest is cut and the record marked. */
  maxRecordBytes: number;
  /** Bytes kept over all records; past it the oldest records are dropped. */
  maxRecordedBytes: number;
}

/** A request as the service notes it; the body's views (base64, text, parts) are made from `body`. */
export type NewRequestRecord = Omit<RecordedRequest, "seq" | "bodyBase64" | "bodyText" | "parts" | "bodyTruncated">;

/** A frame as the service notes it; base64 and text are made from `data`. */
export type NewFrameRecord = Omit<RecordedFrame, "seq" | "base64" | "text" | "truncated" | "size">;

export interface RecordFrameOptions {
  /** Bytes of the frame to keep at most, below `maxRecordBytes` (frames before sign-in). */
  keepBytes?: number;
}

// What a record costs beside its bytes (URL, headers, bookkeeping), so a flood of empty
// requests is bounded too.
const RECORD_OVERHEAD_BYTES = 512;

interface Entry<T> {
  record: T;
  cost: number;
}

const UNBOUNDED: RecorderLimits = { maxRecordBytes: Number.MAX_SAFE_INTEGER, maxRecordedBytes: Number.MAX_SAFE_INTEGER };

/**
 * The records with a seq above `since`. Records are pushed as their seq is handed out, so each
 * list is in seq order and the start is found by bisection: the main socket asks for what
 * followed a frame on every chat frame, which must not scan the whole record.
 */
function recordsAfter<T extends { seq: number }>(list: ReadonlyArray<Entry<T>>, since: number | undefined): T[] {
  let low = 0;
  if (since !== undefined) {
    let high = list.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (list[mid]!.record.seq > since) high = mid;
      else low = mid + 1;
    }
  }
  const records: T[] = [];
  for (let i = low; i < list.length; i++) records.push(list[i]!.record);
  return records;
}

function limitOf(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? Math.floor(value) : fallback;
}

// Cut bytes are copied, so the full buffer they came from can be freed.
function keepPrefix(bytes: Buffer, max: number): Buffer {
  return bytes.length <= max ? bytes : Buffer.from(bytes.subarray(0, max));
}

function headersCost(headers: Record<string, string>): number {
  let size = 0;
  for (const [name, value] of Object.entries(headers)) size += name.length + value.length;
  return size;
}

// The control API presents the one kept copy as base64 and text; both are made when read
// (JSON.stringify reads own enumerable accessors), never stored beside it.
function defineView(target: object, name: string, read: () => unknown): void {
  Object.defineProperty(target, name, { get: read, enumerable: true, configurable: true });
}

// A part's bytes inside the kept body: the parser hands out views into the body, so a
// part is found again by its offset and costs nothing of its own.
function keptPartBytes(part: MultipartPart, body: Buffer, kept: Buffer): { bytes: Buffer; truncated: boolean } {
  const sameBuffer = part.data.buffer === body.buffer;
  const offset = part.data.byteOffset - body.byteOffset;
  if (!sameBuffer || offset < 0 || offset > body.length) {
    const bytes = keepPrefix(part.data, kept.length);
    return { bytes, truncated: bytes.length < part.data.length };
  }
  const start = Math.min(offset, kept.length);
  const end = Math.min(offset + part.data.length, kept.length);
  return { bytes: kept.subarray(start, end), truncated: end - start < part.data.length };
}

function defineBodyViews(record: RecordedRequest, kept: Buffer): void {
  defineView(record, "bodyBase64", () => kept.toString("base64"));
  defineView(record, "bodyText", () => toUtf8IfValid(kept));
}

function defineValue(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, enumerable: true, configurable: true, writable: true });
}

function recordedPartsOf(parts: readonly MultipartPart[], body: Buffer, kept: Buffer): RecordedPart[] {
  const recorded: RecordedPart[] = [];
  for (const part of parts) {
    const { bytes, truncated } = keptPartBytes(part, body, kept);
    recorded.push(recordedPart(part, bytes, truncated));
  }
  return recorded;
}

function recordedPart(part: MultipartPart, bytes: Buffer, truncated: boolean): RecordedPart {
  const recorded = { name: part.name, headers: part.headers, size: part.data.length } as RecordedPart;
  if (part.filename !== undefined) recorded.filename = part.filename;
  if (part.contentType !== undefined) recorded.contentType = part.contentType;
  if (truncated) recorded.truncated = true;
  defineView(recorded, "text", () => toUtf8IfValid(bytes));
  defineView(recorded, "base64", () => bytes.toString("base64"));
  return recorded;
}

// A feature's reading of a cut frame (a socket's decoded frame holds its payload again) is
// kept only while it is no bigger than what was kept of the frame itself.
function boundDecoded(record: RecordedFrame, max: number): void {
  let decoded: unknown;
  Object.defineProperty(record, "decoded", {
    get: () => decoded,
    set(value: unknown) {
      decoded = value === undefined || jsonLength(value) <= max ? value : undefined;
    },
    enumerable: true,
    configurable: true,
  });
}

function jsonLength(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? 0;
  } catch {
    return Number.MAX_SAFE_INTEGER;
  }
}

/**
 * Keeps every client request and WebSocket frame in arrival order, within bounds: at most
 * `maxRecords` of each, each body or frame cut at `maxRecordBytes`, and `maxRecordedBytes`
 * over all of them; past a bound the oldest records go first.
 */
export class Recorder {
  private requests: Array<Entry<RecordedRequest>> = [];
  private frames: Array<Entry<RecordedFrame>> = [];
  private seq = 0;
  private totalBytes = 0;

  constructor(
    private readonly maxRecords: () => number,
    private readonly limits: () => RecorderLimits = () => UNBOUNDED,
  ) {}

  nextSeq(): number {
    this.seq += 1;
    return this.seq;
  }

  /**
   * Records a request with its body and parsed parts (views into the body); the caller may
   * fill in status and outcome on the returned object later.
   */
  addRequest(request: NewRequestRecord, body: Buffer = Buffer.alloc(0), parts?: readonly MultipartPart[]): RecordedRequest {
    // No closure may be made in this scope: one that shares it with `body` would keep the
    // whole body alive for as long as the record, past every cut and budget.
    const kept = keepPrefix(body, this.maxRecordBytes());
    const record = { seq: this.nextSeq(), ...request } as RecordedRequest;
    if (kept.length < body.length) record.bodyTruncated = true;
    defineBodyViews(record, kept);
    if (parts) defineValue(record, "parts", recordedPartsOf(parts, body, kept));
    const cost = RECORD_OVERHEAD_BYTES + kept.length + request.url.length + headersCost(request.headers);
    this.push(this.requests, { record, cost });
    return record;
  }

  /** Records a frame; `data` is the whole frame, of which at most the record bound is kept. */
  addFrame(frame: NewFrameRecord, data: Buffer, options: RecordFrameOptions = {}): RecordedFrame {
    const max = Math.min(this.maxRecordBytes(), limitOf(options.keepBytes, Number.MAX_SAFE_INTEGER));
    const kept = keepPrefix(data, max);
    const record = { seq: this.nextSeq(), ...frame, size: data.length } as RecordedFrame;
    if (kept.length < data.length) {
      record.truncated = true;
      boundDecoded(record, max);
    }
    defineView(record, "base64", () => kept.toString("base64"));
    if (!frame.binary) defineView(record, "text", () => kept.toString("utf8"));
    this.push(this.frames, { record, cost: RECORD_OVERHEAD_BYTES + kept.length });
    return record;
  }

  listRequests(filter: RequestFilter = {}): RecordedRequest[] {
    const method = filter.method?.toUpperCase();
    return recordsAfter(this.requests, filter.since).filter(
      (r) =>
        (method === undefined || r.method === method) &&
        (filter.path === undefined || r.path === filter.path) &&
        (filter.pathPrefix === undefined || r.path.startsWith(filter.pathPrefix)),
    );
  }

  listFrames(filter: FrameFilter = {}): RecordedFrame[] {
    return recordsAfter(this.frames, filter.since).filter(
      (f) =>
        (filter.connectionId === undefined || f.connectionId === filter.connectionId) &&
        (filter.path === undefined || f.path === filter.path) &&
        (filter.direction === undefined || f.direction === filter.direction),
    );
  }

  /** The last seq handed out, so a test can ask for what came after a point. */
  lastSeq(): number {
    return this.seq;
  }

  /** Bytes the kept records hold (as counted against `maxRecordedBytes`). */
  recordedBytes(): number {
    return this.totalBytes;
  }

  reset(): void {
    this.requests = [];
    this.frames = [];
    this.totalBytes = 0;
  }

  private maxRecordBytes(): number {
    return limitOf(this.limits().maxRecordBytes, UNBOUNDED.maxRecordBytes);
  }

  private push<T>(list: Array<Entry<T>>, entry: Entry<T>): void {
    list.push(entry);
    this.totalBytes += entry.cost;
    const excess = list.length - this.maxRecords();
    if (excess > 0) this.dropFirst(list, excess);
    this.trimToBudget();
  }

  private dropFirst<T>(list: Array<Entry<T>>, count: number): void {
    for (const removed of list.splice(0, count)) this.totalBytes -= removed.cost;
  }

  // Drops the oldest record of either list until the total fits; the newest record stays
  // even when it alone passes the budget, so the last request can always be inspected.
  private trimToBudget(): void {
    const budget = limitOf(this.limits().maxRecordedBytes, UNBOUNDED.maxRecordedBytes);
    while (this.totalBytes > budget && this.requests.length + this.frames.length > 1) {
      const request = this.requests[0];
      const frame = this.frames[0];
      const fromRequests = frame === undefined || (request !== undefined && request.record.seq < frame.record.seq);
      this.dropFirst<unknown>(fromRequests ? this.requests : this.frames, 1);
    }
  }
}
