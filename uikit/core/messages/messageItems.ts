// Turns the SDK's messages into the flat items the screens read, and makes quotes and previews
// of items. Every item made here starts SENT; only the send pipeline, resend and recall move it.
import { kitSessionState } from "../client/kitSessionState";
import type { ChatMessage } from "../sdk";
import { KitRawMessageRegistry } from "../state/kitMessageState";
import type { MessageItem, MessageModifiedInfo, MessageQuote, MessageStreamInfo } from "../state/kitRecords";
import { getUserDisplayName } from "../state/kitUserState";
import { t } from "../texts/i18n";
import { ChatType, MessageItemStatus, MessageItemType, chatTypeOf } from "./messageKinds";
import { readQuoteFromExt } from "./messageQuotes";

/**
 * Counts the whole preview, label included: for a file, the translated label and the file name
 * share these 50 units.
 */
const QUOTE_TEXT_LIMIT = 50;

/**
 * One counter for the whole module, not one per conversation, so two ids built from it differ
 * until `resetLocalSeq` runs.
 */
let localSeq = 0;

/** Next value of the counter behind made-up local ids (shared with notice ids); starts at 1. */
export function nextLocalSeq(): number {
  localSeq += 1;
  return localSeq;
}

/** @internal Back to the start (tests). */
export function resetLocalSeq(): void {
  localSeq = 0;
}

/**
 * Arrays are refused because their `typeof` is also "object"; a list body would otherwise pass for
 * a record of fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Nothing is parsed: the string "120" gives 0, as do NaN and Infinity, so sums and layouts never
 * meet a NaN from here.
 */
function numberOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The other side of a one-to-one message: `to` for one's own message, else `from`. */
export function peerOf(message: Pick<ChatMessage, "from" | "to">): string {
  return message.from === kitSessionState.userId ? message.to : message.from;
}

/**
 * Undoes what a segment copied from its parent. The fields set here are the ones `toMessageItem`
 * gives every item; the optional ones are deleted through `OPTIONAL_FIELDS`. `customParams` gets a
 * new object, so segments do not share the parent's.
 */
function resetContent(item: MessageItem): void {
  item.type = MessageItemType.OTHER;
  item.text = "";
  item.url = "";
  item.thumbUrl = "";
  item.originalUrl = "";
  item.isGif = false;
  item.width = 0;
  item.height = 0;
  item.duration = 0;
  item.fileName = "";
  item.fileSize = 0;
  item.rawType = "";
  item.customEvent = "";
  item.customParams = {};
  item.status = MessageItemStatus.SENT;
  item.quote = undefined;
}

/** Fills the content fields of `item` from an SDK body; a location counts only inside a multi-body message. */
export function fillItemFromBody(item: MessageItem, typeWord: string, body: unknown, locationAllowed = false): void {
  // A body that is no record reads as an empty one: the type is still set from `typeWord`, and the
  // fields fall back to "" or 0 instead of throwing.
  const b = isRecord(body) ? body : {};
  switch (typeWord) {
    case MessageItemType.TEXT:
      item.type = MessageItemType.TEXT;
      item.text = textOf(b.content);
      break;
    case "img":
    case MessageItemType.IMAGE: {
      item.type = MessageItemType.IMAGE;
      // `||` works as a preference list because `textOf` turns a missing value into "". With only
      // an original and a thumbnail given, `url` is the original and `thumbUrl` the thumbnail;
      // with only a thumbnail, both are the thumbnail.
      const url = textOf(b.localUrl) || textOf(b.bigImageUrl) || textOf(b.originalImageUrl) || textOf(b.thumbnailUrl);
      item.url = url;
      item.thumbUrl = textOf(b.thumbnailUrl) || url;
      item.originalUrl = textOf(b.originalImageUrl);
      item.isGif = b.isGif === true;
      item.width = numberOf(b.width);
      item.height = numberOf(b.height);
      break;
    }
    case "voice":
    case MessageItemType.AUDIO:
      item.type = MessageItemType.AUDIO;
      item.url = textOf(b.url);
      item.duration = numberOf(b.duration);
      break;
    case MessageItemType.VIDEO:
      item.type = MessageItemType.VIDEO;
      item.url = textOf(b.url);
      item.thumbUrl = textOf(b.thumbnailUrl);
      item.duration = numberOf(b.duration);
      item.width = numberOf(b.width);
      item.height = numberOf(b.height);
      break;
    case MessageItemType.FILE:
      item.type = MessageItemType.FILE;
      item.url = textOf(b.url);
      item.fileName = textOf(b.filename);
      // A missing or zero `fileSize` gives way to `fileLength`; with neither, the size is 0.
      item.fileSize = numberOf(b.fileSize) || numberOf(b.fileLength);
      break;
    case MessageItemType.CUSTOM:
      item.type = MessageItemType.CUSTOM;
      item.rawType = typeWord;
      item.customEvent = textOf(b.event);
      // Shallow copy, so adding or changing a param on the item leaves the SDK body alone. The
      // cast checks nothing: values that are not strings pass through.
      item.customParams = isRecord(b.params) ? { ...(b.params as Record<string, string>) } : {};
      break;
    default:
      // A location outside a multi-body message lands in the else branch and becomes OTHER with
      // `rawType` "location". A multi-body part nested in another ends there too, as this function
      // never unpacks segments.
      if (typeWord === MessageItemType.LOCATION && locationAllowed) {
        item.type = MessageItemType.LOCATION;
        // A missing coordinate stays absent rather than 0, since 0 is a real latitude and
        // longitude.
        if (typeof b.latitude === "number") item.latitude = b.latitude;
        if (typeof b.longitude === "number") item.longitude = b.longitude;
        item.address = textOf(b.address);
        item.buildingName = textOf(b.buildingName);
      } else {
        item.type = MessageItemType.OTHER;
        item.rawType = typeWord;
      }
  }
  // Runs after the switch, so any type can carry a secret; without one the field stays absent.
  const secret = textOf(b.secret);
  if (secret) item.attachmentSecret = secret;
}

/**
 * Optional fields a segment must not inherit from its parent. An optional field added to
 * `MessageItem` belongs here or in `resetContent`, or each segment will show the parent's value.
 */
const OPTIONAL_FIELDS = [
  "segments", "stream", "modifiedInfo", "pinned", "recalledBy", "failCode", "contentReplaced", "delivered",
  "uploadProgress", "groupReadCount", "attachmentSecret", "latitude", "longitude", "address", "buildingName",
] as const;

/** One item per part of a multi-body body, local ids "<parent>:<n>"; empty when the body is no list. */
export function toSegmentItems(parent: MessageItem, body: unknown): MessageItem[] {
  if (!Array.isArray(body)) return [];
  return body.map((part: unknown, n) => {
    // The segment keeps the parent's conversation, sender, time and `self`, but has no server id.
    // The second part of a parent with local id "a1" gets "a1:1", so the parent's `localId` must
    // be set first.
    const item: MessageItem = { ...parent, id: "", localId: `${parent.localId}:${n}`, ext: { ...parent.ext } };
    for (const field of OPTIONAL_FIELDS) delete item[field];
    // Has to come before the fill, which writes only the fields of its own type and would leave
    // the parent's text or URLs in the others.
    resetContent(item);
    // A part without a usable type is kept as OTHER instead of being skipped, so the number in a
    // local id matches the part's index in the body.
    const typeWord = isRecord(part) ? textOf(part.type) : "";
    fillItemFromBody(item, typeWord, part, true);
    return item;
  });
}

/** The SDK's stream metadata as the kit keeps it. */
export function toStreamInfo(stream: ChatMessage["stream"] & object): MessageStreamInfo {
  const info: MessageStreamInfo = {
    customType: textOf(stream.customType),
    seq: numberOf(stream.seq),
    status: textOf(stream.status),
    deltaText: textOf(stream.deltaText),
    fullText: textOf(stream.fullText),
    errorType: numberOf(stream.errorType),
  };
  // Copied only when it is a number, so a reason of 0 stays distinct from no reason.
  if (typeof stream.finishReason === "number") info.finishReason = stream.finishReason;
  return info;
}

/** None for none, else the edit record with 0 and "" for what is missing. */
export function toModifiedInfo(info: ChatMessage["modifiedInfo"] | null): MessageModifiedInfo | undefined {
  if (!info) return undefined;
  return { operatorId: textOf(info.operatorId), operationCount: numberOf(info.operationCount), operationTime: numberOf(info.operationTime) };
}

/** The item of an SDK message; also registers the message under the item's local id. */
export function toMessageItem(message: ChatMessage): MessageItem {
  // Until a server id exists, `id` equals the local id; it is "" when the message has neither.
  const id = message.msgServerId || message.msgLocalId || "";
  // With server id "77" and no local id the result is "vl-local-77", the same on every conversion.
  // With neither id, a timestamp of 5000 gives "vl-local-5000-1" at first and a new value each
  // time after.
  const localId = message.msgLocalId
    || (id ? `vl-local-${id}` : `vl-local-${message.timestamp}-${nextLocalSeq()}`);
  // `self` is compared with the session's user once, here; the item does not follow a later change
  // of user.
  const item: MessageItem = {
    id,
    localId,
    conversationId: message.conversationId || peerOf(message),
    chatType: chatTypeOf(message.conversationType),
    type: MessageItemType.OTHER,
    text: "", url: "", thumbUrl: "", originalUrl: "", isGif: false, width: 0, height: 0,
    time: numberOf(message.timestamp),
    from: textOf(message.from),
    to: textOf(message.to),
    self: message.from === kitSessionState.userId,
    status: MessageItemStatus.SENT,
    quote: undefined,
    duration: 0, fileName: "", fileSize: 0,
    ext: {},
    rawType: "", customEvent: "", customParams: {},
  };
  // Must precede `toSegmentItems`, which copies the item's `ext` into each segment. The copy is
  // shallow, so nested values are still shared with the SDK message.
  if (isRecord(message.ext)) item.ext = { ...message.ext };
  item.quote = readQuoteFromExt(message.ext);
  const typeWord = textOf(message.type);
  if (typeWord === MessageItemType.MULTI_BODY) {
    item.type = MessageItemType.MULTI_BODY;
    const segments = toSegmentItems(item, message.body);
    item.segments = segments;
    // Parts "Hi", an image and "there" give "Hi" and "there" on two lines; empty texts add no
    // blank line.
    item.text = segments.filter((s) => s.type === MessageItemType.TEXT && s.text).map((s) => s.text).join("\n");
  } else {
    fillItemFromBody(item, typeWord, message.body, false);
  }
  if (message.stream) item.stream = toStreamInfo(message.stream);
  if (message.modifiedInfo) item.modifiedInfo = toModifiedInfo(message.modifiedInfo);
  if (message.isContentReplaced === true) item.contentReplaced = true;
  if (typeof message.groupReadCount === "number" && message.groupReadCount > 0) item.groupReadCount = message.groupReadCount;
  // Keyed by `localId` because `id` may be empty. This happens on every conversion, including
  // those for the pinned list; segments are not registered.
  KitRawMessageRegistry.register(localId, message);
  return item;
}

/** Short text of a multi-body message, from its first segment, followed by " ..." */
export function multiBodyPreview(segments: readonly MessageItem[] | undefined): string {
  const fallback = t("message.multiBody");
  // Later segments are never looked at: an empty text or an unsupported part in first place gives
  // the general label even when text follows.
  const first = segments?.[0];
  if (!first) return fallback;
  let text = "";
  switch (first.type) {
    case MessageItemType.TEXT: text = first.text; break;
    case MessageItemType.IMAGE: text = t("message.image"); break;
    case MessageItemType.AUDIO: text = t("message.audio"); break;
    case MessageItemType.VIDEO: text = t("message.video"); break;
    case MessageItemType.FILE: text = first.fileName || t("message.file"); break;
    case MessageItemType.LOCATION: text = t("message.location"); break;
    case MessageItemType.CUSTOM: text = t("message.custom"); break;
    default: text = "";
  }
  return text ? `${text} ...` : fallback;
}

/** `multiBodyPreview` of a raw SDK multi-body body (conversation-list summaries). */
export function multiBodyBodyPreview(body: unknown): string {
  // A throwaway parent that only serves the segment copy. Calling `toSegmentItems` directly avoids
  // registering anything, and a body that is no list ends in the general label.
  const parent: MessageItem = {
    id: "", localId: "multi-body-preview", conversationId: "", chatType: ChatType.SINGLE, type: MessageItemType.MULTI_BODY,
    text: "", url: "", thumbUrl: "", originalUrl: "", isGif: false, width: 0, height: 0, time: 0, from: "", to: "",
    self: false, status: MessageItemStatus.SENT, quote: undefined, duration: 0, fileName: "", fileSize: 0, ext: {},
    rawType: "", customEvent: "", customParams: {},
  };
  return multiBodyPreview(toSegmentItems(parent, body));
}

function quotePreviewOf(item: MessageItem): string {
  switch (item.type) {
    case MessageItemType.TEXT: return item.text;
    case MessageItemType.IMAGE: return t("message.image");
    case MessageItemType.AUDIO: return t("message.audio");
    case MessageItemType.VIDEO: return t("message.video");
    // Label and name are joined without a separator, unlike `multiBodyPreview`, which shows the
    // name alone when there is one.
    case MessageItemType.FILE: return t("message.file") + item.fileName;
    case MessageItemType.CUSTOM: return t("message.custom");
    case MessageItemType.MULTI_BODY: return multiBodyPreview(item.segments);
    // Reached by locations, notices and OTHER.
    default: return t("message.unsupported");
  }
}

/** The quote of `item` for a reply: preview text of at most 50 UTF-16 units. */
export function makeQuote(item: MessageItem): MessageQuote {
  const quote: MessageQuote = {
    msgId: item.id,
    from: item.from,
    fromName: getUserDisplayName(item.from),
    text: quotePreviewOf(item).slice(0, QUOTE_TEXT_LIMIT),
    type: item.type,
  };
  // An image's `thumbUrl` falls back to its main URL when filled, so an image with any URL brings
  // a thumbnail; a video does so only if its body had one.
  if ((item.type === MessageItemType.IMAGE || item.type === MessageItemType.VIDEO) && item.thumbUrl) quote.thumbUrl = item.thumbUrl;
  return quote;
}
