// Quotes travel in a message's ext twice: the kit's own record and the record other clients
// of the service read. Reading prefers the latter for id and text, since it is what every
// client writes, and fills the sender and type from the kit record.
import type { MessageQuote } from "../state/kitRecords";
import { CROSS_PLATFORM_QUOTE_EXT_KEY, MENTION_LIST_EXT_KEY, MessageItemType, QUOTE_EXT_KEY } from "./messageKinds";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The quotable type of `value`; none for types a quote does not show (notice, location, multi-body, other). */
export function quoteTypeOf(value: unknown): MessageItemType | undefined {
  switch (value) {
    case MessageItemType.TEXT:
    case MessageItemType.IMAGE:
    case MessageItemType.VIDEO:
    case MessageItemType.FILE:
    case MessageItemType.CUSTOM:
      return value;
    case "voice":
    case MessageItemType.AUDIO:
      return MessageItemType.AUDIO;
    default:
      return undefined;
  }
}

function readKitQuote(raw: unknown): MessageQuote | undefined {
  if (!isRecord(raw)) return undefined;
  const { msgId, from, text } = raw;
  if (typeof msgId !== "string" || typeof from !== "string" || typeof text !== "string") return undefined;
  const quote: MessageQuote = { msgId, from, text };
  const fromName = nonEmptyText(raw.fromName);
  if (fromName) quote.fromName = fromName;
  const type = quoteTypeOf(raw.type);
  if (type) quote.type = type;
  const thumbUrl = nonEmptyText(raw.thumbUrl);
  if (thumbUrl) quote.thumbUrl = thumbUrl;
  return quote;
}

function readCrossPlatformQuote(raw: unknown): MessageQuote | undefined {
  if (!isRecord(raw)) return undefined;
  const text = nonEmptyText(raw.msgPreview);
  if (!text || typeof raw.msgID !== "string") return undefined;
  const quote: MessageQuote = { msgId: raw.msgID, from: typeof raw.msgSender === "string" ? raw.msgSender : "", text };
  const fromName = nonEmptyText(raw.msgSender);
  if (fromName) quote.fromName = fromName;
  const type = quoteTypeOf(raw.msgType);
  if (type) quote.type = type;
  const thumbUrl = nonEmptyText(raw.msgThumbUrl);
  if (thumbUrl) quote.thumbUrl = thumbUrl;
  return quote;
}

/** The quote carried by `ext`, if any valid one. */
export function readQuoteFromExt(ext: unknown): MessageQuote | undefined {
  if (!isRecord(ext)) return undefined;
  const kit = readKitQuote(ext[QUOTE_EXT_KEY]);
  const cross = readCrossPlatformQuote(ext[CROSS_PLATFORM_QUOTE_EXT_KEY]);
  if (!cross) return kit;
  if (!kit) return cross;
  const quote: MessageQuote = { ...cross, from: kit.from };
  if (kit.fromName) quote.fromName = kit.fromName;
  if (!quote.type && kit.type) quote.type = kit.type;
  if (!quote.thumbUrl && kit.thumbUrl) quote.thumbUrl = kit.thumbUrl;
  return quote;
}

function crossPlatformTypeWord(type: MessageItemType | undefined): string {
  if (type === undefined) return MessageItemType.TEXT;
  if (type === MessageItemType.AUDIO) return "voice";
  if (type === MessageItemType.NOTICE || type === MessageItemType.OTHER) return MessageItemType.CUSTOM;
  return type;
}

/**
 * The ext to send: `base` without old quote and mention keys, plus the quote records and the
 * mention list. None when nothing is left, so the message goes without ext.
 */
export function buildQuoteExt(
  quote: MessageQuote | undefined,
  mentions: readonly string[] | undefined,
  base: Record<string, unknown> | undefined,
): Record<string, unknown> | undefined {
  const ext: Record<string, unknown> = { ...(base ?? {}) };
  delete ext[QUOTE_EXT_KEY];
  delete ext[CROSS_PLATFORM_QUOTE_EXT_KEY];
  delete ext[MENTION_LIST_EXT_KEY];
  if (quote) {
    const cross: Record<string, unknown> = {
      msgID: quote.msgId,
      msgPreview: quote.text,
      msgSender: quote.fromName || quote.from,
      msgType: crossPlatformTypeWord(quote.type),
    };
    if (quote.thumbUrl) cross.msgThumbUrl = quote.thumbUrl;
    ext[CROSS_PLATFORM_QUOTE_EXT_KEY] = cross;
    const kit: Record<string, unknown> = { msgId: quote.msgId, from: quote.from, fromName: quote.fromName ?? "", text: quote.text };
    if (quote.type !== undefined) kit.type = quote.type;
    if (quote.thumbUrl) kit.thumbUrl = quote.thumbUrl;
    ext[QUOTE_EXT_KEY] = kit;
  }
  if (mentions && mentions.length > 0) ext[MENTION_LIST_EXT_KEY] = [...mentions];
  return Object.keys(ext).length > 0 ? ext : undefined;
}
