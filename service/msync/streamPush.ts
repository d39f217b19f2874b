import type { PushMetaSpec, PushSpec } from "./noticePush";
import { MetaNamespace } from "./msyncSchema";
import { BodyType } from "./routedMeta";
import type { ServerIdGenerator } from "./serverIdGenerator";

// A streamed reply as a series of chunks: text messages that share one message id, each with
// its `MessageBody.stream` record (sequence number, status, error) and its piece of text. The
// chunks go out in the order given, so a test can send them out of order, twice, or end the
// series with a FULL or failing chunk.

/** `MessageBody.Stream.streamStatus` values. */
export const StreamStatus = Object.freeze({ START: 0, START_COMPLETED: 1, IN_PROGRESS: 2, COMPLETED: 3, FULL: 4 } as const);

export interface StreamChunkSpec {
  seq: number;
  /** @default 2 (in progress) */
  status?: number;
  /** Above 0: the service reports a failure of the stream. */
  error?: number;
  /** The chunk's piece of text (the whole text for a FULL chunk). */
  text?: string;
  finishReason?: number;
  customType?: string;
}

export interface StreamPushSpec {
  /** The user the reply comes from. */
  from: string;
  /** Decimal text; a fresh server id when absent. */
  messageId?: string;
  /** A group reply: the group id. */
  group?: string;
  chunks: StreamChunkSpec[];
  /** One sync page per chunk (as a service streams them) unless false. @default true */
  separateFrames?: boolean;
}

function chunkMeta(spec: StreamPushSpec, messageId: string, chunk: StreamChunkSpec): PushMetaSpec {
  const stream: Record<string, unknown> = { streamSeq: String(chunk.seq), streamStatus: chunk.status ?? StreamStatus.IN_PROGRESS };
  if (chunk.error !== undefined) stream.streamError = chunk.error;
  if (chunk.finishReason !== undefined) stream.streamFinishReason = chunk.finishReason;
  if (chunk.customType !== undefined) stream.streamType = chunk.customType;
  const to = spec.group !== undefined ? { name: spec.group, domain: "{{mucDomain}}" } : { name: "{{user}}", clientResource: "{{resource}}" };
  return {
    ns: MetaNamespace.CHAT,
    id: messageId,
    from: { name: spec.from },
    to,
    body: {
      type: spec.group !== undefined ? BodyType.GROUPCHAT : BodyType.CHAT,
      from: { name: spec.from },
      to: { name: spec.group ?? "{{user}}" },
      contents: [{ type: 0, ...(chunk.text !== undefined ? { text: chunk.text } : {}) }],
      stream,
    },
  };
}

/** The push that sends the series; every chunk carries the same message id. */
export function streamPushSpec(ids: ServerIdGenerator, spec: StreamPushSpec): { messageId: string; push: PushSpec } {
  const messageId = spec.messageId ?? ids.next();
  return {
    messageId,
    push: { metas: spec.chunks.map((chunk) => chunkMeta(spec, messageId, chunk)), separateFrames: spec.separateFrames !== false },
  };
}
