// Protocol contents and metadata JSON into the SDK's message bodies and metadata members,
// shared by the socket codec, the merged-forward reader and the conversation-list restore.
import { isNonEmptyText } from "../../foundation/nonEmptyText";
import { fromWireImageTypeCode } from "../../foundation/attachments/imageType";
import { deriveImageUrls } from "../../foundation/attachments/imageUrls";
import type { ModifiedInfo, StreamInfo } from "../../foundation/validation/messageMetadata";
import type { TypedBody } from "../combine/composeMultiBody";
import { OCTET_STREAM_TYPE } from "./jsonMessageBody";
import { parseTranslations, resolveMessageMetaPayload } from "./messageMetaPayload";
import { decodeMetadata, decodeStreamMeta, resolveModifiedInfo } from "./messageMetadataDecoder";
import { decodeExtKeyValues } from "../codec/msyncExtKeyValues";
import { MessageContentType } from "../protocolConstants";
import { isPlainRecord } from "../protocolRecords";
import type { DecodedChatThreadOverview, DecodedMessageMetadata } from "./receivedChatMessage";
import { composeThreadBodies, resolveChatThreadOverview } from "../notify/threadOverviewDecoder";
import type { ThreadDecodeOptions } from "../notify/threadOverviewDecoder";

type Content = Record<string, unknown>;
type Body = Record<string, unknown>;

function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function set(body: Body, member: string, value: unknown): void {
  if (value !== undefined) body[member] = value;
}

function sizeOf(content: Content): Record<string, unknown> {
  return isPlainRecord(content.size) ? content.size : {};
}

/**
 * Where a reader departs from the rules of received contents; every rule is off by default.
 * The merged-forward payload reader sets all of them.
 */
export interface ContentDecodeRules {
  /**
   * A TEXT content is a merged forward only with `subType` 0 and also a marker, whose level
   * then counts only when finite.
   */
  combineTextNeedsMarker?: boolean;
  /** A thumbnail path that is the empty text still wins over the derived thumbnail. */
  keepEmptyThumbnailPath?: boolean;
  /** Voice and file bodies always carry `url`, the empty text when the content has none. */
  alwaysAttachmentUrl?: boolean;
}

function hasCombineMarker(content: Content, finiteLevelOnly: boolean): boolean {
  if (isNonEmptyText(content.remotePath) || isNonEmptyText(content.title) || isNonEmptyText(content.summary)) return true;
  const level = content.combineLevel;
  return typeof level === "number" && level > 0 && (!finiteLevelOnly || Number.isFinite(level));
}

/** A TEXT content with `subType` 0 or a merged-forward field set is a merged forward. */
function isCombineContent(type: number, content: Content, needsMarker: boolean): boolean {
  if (type === MessageContentType.COMBINE) return true;
  if (type !== MessageContentType.TEXT) return false;
  if (needsMarker) return content.subType === 0 && hasCombineMarker(content, true);
  if (Object.hasOwn(content, "subType") && content.subType === 0) return true;
  return hasCombineMarker(content, false);
}

function attachmentTail(body: Body, content: Content): void {
  set(body, "secret", text(content.secretKey));
  set(body, "fileLength", finite(content.fileLength));
}

export class MessageContentDecoder {
  private readonly threadOptions: ThreadDecodeOptions;
  private readonly rules: Readonly<ContentDecodeRules>;

  /**
   * @param userId the signed-in user; decides `direct` of thread last messages (may be empty
   *   where that is not needed).
   * @param useCustomAttachmentUpload image URLs are taken as they are, without size variants.
   *   @default false
   * @param rules departures from the content rules of received messages. @default {}
   */
  constructor(
    readonly userId: string,
    readonly useCustomAttachmentUpload = false,
    rules: ContentDecodeRules = {},
  ) {
    this.threadOptions = { userId, deriveVariants: !useCustomAttachmentUpload };
    this.rules = { ...rules };
  }

  /**
   * The SDK body of one protocol content, or null for a content type the SDK does not know.
   * `meta` (a record or JSON text) supplies the translations of a text.
   */
  decodeContent(content: Content, meta?: unknown): TypedBody | null {
    const type = typeof content.type === "number" ? content.type : MessageContentType.TEXT;
    if (isCombineContent(type, content, this.rules.combineTextNeedsMarker === true)) return { type: "combine", body: this.combineBody(content) };
    switch (type) {
      case MessageContentType.TEXT: {
        const body: Body = { content: text(content.text) ?? "" };
        set(body, "translations", this.parseTranslations(meta));
        return { type: "text", body };
      }
      case MessageContentType.COMMAND:
        return { type: "cmd", body: { action: text(content.action) ?? "" } };
      case MessageContentType.CUSTOM:
        return {
          type: "custom",
          body: { event: text(content.customEvent) ?? "", params: decodeExtKeyValues(content.customExts) },
        };
      case MessageContentType.LOCATION: {
        const body: Body = { latitude: finite(content.latitude) ?? 0, longitude: finite(content.longitude) ?? 0 };
        set(body, "address", text(content.address));
        set(body, "buildingName", text(content.buildingName));
        return { type: "location", body };
      }
      case MessageContentType.IMAGE:
        return { type: "image", body: this.imageBody(content) };
      case MessageContentType.VIDEO: {
        const size = sizeOf(content);
        const body: Body = {
          url: text(content.remotePath) ?? "",
          filename: text(content.displayName) ?? "video",
          filetype: OCTET_STREAM_TYPE,
          duration: finite(content.duration) ?? 0,
        };
        set(body, "width", finite(size.width));
        set(body, "height", finite(size.height));
        attachmentTail(body, content);
        set(body, "thumbnailUrl", text(content.thumbnailRemotePath));
        return { type: "video", body };
      }
      case MessageContentType.VOICE: {
        const body = this.attachmentHead(content);
        body.filename = text(content.displayName) ?? "voice";
        body.filetype = OCTET_STREAM_TYPE;
        body.duration = finite(content.duration) ?? 0;
        attachmentTail(body, content);
        return { type: "voice", body };
      }
      case MessageContentType.FILE: {
        const body = this.attachmentHead(content);
        body.filename = text(content.displayName) ?? "file";
        body.filetype = OCTET_STREAM_TYPE;
        attachmentTail(body, content);
        return { type: "file", body };
      }
      default:
        return null;
    }
  }

  /** The leading `url` of a voice or file body. */
  private attachmentHead(content: Content): Body {
    const url = text(content.remotePath);
    if (this.rules.alwaysAttachmentUrl === true) return { url: url ?? "" };
    const body: Body = {};
    set(body, "url", url);
    return body;
  }

  private combineBody(content: Content): Body {
    const body: Body = {
      title: text(content.title) ?? "",
      summary: text(content.summary) ?? "",
      filename: text(content.displayName) ?? "combine",
      filetype: OCTET_STREAM_TYPE,
    };
    set(body, "url", text(content.remotePath));
    attachmentTail(body, content);
    body.combineLevel = finite(content.combineLevel) ?? 0;
    return body;
  }

  private imageBody(content: Content): Body {
    const size = sizeOf(content);
    const url = text(content.remotePath) ?? "";
    const urls = deriveImageUrls(url, { deriveVariants: !this.useCustomAttachmentUpload });
    const imageType = typeof content.imageType === "number" ? content.imageType : undefined;
    const body: Body = {
      localUrl: "",
      filename: text(content.displayName) ?? "image",
      filetype: OCTET_STREAM_TYPE,
      width: finite(size.width) ?? 0,
      height: finite(size.height) ?? 0,
      isGif: content.subType === 1,
      isOriginalImage: fromWireImageTypeCode(imageType) === "original",
    };
    set(body, "originalImageUrl", urls.originalImageUrl);
    set(body, "bigImageUrl", urls.bigImageUrl);
    attachmentTail(body, content);
    const thumbnailPath = content.thumbnailRemotePath;
    const keepPath = this.rules.keepEmptyThumbnailPath === true ? typeof thumbnailPath === "string" : isNonEmptyText(thumbnailPath);
    set(body, "thumbnailUrl", keepPath ? thumbnailPath : urls.thumbnailUrl);
    return body;
  }

  /** See `decodeMetadata` of the metadata decoder; `direct` may be absent. */
  decodeMetadata(
    body: Record<string, unknown>,
    conversationType: string,
    direct: string | undefined,
    outerMeta?: unknown,
  ): DecodedMessageMetadata {
    return decodeMetadata(body, conversationType, direct, outerMeta, this.threadOptions);
  }

  resolveMessageMetaPayload(bodyMeta: unknown, outerMeta: unknown): unknown {
    return resolveMessageMetaPayload(bodyMeta, outerMeta);
  }

  resolveModifiedInfo(meta: unknown): ModifiedInfo | undefined {
    return resolveModifiedInfo(meta);
  }

  decodeStreamMeta(stream: unknown, firstContent: unknown): StreamInfo | undefined {
    return decodeStreamMeta(stream, firstContent);
  }

  resolveChatThreadOverview(meta: unknown): DecodedChatThreadOverview | undefined {
    return resolveChatThreadOverview(meta, this.threadOptions);
  }

  composeThreadBodies(bodies: unknown): TypedBody | null {
    return composeThreadBodies(bodies, this.threadOptions.deriveVariants);
  }

  parseTranslations(meta: unknown): Record<string, string> | undefined {
    return parseTranslations(meta);
  }
}
