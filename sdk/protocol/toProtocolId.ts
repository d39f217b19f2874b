// The 64-bit id under which every uplink frame is sent and acknowledged, as decimal text.
import { toUnsignedDecimal } from "./msyncDecimal";
import { createProtocolArgumentError } from "./protocolArgumentError";

const ALL_DIGITS = /^[0-9]+$/;
// 64-bit FNV-1a in two unsigned 32-bit halves: every send hashes its local id, and a
// 64-bit object per code unit cost more than the rest of the id. The prime is 2^40 + 0x1b3.
const FNV_OFFSET_HIGH = 0xcbf29ce4;
const FNV_OFFSET_LOW = 0x84222325;
const FNV_PRIME_LOW = 0x1b3;
const TWO_POW_32 = 0x1_0000_0000;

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
  let high = FNV_OFFSET_HIGH;
  let low = FNV_OFFSET_LOW;
  for (let i = 0; i < text.length; i += 1) {
    low = (low ^ text.charCodeAt(i)) >>> 0;
    // Each product stays below 2^42, exact in a double; `>>> 0` takes it modulo 2^32.
    const lowProduct = low * FNV_PRIME_LOW;
    high = (high * FNV_PRIME_LOW + Math.floor(lowProduct / TWO_POW_32) + ((low << 8) >>> 0)) >>> 0;
    low = lowProduct >>> 0;
  }
  return high === 0 && low === 0 ? "1" : toUnsignedDecimal(high, low);
}
