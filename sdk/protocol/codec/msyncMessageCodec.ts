// Encoding and decoding one velmora.pb message by name, over the reflection codec. Decoded
// records hold only the fields that were on the wire (every repeated field as a list), with
// 64-bit values as 64-bit records and bytes as views into the input.
import { EmbeddedMessage } from "../../foundation/codec/reflectionEncode";
import { toMsyncDecodeError } from "./msyncDecodeError";
import { lookupMsyncType } from "./msyncSchema";
import type { MsyncTypeName } from "./msyncSchema";

/** Encodes `record`; a failure of the lookup or the encoder is thrown as it is. */
export function encodeMsyncMessage(typeName: MsyncTypeName, record: Record<string, unknown>): Uint8Array {
  return lookupMsyncType(typeName).encode(record).finish();
}

/**
 * `record` as `typeName`, for a bytes field of a record still to be encoded: written in
 * place, it gives the bytes `encodeMsyncMessage` would. A failure of the lookup is thrown
 * here, one of the encoder when the outer record is encoded.
 */
export function embedMsyncMessage(typeName: MsyncTypeName, record: Record<string, unknown>): EmbeddedMessage {
  return new EmbeddedMessage(lookupMsyncType(typeName), record);
}

/**
 * Decodes `bytes` as `typeName`. Throws `MsyncRangeError` for truncated or overlong data and
 * `MsyncDecodeError` for any other malformed input.
 */
export function decodeMsyncMessage(typeName: MsyncTypeName, bytes: Uint8Array): Record<string, unknown> {
  const type = lookupMsyncType(typeName);
  try {
    return type.decode(bytes) as Record<string, unknown>;
  } catch (error) {
    throw toMsyncDecodeError(typeName, error);
  }
}
