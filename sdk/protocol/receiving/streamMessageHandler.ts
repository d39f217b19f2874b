// Reassembles streamed replies: chunks share one message id and carry a sequence number, a
// status and their piece of text. Chunks are dispatched in order from the opening one, each
// with the text accumulated so far, until the stream completes, arrives whole or fails.
import { nonEmptyText } from "../../foundation/nonEmptyText";
import type { StreamInfo } from "../../foundation/validation/messageMetadata";
import { logDebug, logWarn } from "../../foundation/logging/sdkLogger";
import { copyMessageProfileVersions } from "./messageProfileVersions";
import { isPlainRecord } from "../protocolRecords";
import { StreamSessionCache } from "./streamSessionCache";
import type { StreamChunkMessage } from "./streamSessionCache";
import { StreamMessageStatus } from "./streamMessageStatus";
import type { ProtocolEventSink } from "../transportHost";

export const STREAM_MESSAGE_EVENT = "onStreamMessage";

/** How many ended stream ids are remembered, so their late chunks are ignored. */
export const MAX_COMPLETED_STREAM_IDS = 2048;

const ENDING_STATUSES: ReadonlySet<string> = new Set([
  StreamMessageStatus.START_COMPLETED,
  StreamMessageStatus.COMPLETED,
  StreamMessageStatus.ERROR,
]);

/** The stream id of a chunk: its server id, else its local id. */
export function resolveStreamMessageId(chunk: StreamChunkMessage): string {
  return nonEmptyText(chunk.msgServerId) ?? nonEmptyText(chunk.msgLocalId) ?? "";
}

function isFailing(stream: StreamInfo): boolean {
  return typeof stream.errorType === "number" && stream.errorType > 0;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export class StreamMessageHandler<T extends StreamChunkMessage = StreamChunkMessage> {
  readonly cache: StreamSessionCache<T>;
  // Insertion order is the order of ending, so the first entry leaves first.
  private readonly completedIds = new Set<string>();

  /** @param cache @default a cache with 300 s idle limit and 100 open streams */
  constructor(
    private readonly eventHub: ProtocolEventSink,
    cache?: StreamSessionCache<T>,
  ) {
    this.cache = cache ?? new StreamSessionCache<T>();
  }

  /** Handles one chunk to its end; dispatches "onStreamMessage" zero or more times. */
  handle(chunk: T): void {
    const msgId = resolveStreamMessageId(chunk);
    if (msgId === "") {
      logWarn("stream message id missing, skip dispatch");
      return;
    }
    if (this.completedIds.has(msgId)) {
      logDebug("stream message already completed, ignore", { msgId });
      return;
    }
    const stream = chunk.stream;
    if (!isPlainRecord(stream) || !Number.isFinite(stream.seq)) {
      logWarn("stream message seq missing, skip dispatch", { msgId });
      return;
    }
    if (stream.status === StreamMessageStatus.FULL) {
      this.handleFullChunk(msgId, chunk, stream);
      return;
    }
    if (this.cache.get(msgId)?.completed) {
      logDebug("stream session completed, ignore chunk", { msgId, seq: stream.seq });
      return;
    }
    if (this.cache.addChunk(msgId, chunk).duplicate) {
      logDebug("stream duplicate chunk ignored", { msgId, seq: stream.seq });
      return;
    }
    if (isFailing(stream)) this.dispatchServerError(msgId, chunk, stream);
    else this.dispatchSequentialChunks(msgId);
  }

  destroy(): void {
    this.cache.clearAll();
    this.completedIds.clear();
  }

  private dispatchSequentialChunks(msgId: string): void {
    const run = this.cache.getSequentialChunks(msgId);
    if (run.length === 0) {
      logDebug("stream chunks pending for missing seq", { msgId });
      return;
    }
    let fullText = this.cache.get(msgId)?.fullText ?? "";
    for (const chunk of run) {
      const stream = chunk.stream as StreamInfo;
      const deltaText = textOf(stream.deltaText);
      fullText += deltaText;
      const status = isFailing(stream) ? StreamMessageStatus.ERROR : stream.status;
      this.dispatch(chunk, status, fullText, deltaText);
      this.cache.markDispatched(msgId, chunk, fullText);
      if (ENDING_STATUSES.has(status)) {
        this.endStream(msgId);
        return;
      }
    }
  }

  private handleFullChunk(msgId: string, chunk: T, stream: StreamInfo): void {
    const session = this.cache.get(msgId);
    const { fullText, deltaText } = this.resolveWholeText(chunk, stream);
    let status: StreamInfo["status"];
    if (isFailing(stream)) status = StreamMessageStatus.ERROR;
    else if (!session || (session.lastDispatchedSeq < 0 && session.chunksBySeq.size === 0)) {
      status = StreamMessageStatus.START_COMPLETED;
    } else status = StreamMessageStatus.COMPLETED;
    this.dispatch(chunk, status, fullText, deltaText);
    this.endStream(msgId);
  }

  // A failure ends the stream at once, even before its opening chunk arrived. Its text is
  // only its own piece unless it continues the text dispatched so far: a piece never
  // replaces what the reader has seen already.
  private dispatchServerError(msgId: string, chunk: T, stream: StreamInfo): void {
    const { fullText, deltaText } = this.resolveWholeText(chunk, stream, true);
    this.dispatch(chunk, StreamMessageStatus.ERROR, fullText, deltaText);
    this.endStream(msgId);
  }

  // The text of a chunk that claims to carry the whole reply: taken only when it does not
  // lose what was dispatched already.
  private resolveWholeText(chunk: T, stream: StreamInfo, mustContinue = false): { fullText: string; deltaText: string } {
    const previous = this.cache.get(resolveStreamMessageId(chunk))?.fullText ?? "";
    const ownDelta = textOf(stream.deltaText);
    const content = isPlainRecord(chunk.body) ? chunk.body.content : undefined;
    const candidates = [stream.fullText, content];
    const whole = candidates.find(
      (text): text is string =>
        typeof text === "string" && text !== "" && text.length >= previous.length && (!mustContinue || text.startsWith(previous)),
    );
    const fullText = whole ?? previous + ownDelta;
    const deltaText = fullText.startsWith(previous) ? fullText.slice(previous.length) : ownDelta;
    return { fullText, deltaText };
  }

  private dispatch(chunk: T, status: StreamInfo["status"], fullText: string, deltaText: string): void {
    const body = isPlainRecord(chunk.body) ? chunk.body : {};
    const message: T = {
      ...chunk,
      body: { ...body, content: fullText },
      stream: { ...(chunk.stream as StreamInfo), status, fullText, deltaText },
    };
    // The client reads the sender's profile versions of every update from the side table.
    copyMessageProfileVersions(chunk, message);
    this.eventHub.dispatch(STREAM_MESSAGE_EVENT, message);
  }

  // The session just goes: marking it completed first would create one for a stream that
  // has none, which at the cap pushes out another open stream. The ended id keeps late
  // chunks out.
  private endStream(msgId: string): void {
    this.cache.clear(msgId);
    this.completedIds.add(msgId);
    if (this.completedIds.size > MAX_COMPLETED_STREAM_IDS) {
      const first = this.completedIds.values().next();
      if (!first.done) this.completedIds.delete(first.value);
    }
  }
}
