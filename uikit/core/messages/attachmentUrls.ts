// Where an attachment downloads from and under which name it is kept. Names come from peers,
// so they are cleaned before they reach the file system.
import { KitRawMessageRegistry } from "../state/kitMessageState";
import type { MessageItem } from "../state/kitRecords";
import { MessageItemType } from "./messageKinds";

export type AttachmentKind = "image" | "video" | "file";

/** A file name ending, in any case, in a picture or video extension. */
export const MEDIA_FILE_PATTERN = /\.(?:jpg|jpeg|png|gif|webp|bmp|heic|mp4|mov|m4v|webm)$/i;

const FILE_NAME_LIMIT = 100;
// Reserved on common file systems, plus the control characters U+0000 to U+001F.
const RESERVED_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f]/g;
const LOOPBACK_HOST = /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** "image", "video" or "file" for those item types; none for every other type. */
export function attachmentKindOf(item: Pick<MessageItem, "type">): AttachmentKind | undefined {
  switch (item.type) {
    case MessageItemType.IMAGE: return "image";
    case MessageItemType.VIDEO: return "video";
    case MessageItemType.FILE: return "file";
    default: return undefined;
  }
}

// The host of an "http://" URL, lower-cased, without user info and port.
function plainHostOf(url: string): string {
  const rest = url.slice("http://".length);
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  const host = authority.slice(authority.lastIndexOf("@") + 1).toLowerCase();
  if (host.startsWith("[")) return host.slice(0, host.indexOf("]") + 1);
  const colon = host.indexOf(":");
  return colon < 0 ? host : host.slice(0, colon);
}

/**
 * The secure scheme for downloads, except on loopback hosts, which browsers treat as secure
 * already and where the local service answers plain HTTP only.
 */
function withSecureScheme(url: string): string {
  if (url.startsWith("//")) return `${LOOPBACK_HOST.test(plainHostOf(`http:${url}`)) ? "http:" : "https:"}${url}`;
  if (url.startsWith("http://") && !LOOPBACK_HOST.test(plainHostOf(url))) return `https://${url.slice("http://".length)}`;
  return url;
}

/**
 * The download URL of the item's attachment, empty when there is none. The SDK message registered
 * for the item decides over the item's own fields, so a message sent from here downloads from the
 * server's address even while its `url` shows the local path.
 */
export function resolveAttachmentUrl(item: MessageItem, kind: AttachmentKind): string {
  let url = kind === "image" && item.originalUrl ? item.originalUrl : item.url || (item.type === MessageItemType.IMAGE ? item.thumbUrl : "");
  let secret = item.attachmentSecret ?? "";
  const body = KitRawMessageRegistry.get(item.localId)?.body;
  if (isRecord(body)) {
    if (kind === "image") {
      // The first text wins, an empty one too.
      const found = [body.originalImageUrl, body.bigImageUrl, body.thumbnailUrl].find((value) => typeof value === "string");
      url = typeof found === "string" ? found : "";
    } else {
      url = typeof body.url === "string" ? body.url : "";
    }
    secret = typeof body.secret === "string" ? body.secret : "";
  }
  if (!url) return "";
  return withDownloadParams(url, secret);
}

/**
 * A received attachment's web address as the service serves it: the secure scheme (loopback kept),
 * "vl-redirect=true" unless named, and the download secret unless the URL holds one.
 */
export function withDownloadParams(url: string, secret: string): string {
  let result = withSecureScheme(url);
  if (!result.includes("vl-redirect")) result = appendQueryParam(result, "vl-redirect", "true");
  if (secret && !result.includes("share-secret=")) result = appendQueryParam(result, "share-secret", secret);
  return result;
}

/** Adds "key=value" (both URL-encoded) as the last query parameter, before any fragment. */
export function appendQueryParam(url: string, key: string, value: string): string {
  const hash = url.indexOf("#");
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? "" : url.slice(hash + 1);
  const question = base.indexOf("?");
  const path = question < 0 ? base : base.slice(0, question);
  const parts = question < 0 ? [] : base.slice(question + 1).split("&").filter((part) => part !== "");
  parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
  return `${path}?${parts.join("&")}${fragment ? `#${fragment}` : ""}`;
}

/** Trimmed, reserved and control characters as "_", white space runs as one blank, at most 100 UTF-16 units. */
export function sanitizeFileName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) return "";
  return trimmed.replace(RESERVED_CHARACTERS, "_").replace(/\s+/g, " ").slice(0, FILE_NAME_LIMIT);
}

/** The percent-decoded last path segment of a URL, without query and fragment. */
export function fileNameFromUrl(url: string): string {
  let path = url;
  const question = path.indexOf("?");
  if (question >= 0) path = path.slice(0, question);
  const hash = path.indexOf("#");
  if (hash >= 0) path = path.slice(0, hash);
  const segment = path.slice(path.lastIndexOf("/") + 1);
  if (!segment) return "";
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The name a downloaded attachment is kept under: the item's file name, else the name in its URL,
 * else "file-<ms>"; images and videos take only names with a media extension, else
 * "image-<ms>.jpg" or "video-<ms>.mp4".
 */
export function attachmentFileName(item: Pick<MessageItem, "fileName" | "url">, kind: AttachmentKind): string {
  const own = sanitizeFileName(item.fileName);
  const fromUrl = sanitizeFileName(fileNameFromUrl(item.url));
  if (kind === "file") {
    if (own) return own;
    if (fromUrl && fromUrl.indexOf(".", 1) > 0) return fromUrl;
    return `file-${Date.now()}`;
  }
  if (own && MEDIA_FILE_PATTERN.test(own)) return own;
  if (MEDIA_FILE_PATTERN.test(fromUrl)) return fromUrl;
  return kind === "image" ? `image-${Date.now()}.jpg` : `video-${Date.now()}.mp4`;
}
