// Per-stream reassembly state of streamed replies. Bounded two ways: a session idle for
// longer than the time-to-live is swept at the next access of any stream, and a new stream
// beyond the cap pushes out the least recently active one.
import type { StreamInfo } from "../../foundation/validation/messageMetadata";
import { StreamMessageStatus } from "./streamMessageStatus";

/** What the reassembly reads of a chunk. */
export interface StreamChunkMessage {
  msgServerId?: string;
  msgLocalId?: string;
  body?: unknown;
  stream?: StreamInfo;
}

export interface StreamSession<T extends StreamChunkMessage = StreamChunkMessage> {
  msgId: string;
  /** Sequence number of the first opening chunk; null until one arrived. */
  startSeq: number | null;
  /** -1 before the first dispatch. */
  lastDispatchedSeq: number;
  /** The text dispatched so far. */
  fullText: string;
  completed: boolean;
  /** Received and not yet dispatched. */
  chunksBySeq: Map<number, T>;
  lastActivityTs: number;
}

export interface StreamSessionCacheOptions {
  /** @default 300000 */
  ttlMs?: number;
  /** @default 100 */
  maxSessions?: number;
  /** @default Date.now */
  now?: () => number;
}

export interface AddChunkResult<T extends StreamChunkMessage> {
  duplicate: boolean;
  session: StreamSession<T>;
}

export const DEFAULT_STREAM_SESSION_TTL_MS = 300000;
export const DEFAULT_MAX_STREAM_SESSIONS = 100;

function isOpening(status: unknown): boolean {
  return status === StreamMessageStatus.START || status === StreamMessageStatus.START_COMPLETED;
}

export class StreamSessionCache<T extends StreamChunkMessage = StreamChunkMessage> {
  readonly ttlMs: number;
  readonly maxSessions: number;
  private readonly now: () => number;
  // Map order is creation order, which breaks ties between equally idle sessions.
  private readonly sessions = new Map<string, StreamSession<T>>();

  constructor(options: StreamSessionCacheOptions = {}) {
    this.ttlMs = options.ttlMs ?? DEFAULT_STREAM_SESSION_TTL_MS;
    this.maxSessions = Math.max(1, Math.floor(options.maxSessions ?? DEFAULT_MAX_STREAM_SESSIONS));
    this.now = options.now ?? Date.now;
  }

  get size(): number {
    return this.sessions.size;
  }

  /** Sweeps stale sessions first; an existing session counts as active now. */
  getOrCreate(id: string): StreamSession<T> {
    this.evictStale();
    const existing = this.sessions.get(id);
    if (existing) {
      existing.lastActivityTs = this.now();
      return existing;
    }
    if (this.sessions.size >= this.maxSessions) this.evictOldest();
    const session: StreamSession<T> = {
      msgId: id,
      startSeq: null,
      lastDispatchedSeq: -1,
      fullText: "",
      completed: false,
      chunksBySeq: new Map(),
      lastActivityTs: this.now(),
    };
    this.sessions.set(id, session);
    return session;
  }

  /** No side effect: neither sweeps nor counts as activity. */
  get(id: string): StreamSession<T> | undefined {
    return this.sessions.get(id);
  }

  /**
   * Buffers the chunk under its sequence number. A number that is buffered already, or that
   * this stream has already dispatched, is a duplicate: such a chunk could never be
   * dispatched again and would only sit in the buffer.
   */
  addChunk(id: string, chunk: T): AddChunkResult<T> {
    const session = this.getOrCreate(id);
    const seq = chunk.stream?.seq ?? Number.NaN;
    const alreadyDispatched =
      session.startSeq !== null && session.lastDispatchedSeq >= session.startSeq && seq >= session.startSeq && seq <= session.lastDispatchedSeq;
    if (session.chunksBySeq.has(seq) || alreadyDispatched) return { duplicate: true, session };
    session.chunksBySeq.set(seq, chunk);
    session.lastActivityTs = this.now();
    if (session.startSeq === null && isOpening(chunk.stream?.status)) session.startSeq = seq;
    return { duplicate: false, session };
  }

  /** The buffered run that can go out now, from the next wanted number until a gap. */
  getSequentialChunks(id: string): T[] {
    const session = this.sessions.get(id);
    if (!session || session.completed || session.startSeq === null) return [];
    let next = session.lastDispatchedSeq < session.startSeq ? session.startSeq : session.lastDispatchedSeq + 1;
    const run: T[] = [];
    for (let chunk = session.chunksBySeq.get(next); chunk !== undefined; chunk = session.chunksBySeq.get(next)) {
      run.push(chunk);
      next += 1;
    }
    return run;
  }

  markDispatched(id: string, chunk: T, fullText: string): void {
    const session = this.sessions.get(id);
    if (!session) return;
    const seq = chunk.stream?.seq ?? Number.NaN;
    session.lastDispatchedSeq = Math.max(session.lastDispatchedSeq, seq);
    session.fullText = fullText;
    session.chunksBySeq.delete(seq);
  }

  markCompleted(id: string, _reason: string, fullText: string): void {
    const session = this.getOrCreate(id);
    session.completed = true;
    session.fullText = fullText;
  }

  evictStale(): void {
    const limit = this.now() - this.ttlMs;
    for (const [id, session] of this.sessions) {
      if (session.lastActivityTs < limit) this.sessions.delete(id);
    }
  }

  /** Removes the least recently active session; the earliest created among equals. */
  evictOldest(): void {
    let oldest: StreamSession<T> | undefined;
    for (const session of this.sessions.values()) {
      if (!oldest || session.lastActivityTs < oldest.lastActivityTs) oldest = session;
    }
    if (oldest) this.sessions.delete(oldest.msgId);
  }

  clear(id: string): void {
    this.sessions.delete(id);
  }

  clearAll(): void {
    this.sessions.clear();
  }
}
