// A "multi_body" message uploads its attachment segments one after the other, each under its
// own segment key, and reports one progress over their summed size.
import { PendingAttachmentStore } from "../../foundation/attachments/pendingAttachmentStore";
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { isSDKError } from "../../foundation/errors/sdkError";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { logWarn } from "../../foundation/logging/sdkLogger";
import type { UploadProgress } from "../../foundation/platform/uploadAdapter";
import { multiBodySegmentId } from "../../protocol/combine/composeMultiBody";
import { isAttachmentMessageType } from "../../protocol/messageTypes";
import type { SendableChatMessage } from "../../protocol/sending/messageSender";
import type { AttachmentUploadCallbacks } from "./attachmentUploadRequest";

export type PrepareSegment = (segment: SendableChatMessage, callbacks: AttachmentUploadCallbacks) => Promise<SendableChatMessage>;

function sizeOrUndefined(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : undefined;
}

function segmentSize(source: unknown, segment: Record<string, unknown>): number {
  const parked = isPlainRecord(source) || source instanceof Blob ? (source as { size?: unknown }).size : undefined;
  return sizeOrUndefined(parked) ?? sizeOrUndefined(segment.fileLength) ?? sizeOrUndefined(segment.fileSize) ?? 0;
}

function fractionOf(progress: UploadProgress): number {
  let fraction = 0;
  if (typeof progress.total === "number" && progress.total > 0) fraction = progress.loaded / progress.total;
  else if (typeof progress.percent === "number") fraction = progress.percent / 100;
  return Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
}

function setMsgLocalId(error: unknown, msgLocalId: string): void {
  if (isSDKError(error)) error.details = { ...error.details, msgLocalId };
}

/**
 * Uploads the attachment segments in index order and rewrites them in the message's body
 * list. The message gets a list of its own first: the caller's record may share its list with
 * the application's record, which must keep its bodies. A failure stops the run; segments
 * uploaded before keep their rewritten bodies, so a second send skips them.
 */
export async function prepareMultiBodyMessage<M extends SendableChatMessage>(
  message: M,
  callbacks: AttachmentUploadCallbacks,
  prepareSegment: PrepareSegment,
): Promise<M> {
  const segments: unknown[] = Array.isArray(message.body) ? [...message.body] : [];
  message.body = segments;
  const msgLocalId = message.msgLocalId;
  const uploads: Array<{ index: number; size: number }> = [];
  segments.forEach((segment, index) => {
    if (!isPlainRecord(segment) || !isAttachmentMessageType(segment.type)) return;
    uploads.push({ index, size: segmentSize(PendingAttachmentStore.get(multiBodySegmentId(msgLocalId, index)), segment) });
  });
  const totalSize = uploads.reduce((sum, upload) => sum + upload.size, 0);
  logWarn("MultiBody attachment prepare started", {
    operation: "upload.multibody.prepare",
    segmentCount: segments.length,
    segmentTypes: segments.map((segment) => (isPlainRecord(segment) ? segment.type : undefined)),
    uploadIndexes: uploads.map((upload) => upload.index),
    totalSize,
  });

  let doneSize = 0;
  const report = (loaded: number): void =>
    callbacks.onFileUploadProgress?.({ loaded, total: totalSize, percent: (loaded / totalSize) * 100 });
  for (const { index, size } of uploads) {
    const segment = segments[index] as Record<string, unknown>;
    const segmentMessage = { ...message, type: segment.type as string, msgLocalId: multiBodySegmentId(msgLocalId, index), body: segment };
    const segmentCallbacks = withSegmentCallbacks(callbacks, msgLocalId, (progress) => {
      if (totalSize === 0) callbacks.onFileUploadProgress?.(progress);
      else report(doneSize + fractionOf(progress) * size);
    });
    try {
      const prepared = await prepareSegment(segmentMessage, segmentCallbacks);
      segments[index] = { ...(prepared.body as Record<string, unknown>), type: segment.type };
    } catch (error) {
      logWarn("MultiBody attachment segment failed", {
        operation: "upload.multibody.segment_failed",
        bodyIndex: index,
        segmentType: segment.type,
        cause: hostErrorText(error),
      });
      setMsgLocalId(error, msgLocalId);
      throw error;
    }
    doneSize += size;
    if (totalSize > 0) report(doneSize);
  }
  return message;
}

/** The segment's callbacks: progress goes through `onProgress`, errors name the whole message. */
export function withSegmentCallbacks(
  callbacks: AttachmentUploadCallbacks,
  msgLocalId: string,
  onProgress: (progress: UploadProgress) => void,
): AttachmentUploadCallbacks {
  return {
    onFileUploadProgress: onProgress,
    onFileUploadComplete: (result) => callbacks.onFileUploadComplete?.(result),
    onFileUploadCanceled: () => callbacks.onFileUploadCanceled?.(),
    onFileUploadError: (error) => {
      setMsgLocalId(error, msgLocalId);
      callbacks.onFileUploadError?.(error);
    },
  };
}
