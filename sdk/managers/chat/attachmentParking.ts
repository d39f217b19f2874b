// Where picked files wait between the factory and the upload. A message factory parks the
// source under the new message's local id; a body factory parks it beside the body record
// until a multi-body factory moves it under the segment's key.
import { PendingAttachmentStore } from "../../foundation/attachments/pendingAttachmentStore";
import { toLocalFileUrl } from "../../foundation/attachments/toLocalFileUrl";
import type { RuntimeEnvironment } from "../../foundation/platform/globalScope";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { multiBodySegmentId } from "../../protocol/combine/composeMultiBody";

// Weak: a body record never given to a multi-body factory takes its source with it.
const segmentSources = new WeakMap<object, unknown>();

/** Parks `source` beside the body record made by a body factory. */
export function parkSegmentSource(body: object, source: unknown): void {
  segmentSources.set(body, source);
}

/** The source parked beside `body`, which is removed; undefined when there is none. */
export function takeSegmentSource(body: unknown): unknown {
  if (typeof body !== "object" || body === null) return undefined;
  const source = segmentSources.get(body);
  segmentSources.delete(body);
  return source;
}

/** Whether a source waits beside `body`. */
export function hasSegmentSource(body: unknown): boolean {
  return typeof body === "object" && body !== null && segmentSources.has(body);
}

/**
 * `url` when given; else the local URL of the source.
 * @throws ValidationError "Failed to resolve local url" (`VALIDATION_INVALID_FORMAT`, path "url")
 *   when the source has none (a host file on a host that cannot make object URLs)
 */
export function resolveAttachmentSourceUrl(url: string | undefined, source: unknown, environment?: RuntimeEnvironment): string {
  if (typeof url === "string" && url !== "") return url;
  const local = toLocalFileUrl(source, environment);
  if (local === undefined) throw createFieldValidationError("url", "Failed to resolve local url");
  return local;
}

/**
 * Removes every source parked for the message: under its local id and, for a multi-body
 * message, under each segment's key. Called once the message is sent or has failed, so a
 * file is never held for a message that will not be uploaded again.
 */
export function releaseParkedAttachments(message: unknown): void {
  if (!isPlainRecord(message) || typeof message.msgLocalId !== "string" || message.msgLocalId === "") return;
  const msgLocalId = message.msgLocalId;
  PendingAttachmentStore.delete(msgLocalId);
  if (message.type === "multi_body" && Array.isArray(message.body)) {
    message.body.forEach((_segment: unknown, index) => PendingAttachmentStore.delete(multiBodySegmentId(msgLocalId, index)));
  }
}
