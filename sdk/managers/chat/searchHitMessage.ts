// One search hit as a message-like record. Hits are JSON records of the search service, so
// types stay REST words ("txt", "img", ...) and attachment URLs are rebuilt to download
// through this session's REST host.
import type { ConversationType } from "./chatMessage";
import type { ChatManagerRestContext } from "./chatManagerHost";
import { flattenSearchHighlight, readFiniteNumber, readPlainObject, toText } from "./chatRestValues";
import { readConversationTypeWord, wireWordOfSearchContentType } from "./messageTypeWords";
import { rebuildAttachmentUrl } from "./rebuildAttachmentUrl";

/**
 * The member `type` selects the shape. No member is left out when a value is missing: buildBody
 * fills in "" for text, 0 for numbers and {} for customExts.
 */
export type SearchHitBody =
  | { type: "txt"; content: string }
  | { type: "img"; url: string; thumb: string; secret: string; width: number; height: number; fileLength: number }
  | { type: "video"; url: string; thumb: string; secret: string; filename: string; duration: number; fileLength: number }
  | { type: "file"; url: string; secret: string; filename: string; fileLength: number }
  | { type: "loc"; latitude: number; longitude: number; address: string; buildingName: string }
  | { type: "custom"; customEvent: string; customExts: Record<string, unknown> };

/**
 * Both ids hold the same value, as a hit brings only one. `highlight` and `text` are absent, not
 * empty, when the hit has none.
 */
export interface SearchHitMessage {
  msgServerId: string;
  msgLocalId: string;
  from: string;
  to: string;
  conversationId: string;
  conversationType: ConversationType;
  type: SearchHitBody["type"];
  ext: Record<string, unknown>;
  /** Ms. */
  timestamp: number;
  sender: { userId: string };
  highlight?: unknown[];
  text?: string;
  body: SearchHitBody;
}

type Hit = Record<string, unknown>;

/**
 * The order of `names` is the precedence, and an empty text counts as missing, so the search goes
 * on to the next spelling.
 */
function firstText(record: Hit, names: readonly string[]): string {
  for (const name of names) {
    const text = toText(record[name]);
    if (text !== "") return text;
  }
  return "";
}

/**
 * An unusable value becomes 0, so a reader of the result cannot tell it from a real zero.
 */
function numberOf(value: unknown): number {
  return readFiniteNumber(value) ?? 0;
}

/**
 * Unlike firstText, a found 0 ends the search: { file_length: 0, fileLength: 7 } gives 0.
 */
function firstNumberOf(record: Hit, names: readonly string[]): number {
  for (const name of names) {
    const value = readFiniteNumber(record[name]);
    if (value !== undefined) return value;
  }
  return 0;
}

// Width and height from their own members, else from a "size" record.
function dimensions(content: Hit): { width: number; height: number } {
  const size = readPlainObject(content.size) ?? {};
  // Only an undefined width falls back to `size`; one that is present but unreadable gives 0.
  // Height is decided separately, so the two may come from different places.
  const width = content.width !== undefined ? numberOf(content.width) : numberOf(size.width);
  const height = content.height !== undefined ? numberOf(content.height) : numberOf(size.height);
  return { width, height };
}

/**
 * The secret, URL and length are read before the switch for every type. For a hit without a URL
 * this costs nothing, because rebuildAttachmentUrl returns "" before it looks at the app key.
 */
function buildBody(type: string, hit: Hit, context: ChatManagerRestContext): SearchHitBody | undefined {
  const content = readPlainObject(hit.content) ?? {};
  const secret = firstText(content, ["secret", "secretKey"]);
  const url = rebuildAttachmentUrl(context, firstText(content, ["remotePath", "url"]), secret);
  const fileLength = firstNumberOf(content, ["file_length", "fileLength"]);
  switch (type) {
    case "txt":
      return { type, content: toText(content.message) || toText(hit.text) };
    case "img": {
      // A thumbnail path is paired with its own secret names, not with the image's secret. Only
      // without such a path is the thumbnail derived from the image URL.
      const thumbPath = toText(content.thumb);
      // Without an image URL there is nothing to ask a thumbnail of.
      const thumb =
        thumbPath !== ""
          ? rebuildAttachmentUrl(context, thumbPath, firstText(content, ["thumb_secret", "thumbnailSecretKey"]))
          : url === ""
            ? ""
            : `${url}&thumbnail=true`;
      return { type, url, thumb, secret, ...dimensions(content), fileLength };
    }
    case "video": {
      // A video has one secret for both URLs, and without a thumbnail path `thumb` stays ""
      // instead of being derived from the video URL.
      const thumbPath = firstText(content, ["thumb", "thumbnailRemotePath"]);
      const thumb = thumbPath === "" ? "" : rebuildAttachmentUrl(context, thumbPath, secret);
      return {
        type,
        url,
        thumb,
        secret,
        filename: firstText(content, ["filename", "displayName"]),
        duration: firstNumberOf(content, ["length", "duration"]),
        fileLength,
      };
    }
    case "file":
      return { type, url, secret, filename: firstText(content, ["filename", "displayName"]), fileLength };
    case "loc":
      return {
        type,
        latitude: firstNumberOf(content, ["lat", "latitude"]),
        longitude: firstNumberOf(content, ["lng", "longitude"]),
        address: firstText(content, ["addr", "address"]),
        buildingName: toText(content.buildingName),
      };
    case "custom":
      return { type, customEvent: toText(content.customEvent), customExts: readPlainObject(content.customExts) ?? {} };
    default:
      // This makes restSearchHitToMessage drop the whole hit, so a new type needs a case here as
      // well as a member in SearchHitBody.
      return undefined;
  }
}

/**
 * A number is taken as ms without change; other values are parsed as date text, which gives NaN
 * when it cannot be read.
 */
function readTimestamp(value: unknown): number {
  if (typeof value === "number") return value;
  return Date.parse(toText(value));
}

/** A hit as a record; undefined for an unknown type and for a merged forward. */
export function restSearchHitToMessage(context: ChatManagerRestContext, currentUserId: string, hit: Hit): SearchHitMessage | undefined {
  const type = wireWordOfSearchContentType(toText(hit.contentType) || toText(hit.type));
  if (type === undefined) return undefined;
  const body = buildBody(type, hit, context);
  if (!body) return undefined;
  const from = toText(hit.from);
  const to = toText(hit.to);
  const typeWord = toText(hit.conversationType);
  const isRoom = typeWord === "groupchat" || typeWord === "chatroom";
  // A room's conversation is its receiver. In a single chat it is the other person: for alice,
  // both alice to bob and bob to alice give "bob".
  const conversationId = isRoom || from === currentUserId ? to : from;
  const messageId = toText(hit.msgId) || toText(hit.messageId) || toText(hit.id);
  const message: SearchHitMessage = {
    msgServerId: messageId,
    msgLocalId: messageId,
    from,
    to,
    conversationId,
    conversationType: readConversationTypeWord(typeWord) ?? "singleChat",
    type: body.type,
    ext: readPlainObject(hit.ext) ?? {},
    timestamp: readTimestamp(hit.sentTime),
    sender: { userId: from },
    body,
  };
  const highlight = flattenSearchHighlight(hit.highlight);
  if (highlight) message.highlight = highlight;
  // The hit's own text is copied for every type, independently of body.content.
  const text = toText(hit.text);
  if (text !== "") message.text = text;
  return message;
}
