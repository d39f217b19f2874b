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
    return this.requests.filter(
      (r) =>
        (method === undefined || r.method === method) &&
        (filter.path === undefined || r.path === filter.path) &&
        (filter.pathPrefix === undefined || r.path.startsWith(filter.pathPrefix)) &&
        (filter.since === undefined || r.seq > filter.since),
    );
  }

  listFrames(filter: FrameFilter = {}): RecordedFrame[] {
    return this.frames.filter(
      (f) =>
        (filter.connectionId === undefined || f.connectionId === filter.connectionId) &&
        (filter.path === undefined || f.path === filter.path) &&
        (filter.direction === undefined || f.direction === filter.direction) &&
        (filter.since === undefined || f.seq > filter.since),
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
