// Bodies of the messages inside a merged-forward payload. The rules are those of received
// contents with a few differences: the payload never carries translations in its segments,
// its image URLs always get their size variants, and a TEXT content counts as a merged
// forward only with both `subType` 0 and a marker, since older writers set `subType` 0 on
// every text of a payload. An empty thumbnail path is still the writer's choice and wins over
// the derived one, and voice and file bodies always carry a URL.
import type { TypedBody } from "./composeMultiBody";
import { MessageContentDecoder } from "../receiving/messageContentDecoder";

// No user id: only thread messages need one, and a payload content holds none. Without
// custom attachment upload, size variants are always derived.
const itemContentDecoder = new MessageContentDecoder("", false, {
  combineTextNeedsMarker: true,
  keepEmptyThumbnailPath: true,
  alwaysAttachmentUrl: true,
});

/**
 * The typed body of one `MessageBody.Content` of a payload item, or null for a content type
 * the SDK does not know. Never throws.
 */
export function decodeCombineItemContent(content: Record<string, unknown>): TypedBody | null {
  // No metadata: the item's translations are read from its body by the caller.
  return itemContentDecoder.decodeContent(content);
}
