// The metadata JSON that an outgoing message carries in `MessageBody.meta`.
import { isPlainRecord } from "../protocolRecords";

export interface MessageTranslationEntry {
  code: string;
  text: string;
}

/**
 * The translations of a text body as a list, in member order: every member whose key is
 * non-blank after trimming (written untrimmed) and whose value is a text.
 */
export function buildTranslationEntries(messageType: unknown, body: unknown): MessageTranslationEntry[] {
  if (messageType !== "text" || !isPlainRecord(body) || !isPlainRecord(body.translations)) return [];
  const entries: MessageTranslationEntry[] = [];
  for (const [code, text] of Object.entries(body.translations)) {
    if (code.trim() !== "" && typeof text === "string") entries.push({ code, text });
  }
  return entries;
}

export interface BuildMessageMetaJsonOptions {
  /** Adds "thread": {} for a message inside a thread. */
  isChatThread?: boolean;
}

/**
 * Compact JSON with "translations" (when any) and then "thread" (for a thread message);
 * undefined when neither applies, so no `meta` is written.
 */
export function buildMessageMetaJson(
  messageType: unknown,
  body: unknown,
  options: BuildMessageMetaJsonOptions = {},
): string | undefined {
  const meta: { translations?: MessageTranslationEntry[]; thread?: Record<string, never> } = {};
  const translations = buildTranslationEntries(messageType, body);
  if (translations.length > 0) meta.translations = translations;
  if (options.isChatThread === true) meta.thread = {};
  return meta.translations || meta.thread ? JSON.stringify(meta) : undefined;
}
