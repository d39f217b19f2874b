// Shapes of decoded protocol records: decoders never trust a member's kind, so they test it.
import { isPlainRecord } from "../foundation/isPlainRecord";

// The decoders of this layer take the record test from here.
export { isPlainRecord };

/** A message body's first `contents` entry when that is a plain record; undefined otherwise. */
export function getFirstMessageContent(body: unknown): Record<string, unknown> | undefined {
  if (!isPlainRecord(body) || !Array.isArray(body.contents)) return undefined;
  const first: unknown = body.contents[0];
  return isPlainRecord(first) ? first : undefined;
}

/** The protocol's address. */
export interface JID {
  appKey?: string;
  name?: string;
  domain?: string;
  clientResource?: string;
}

const JID_MEMBERS = ["appKey", "name", "domain", "clientResource"] as const;

/**
 * A new address holding exactly the four address members of `parts`; a member that is
 * absent is not written, and any other member of `parts` is left behind. A value that is
 * not a record gives an empty address.
 */
export function buildJid(parts: unknown): JID {
  const jid: JID = {};
  if (!isPlainRecord(parts)) return jid;
  for (const member of JID_MEMBERS) {
    const value = parts[member];
    if (value !== undefined && value !== null) jid[member] = value as string;
  }
  return jid;
}
