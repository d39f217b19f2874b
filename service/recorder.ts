import type { RecordedFrame, RecordedRequest } from "./recordTypes";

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

/**
 * The records with a seq above `since`. Records are pushed as their seq is handed out, so each
 * list is in seq order and the start is found by bisection: the main socket asks for what
 * followed a frame on every chat frame, which must not scan the whole record.
 */
function recordsAfter<T extends { seq: number }>(list: T[], since: number | undefined): T[] {
  if (since === undefined) return list;
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (list[mid]!.seq > since) high = mid;
    else low = mid + 1;
  }
  return list.slice(low);
}

/** Keeps every client request and WebSocket frame in arrival order, the oldest dropped past a cap. */
export class Recorder {
  private requests: RecordedRequest[] = [];
  private frames: RecordedFrame[] = [];
  private seq = 0;

  constructor(private readonly maxRecords: () => number) {}

  nextSeq(): number {
    this.seq += 1;
    return this.seq;
  }

  /** Records a request; the caller may fill in status and outcome on the returned object later. */
  addRequest(request: Omit<RecordedRequest, "seq">): RecordedRequest {
    const record: RecordedRequest = { seq: this.nextSeq(), ...request };
    this.requests.push(record);
    this.trim(this.requests);
    return record;
  }

  addFrame(frame: Omit<RecordedFrame, "seq">): RecordedFrame {
    const record: RecordedFrame = { seq: this.nextSeq(), ...frame };
    this.frames.push(record);
    this.trim(this.frames);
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

  reset(): void {
    this.requests = [];
    this.frames = [];
  }

  private trim(list: unknown[]): void {
    const excess = list.length - this.maxRecords();
    if (excess > 0) list.splice(0, excess);
  }
}
