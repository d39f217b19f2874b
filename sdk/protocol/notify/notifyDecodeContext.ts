// What the notification decoders need of the codec that calls them. The session is read at
// every decode, because the client resource changes after each provision.
import type { NotifySession } from "./notifyValueReaders";

/** A decoded content of an edit action: the new body and its message type word. */
export interface DecodedEditContent {
  type: string;
  body: unknown;
}

/** The content decoder of the codec, as the edit action uses it. */
export interface NotifyContentDecoder {
  /** A decoded `MessageBody.Content` with the body's metadata JSON; null when it gives nothing. */
  decodeContent(content: Record<string, unknown>, meta: unknown): DecodedEditContent | null;
  /** The edit record of the parsed metadata object; undefined when it holds none. */
  resolveModifiedInfo(meta: Record<string, unknown>): unknown;
}

export interface NotifyDecodeContext {
  /** {userId, clientResource} of the signed-in session at this moment. */
  session(): NotifySession;
  /** Domain of group, chat room and thread addresses. */
  mucDomain: string;
  /** Milliseconds; stamps notifications whose meta carries no time. */
  now(): number;
  /** Without one, edit actions give nothing. */
  contentDecoder?: NotifyContentDecoder;
}

/** The codec state the context is made from. */
export interface NotifyContextSource {
  /** {userId, clientResource} at this moment. */
  msyncCodecContext(): NotifySession;
  readonly mucDomain: string;
  now(): number;
}

/**
 * A context reading the codec's session afresh at every decode. The content decoder may be
 * given as an operation, for a codec that builds it after the notification decoders.
 */
export function createNotifyDecodeContext(
  source: NotifyContextSource,
  contentDecoder?: NotifyContentDecoder | (() => NotifyContentDecoder | undefined),
): NotifyDecodeContext {
  const readContentDecoder = typeof contentDecoder === "function" ? contentDecoder : () => contentDecoder;
  return {
    session: () => source.msyncCodecContext(),
    mucDomain: source.mucDomain,
    now: () => source.now(),
    get contentDecoder() {
      return readContentDecoder();
    },
  };
}
