// A merged forward goes out as a TEXT content, so a text body with a merged-forward marker
// is one too.
import { isNonEmptyText } from "../../foundation/nonEmptyText";
import { isPlainRecord } from "../protocolRecords";

/**
 * True when a wire content or REST body is a merged forward: its `type` is "combine"; or it
 * is "txt" or "text" with `subType` exactly 0, a non-empty text `remotePath`, `title` or
 * `summary`, or a numeric `combineLevel` above 0.
 */
export function isCombineWireBody(content: unknown): boolean {
  if (!isPlainRecord(content)) return false;
  const { type } = content;
  if (type === "combine") return true;
  if (type !== "txt" && type !== "text") return false;
  if (content.subType === 0) return true;
  if (isNonEmptyText(content.remotePath) || isNonEmptyText(content.title) || isNonEmptyText(content.summary)) {
    return true;
  }
  return typeof content.combineLevel === "number" && content.combineLevel > 0;
}
