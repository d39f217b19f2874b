// What travels beside a message record, never in it: the sender's profile versions and a
// merged forward's compatibility text. Neither is part of the public record, so neither may
// be stored or serialised with it. Both tables are keyed weakly by the record itself, so an
// entry lives exactly as long as its message; whoever makes a changed copy of a message on
// the send path carries the entries over with `copyMessageSideAssociations`. (A segment's
// attachment source is parked by local id in the pending-attachment store, so copies, which
// keep the local id, keep it without help.)

/** The sender's profile versions in whole seconds. */
export interface MessageProfileVersions {
  userInfoUpdateTime?: number;
  namecardUpdateTime?: number;
}

const versionsByMessage = new WeakMap<object, MessageProfileVersions>();
const combineTextByMessage = new WeakMap<object, string>();

function isKey(value: unknown): value is object {
  return (typeof value === "object" && value !== null) || typeof value === "function";
}

function copyVersions(versions: MessageProfileVersions): MessageProfileVersions {
  const copy: MessageProfileVersions = {};
  if (versions.userInfoUpdateTime !== undefined) copy.userInfoUpdateTime = versions.userInfoUpdateTime;
  if (versions.namecardUpdateTime !== undefined) copy.namecardUpdateTime = versions.namecardUpdateTime;
  return copy;
}

/** Records the versions of `message` (a copy of them); a non-object message is ignored. */
export function setMessageProfileVersions(message: unknown, versions: MessageProfileVersions): void {
  if (!isKey(message)) return;
  versionsByMessage.set(message, copyVersions(versions));
}

/** A copy of the versions recorded for `message`, or null. */
export function getMessageProfileVersions(message: unknown): MessageProfileVersions | null {
  if (!isKey(message)) return null;
  const versions = versionsByMessage.get(message);
  return versions ? copyVersions(versions) : null;
}

/** Gives `to` the entry of `from` when `from` has one; otherwise `to` keeps what it has. */
export function copyMessageProfileVersions(from: unknown, to: unknown): void {
  if (!isKey(from) || !isKey(to)) return;
  const versions = versionsByMessage.get(from);
  if (versions) versionsByMessage.set(to, copyVersions(versions));
}

/** Forgets the entry of `message` (profile sync switched off). */
export function deleteMessageProfileVersions(message: unknown): void {
  if (isKey(message)) versionsByMessage.delete(message);
}

/**
 * Records the compatibility text of a merged-forward message. Only a non-empty text is kept;
 * anything else removes an earlier entry.
 */
export function setCombineCompatibleText(message: unknown, text: unknown): void {
  if (!isKey(message)) return;
  if (typeof text === "string" && text !== "") combineTextByMessage.set(message, text);
  else combineTextByMessage.delete(message);
}

/** The compatibility text recorded for `message`, or undefined. */
export function getCombineCompatibleText(message: unknown): string | undefined {
  return isKey(message) ? combineTextByMessage.get(message) : undefined;
}

/** When `from` has a compatibility text, records the same text for `to`; nothing otherwise. */
export function copyCombineCompatibleText(from: unknown, to: unknown): void {
  if (!isKey(from) || !isKey(to)) return;
  const text = combineTextByMessage.get(from);
  if (text !== undefined) combineTextByMessage.set(to, text);
}

/** Carries every side entry of `from` over to its copy `to`. */
export function copyMessageSideAssociations(from: unknown, to: unknown): void {
  copyMessageProfileVersions(from, to);
  copyCombineCompatibleText(from, to);
}
