// The 64-bit id under which every uplink frame is sent and acknowledged, as decimal text.
import { toUnsignedDecimal } from "./msyncDecimal";
import { createProtocolArgumentError } from "../protocolArgumentError";

// A decimal the wire carries as the same number: no leading zero (so never "0", which marks
// a frame that acknowledges nothing) and at most 2^64 - 1. Any other digit text would go out
// as a different value and its acknowledgement would never match.
const CANONICAL_DECIMAL = /^[1-9][0-9]{0,19}$/;
const UINT64_MAX_DECIMAL = "18446744073709551615";
// 64-bit FNV-1a in four 16-bit limbs, lowest first: every send hashes its local id, and
// small-integer arithmetic beats a 64-bit object per code unit many times over. The prime
// is 2^40 + 0x1b3, so a product is the limbs times 0x1b3 plus the low two limbs moved up
// by 40 bits; every intermediate stays below 2^27.
const FNV_PRIME_LOW = 0x1b3;

/**
 * Protocol id of a text. A canonical unsigned 64-bit decimal (ASCII digits, no leading zero,
 * at most 18446744073709551615) is already an id (a server id keeps its value) and comes back
 * unchanged. Any other text, the empty one and other digit texts included, is hashed
 * with 64-bit FNV-1a over its UTF-16 code units, each unit taken whole (not its bytes), so
 * the same local id always maps to the same id. A zero hash gives "1", since "0" marks a
 * frame that acknowledges nothing.
 * @throws ValidationError when the argument is not a string.
 */
export function toProtocolId(text: string): string {
  if (typeof text !== "string") {
    throw createProtocolArgumentError("text", "protocol id source must be a string");
  }
  if (isCanonicalUint64(text)) return text;
  // The offset basis 0xcbf29ce484222325.
  let limb0 = 0x2325;
  let limb1 = 0x8422;
  let limb2 = 0x9ce4;
  let limb3 = 0xcbf2;
  for (let i = 0; i < text.length; i += 1) {
    limb0 ^= text.charCodeAt(i);
    const product0 = limb0 * FNV_PRIME_LOW;
    const product1 = limb1 * FNV_PRIME_LOW + (product0 >>> 16);
    const product2 = limb2 * FNV_PRIME_LOW + (product1 >>> 16) + (limb0 << 8);
    const product3 = limb3 * FNV_PRIME_LOW + (product2 >>> 16) + (limb1 << 8);
    limb0 = product0 & 0xffff;
    limb1 = product1 & 0xffff;
    limb2 = product2 & 0xffff;
    limb3 = product3 & 0xffff;
  }
  if ((limb0 | limb1 | limb2 | limb3) === 0) return "1";
  return toUnsignedDecimal(((limb3 << 16) | limb2) >>> 0, ((limb1 << 16) | limb0) >>> 0);
}

// Texts of equal length compare as their numbers do.
function isCanonicalUint64(text: string): boolean {
  // Most local ids do not start with a digit: no need to run the pattern for them.
  const first = text.charCodeAt(0);
  if (!(first >= 0x31 && first <= 0x39) || !CANONICAL_DECIMAL.test(text)) return false;
  return text.length < UINT64_MAX_DECIMAL.length || text <= UINT64_MAX_DECIMAL;
}
