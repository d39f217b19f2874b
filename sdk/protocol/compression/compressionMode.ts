// Which directions of a connection carry compression frames.

export const CompressionMode = Object.freeze({
  NONE: -1,
  /** The client compresses what it sends. */
  UPLINK_ONLY: 0,
  /** The service compresses what it sends. */
  DOWNLINK_ONLY: 1,
  BIDIRECTIONAL: 2,
} as const);
export type CompressionMode = (typeof CompressionMode)[keyof typeof CompressionMode];

/**
 * The mode for a provision answer's `protocolCompressDirection`: 0, 1 and 2 name
 * a mode; anything else, absence included, is `NONE`.
 */
export function toCompressionMode(direction: unknown): CompressionMode {
  switch (direction) {
    case 0:
      return CompressionMode.UPLINK_ONLY;
    case 1:
      return CompressionMode.DOWNLINK_ONLY;
    case 2:
      return CompressionMode.BIDIRECTIONAL;
    default:
      return CompressionMode.NONE;
  }
}
