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
  /** The edit record of the metadata JSON; undefined when it holds none. */
  resolveModifiedInfo(meta: unknown): unknown;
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
