// Profile versions travel beside a message record, never in it: they are not part of the
// public record and must not be stored or serialised with it. The table is keyed by the
// record itself, so an entry lives exactly as long as its message.

/** The sender's profile versions in whole seconds. */
export interface MessageProfileVersions {
  userInfoUpdateTime?: number;
  namecardUpdateTime?: number;
}

const versionsByMessage = new WeakMap<object, MessageProfileVersions>();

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
