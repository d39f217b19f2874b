// One item of a merged-forward payload. Current writers store an encoded `Meta`; older ones
// stored the message record as JSON, a bare `MessageBody` or a bare `Content`, so the reader
// tries those forms in turn and reports every attempt's failure when none fits.
import { combineParseError, failureText } from "./combinePayloadError";
import { decodeCombineItemContent } from "./combineItemContent";
import { composeMultiBodyFromContents } from "./composeMultiBody";
import { parseTranslations } from "../receiving/messageMetaPayload";
import { toDecimalString } from "../codec/msyncDecimal";
import { decodeExtKeyValues } from "../codec/msyncExtKeyValues";
import { decodeMsyncMessage } from "../codec/msyncMessageCodec";
import { MsyncTypeName } from "../codec/msyncSchema";
import { decodeUtf8 } from "../codec/msyncUtf8";
import { MessageBodyType } from "../protocolConstants";
import { isPlainRecord } from "../protocolRecords";

/** A forwarded message as read from a payload, before it becomes a `ChatMessage`. */
export type CombineItemRecord = Record<string, unknown>;

export interface DecodeCombineItemOptions {
  /** Time of items that carry none. @default Date.now */
  now?: () => number;
}

function nameOf(jid: unknown): string | undefined {
  if (!isPlainRecord(jid)) return undefined;
  return typeof jid.name === "string" && jid.name !== "" ? jid.name : undefined;
}

function conversationTypeOf(bodyType: unknown): string {
  if (bodyType === MessageBodyType.GROUPCHAT) return "groupChat";
  if (bodyType === MessageBodyType.CHATROOM) return "chatRoom";
  return "singleChat";
}

function timestampOf(meta: Record<string, unknown> | undefined, now: () => number): number {
  // An absent time reads as "" and so as 0.
  const value = Number(toDecimalString(meta?.timestamp));
  return Number.isFinite(value) && value !== 0 ? value : now();
}

function hasRecordContents(contents: unknown): contents is Record<string, unknown>[] {
  return Array.isArray(contents) && contents.length > 0 && contents.every((content) => isPlainRecord(content));
}

/**
 * The record of one forwarded message from its decoded `MessageBody` (and the `Meta` that
 * carried it, when there was one). Missing parties become "unknown-" and the index; a
 * missing time becomes the current time.
 * @throws MessageReceiveError "MessageBody contents is empty" or "MessageBody content type
 *   is unsupported" (`COMBINE_PARSE_FAILED`, details {index}).
 */
export function decodeCombineItemBody(
  body: Record<string, unknown>,
  index: number,
  meta?: Record<string, unknown>,
  options: DecodeCombineItemOptions = {},
): CombineItemRecord {
  const contents = body.contents;
  if (!hasRecordContents(contents)) throw combineParseError("MessageBody contents is empty", { index });
  const composed = composeMultiBodyFromContents(contents, decodeCombineItemContent);
  if (!composed) throw combineParseError("MessageBody content type is unsupported", { index });
  const unknownParty = `unknown-${index}`;
  const sender = nameOf(body.from) ?? nameOf(meta?.from) ?? unknownParty;
  const receiver = nameOf(body.to) ?? nameOf(meta?.to) ?? unknownParty;
  let messageBody = composed.body;
  if (composed.type === "text" && isPlainRecord(messageBody)) {
    const translations = parseTranslations(body.meta);
    if (translations) messageBody = { ...messageBody, translations };
  }
  return {
    msgServerId: meta ? toDecimalString(meta.id) : "",
    msgLocalId: "",
    type: composed.type,
    sender: { userId: sender },
    conversationId: receiver,
    conversationType: conversationTypeOf(body.type),
    timestamp: timestampOf(meta, options.now ?? Date.now),
    body: messageBody,
    ext: Array.isArray(body.ext) && body.ext.every((entry) => isPlainRecord(entry)) ? decodeExtKeyValues(body.ext) : {},
  };
}

function decodeRecord(typeName: MsyncTypeName, bytes: Uint8Array): Record<string, unknown> {
  const decoded: unknown = decodeMsyncMessage(typeName, bytes);
  if (!isPlainRecord(decoded)) throw new Error(`${typeName} decoded result is invalid`);
  return decoded;
}

function isNonEmptyBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array && value.length > 0;
}

type ItemAttempt = (bytes: Uint8Array, index: number, options: DecodeCombineItemOptions) => CombineItemRecord;

const PROTOBUF_ATTEMPTS: readonly ItemAttempt[] = [
  (bytes, index, options) => {
    const meta = decodeRecord(MsyncTypeName.META, bytes);
    if (!isNonEmptyBytes(meta.payload)) throw new Error("Meta payload is empty");
    return decodeCombineItemBody(decodeRecord(MsyncTypeName.MESSAGE_BODY, meta.payload), index, meta, options);
  },
  (bytes, index, options) => decodeCombineItemBody(decodeRecord(MsyncTypeName.MESSAGE_BODY, bytes), index, undefined, options),
  (bytes, index, options) => {
    const content = decodeRecord(MsyncTypeName.MESSAGE_CONTENT, bytes);
    const unknownParty = { name: `unknown-${index}` };
    const body = { type: MessageBodyType.CHAT, from: unknownParty, to: unknownParty, contents: [content], ext: [] };
    return decodeCombineItemBody(body, index, undefined, options);
  },
];

/**
 * The record of the item at `index`: a UTF-8 JSON object is taken unchanged; otherwise the
 * bytes are read as a `Meta`, else a `MessageBody`, else a `MessageBody.Content`.
 * @throws MessageReceiveError (`COMBINE_PARSE_FAILED`) "Combine payload item is invalid"
 *   ({index}) for JSON that is not an object, "Combine payload item parse failed" ({index,
 *   cause, protobufCause}) when no form fits.
 */
export function decodeCombinePayloadItem(
  bytes: Uint8Array,
  index: number,
  options: DecodeCombineItemOptions = {},
): CombineItemRecord {
  let parsed: unknown;
  let jsonCause: string | undefined;
  try {
    parsed = JSON.parse(decodeUtf8(bytes));
  } catch (error) {
    jsonCause = failureText(error);
  }
  if (jsonCause === undefined) {
    if (!isPlainRecord(parsed)) throw combineParseError("Combine payload item is invalid", { index });
    return parsed;
  }
  const causes: string[] = [];
  for (const attempt of PROTOBUF_ATTEMPTS) {
    try {
      return attempt(bytes, index, options);
    } catch (error) {
      causes.push(failureText(error));
    }
  }
  throw combineParseError("Combine payload item parse failed", {
    index,
    cause: jsonCause,
    protobufCause: causes.join("; "),
  });
}
