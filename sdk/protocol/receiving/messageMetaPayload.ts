// The metadata JSON of a message arrives in two places (`MessageBody.meta` and `Meta.meta`)
// and in several forms (text, bytes, an already parsed record).
import { toByteView } from "../codec/msyncFrame";
import { decodeUtf8 } from "../codec/msyncUtf8";
import { parseJsonObject } from "../notify/notifyValueReaders";
import { isPlainRecord } from "../protocolRecords";

/**
 * The metadata record of a value: bytes are read as UTF-8 JSON (empty bytes give null), a
 * record is taken as it is, a text is parsed. Only a JSON object counts; anything else,
 * and any parse failure, gives null.
 */
export function parseMetaPayload(value: unknown): Record<string, unknown> | null {
  const bytes = toByteView(value);
  if (bytes) return bytes.length === 0 ? null : parseJsonObject(decodeUtf8(bytes)) ?? null;
  if (typeof value === "string") return parseJsonObject(value) ?? null;
  return isPlainRecord(value) ? value : null;
}

/**
 * The metadata of a message: when both parse, one record of the outer members overwritten
 * by the body's; when one parses, that one; else the raw body value when present, else the
 * raw outer value.
 */
export function resolveMessageMetaPayload(bodyMeta: unknown, outerMeta: unknown): unknown {
  const inner = parseMetaPayload(bodyMeta);
  const outer = parseMetaPayload(outerMeta);
  if (inner && outer) {
    // Null prototype and defined members: keys come from the wire ("__proto__" included).
    const merged: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    for (const source of [outer, inner]) {
      for (const key of Object.keys(source)) {
        Object.defineProperty(merged, key, { value: source[key], enumerable: true, writable: true, configurable: true });
      }
    }
    return merged;
  }
  if (inner || outer) return inner ?? outer;
  return bodyMeta !== undefined && bodyMeta !== null ? bodyMeta : outerMeta;
}

/**
 * Translations of a text message from its metadata ("translations": [{code, text}]) as a
 * record code -> text; a text is parsed first, bytes give none. Codes must be non-blank
 * (kept untrimmed), texts must be texts; a later entry wins. Undefined when there are none.
 */
export function parseTranslations(meta: unknown): Record<string, string> | undefined {
  const record = typeof meta === "string" ? parseJsonObject(meta) ?? null : isPlainRecord(meta) && !toByteView(meta) ? meta : null;
  if (!record || !Array.isArray(record.translations)) return undefined;
  const translations = new Map<string, string>();
  for (const entry of record.translations as unknown[]) {
    if (!isPlainRecord(entry)) continue;
    const { code, text } = entry;
    if (typeof code === "string" && code.trim() !== "" && typeof text === "string") {
      // A later entry replaces the text; the code keeps its first place.
      translations.set(code, text);
    }
  }
  if (translations.size === 0) return undefined;
  const result: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [code, text] of translations) {
    Object.defineProperty(result, code, { value: text, enumerable: true, writable: true, configurable: true });
  }
  return result;
}
