// The 64-bit id under which every uplink frame is sent and acknowledged, as decimal text.
import Long from "long";
import { createProtocolArgumentError } from "./protocolArgumentError";

const FNV_OFFSET_BASIS = Long.fromString("14695981039346656037", true);
const FNV_PRIME = Long.fromString("1099511628211", true);
const ALL_DIGITS = /^[0-9]+$/;

/**
 * Protocol id of a text. A text of ASCII digits only is already an id (a server id keeps
 * its value) and comes back unchanged. Any other text, the empty one included, is hashed
 * with 64-bit FNV-1a over its UTF-16 code units, each unit taken whole (not its bytes), so
 * the same local id always maps to the same id. A zero hash gives "1", since "0" marks a
 * frame that acknowledges nothing.
 * @throws ValidationError when the argument is not a string.
 */
export function toProtocolId(text: string): string {
  if (typeof text !== "string") {
    throw createProtocolArgumentError("text", "protocol id source must be a string");
  }
  if (ALL_DIGITS.test(text)) return text;
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i += 1) {
    hash = hash.xor(Long.fromInt(text.charCodeAt(i), true)).multiply(FNV_PRIME);
  }
  return hash.isZero() ? "1" : hash.toString();
}
