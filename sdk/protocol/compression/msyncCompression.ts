// The socket codec's compression state: what the client offers at provision,
// what the answer switched on, and the failures that make it stop offering.
import { errorMessageText } from "../../foundation/errors/hostErrorText";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { MessageSendError } from "../../foundation/errors/sdkError";
import { logWarn } from "../../foundation/logging/sdkLogger";
import { CompressionMode, toCompressionMode } from "./compressionMode";
import { PROTOCOL_COMPRESS_TYPE_FRAME } from "../protocolConstants";
import { ProtocolCompressor } from "./protocolCompressor";

/**
 * Compression negotiation and the frame step of every socket message, owned by
 * the codec of one signed-in session. The compressor is created by the first
 * answer that accepts frame compression and then lives, with its streams, as
 * long as this object; every connect attempt resets it.
 */
export class MsyncCompression {
  private compressor: ProtocolCompressor | undefined;
  private compressionFailureCount = 0;
  private readonly maxCompressionFailures = 1;

  /** The compressor, absent until compression was first switched on. @internal */
  getCompressor(): ProtocolCompressor | undefined {
    return this.compressor;
  }

  getCompressionFailureCount(): number {
    return this.compressionFailureCount;
  }

  /** The provision request's `protocolCompressType`: [2] until a compression failure, then []. */
  getRequestedCompressTypes(): number[] {
    return this.compressionFailureCount < this.maxCompressionFailures ? [PROTOCOL_COMPRESS_TYPE_FRAME] : [];
  }

  /**
   * Applies a provision answer's `protocolCompressType` and `protocolCompressDirection`:
   * off unless the types contain 2, else on for the directions the direction names.
   */
  configureCompression(types: unknown, direction: unknown): void {
    const accepted = Array.isArray(types) && types.some((type) => Number(type) === PROTOCOL_COMPRESS_TYPE_FRAME);
    if (!accepted) {
      this.disableCompression();
      return;
    }
    if (!this.compressor) this.compressor = new ProtocolCompressor();
    this.compressor.setMode(this.resolveCompressionMode(direction));
  }

  resolveCompressionMode(direction: unknown): CompressionMode {
    return toCompressionMode(direction);
  }

  /** Both directions off; the compressor and its streams stay. */
  disableCompression(): void {
    this.compressor?.setMode(CompressionMode.NONE);
  }

  /** Called before every connect attempt: empty streams, compression off until the next answer. */
  resetCompressionNegotiation(): void {
    this.compressor?.reset();
    this.disableCompression();
  }

  /**
   * The bytes to send for an encoded frame: compressed when uplink compression is
   * on. Throws `MessageSendError` "compress outgoing message failed" (code 500,
   * `details.cause` the frame error's text) and counts the failure.
   */
  prepareOutgoing(bytes: Uint8Array): Uint8Array {
    const compressor = this.compressor;
    if (!compressor || !compressor.enableUplinkCompression) return bytes;
    try {
      return compressor.compress(bytes);
    } catch (error) {
      this.compressionFailureCount++;
      const cause = errorMessageText(error);
      logWarn("Compress outgoing message failed", { cause, length: bytes.length });
      throw new MessageSendError("compress outgoing message failed", {
        code: ErrorCode.MESSAGE_ENCODE_FAILED,
        details: { cause },
      });
    }
  }

  /**
   * The frame bytes of a received message: decompressed when downlink compression
   * is on. Gives null when decompression fails (the failure is counted and
   * logged); the caller then drops the connection.
   */
  decompressIncoming(bytes: Uint8Array): Uint8Array | null {
    const compressor = this.compressor;
    if (!compressor || !compressor.enableDownlinkCompression) return bytes;
    try {
      return compressor.decompress(bytes);
    } catch (error) {
      this.compressionFailureCount++;
      logWarn("Decompress incoming message failed", { cause: errorMessageText(error), length: bytes.length });
      return null;
    }
  }
}
