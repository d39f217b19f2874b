// Reading addresses out of decoded bodies: only members that are texts are kept.
import { isPlainRecord } from "../protocolRecords";

export interface ReadJidResult {
  name?: string;
  clientResource?: string;
  domain?: string;
}

export type ReadRosterJidResult = Omit<ReadJidResult, "domain">;

/** `name`, `clientResource` and `domain` of an address, each only when a text; a non-record gives {}. */
export function readJid(value: unknown): ReadJidResult {
  const jid: ReadJidResult = {};
  if (!isPlainRecord(value)) return jid;
  if (typeof value.name === "string") jid.name = value.name;
  if (typeof value.clientResource === "string") jid.clientResource = value.clientResource;
  if (typeof value.domain === "string") jid.domain = value.domain;
  return jid;
}

/** As `readJid`, without `domain`. */
export function readRosterJid(value: unknown): ReadRosterJidResult {
  const { domain: _domain, ...jid } = readJid(value);
  return jid;
}

/** `readRosterJid` of each member; an absent or empty list gives []. */
export function readRosterJidList(value: unknown): ReadRosterJidResult[] {
  return Array.isArray(value) ? value.map(readRosterJid) : [];
}
