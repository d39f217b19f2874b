// Stages of a streamed message, derived from the stream numbers of its meta and used to
// order and complete streams on the receiving side.

export const StreamMessageStatus = Object.freeze({
  START: "STREAM_START",
  START_COMPLETED: "STREAM_START_COMPLETED",
  IN_PROGRESS: "STREAM_IN_PROGRESS",
  COMPLETED: "STREAM_COMPLETED",
  FULL: "STREAM_FULL",
  ERROR: "STREAM_ERROR",
} as const);
export type StreamMessageStatus = (typeof StreamMessageStatus)[keyof typeof StreamMessageStatus];

/** True when the message carries a `stream` member holding an object (not null). */
export function isStreamMessage(message: unknown): boolean {
  if (typeof message !== "object" || message === null) return false;
  const stream = (message as { stream?: unknown }).stream;
  return typeof stream === "object" && stream !== null;
}
