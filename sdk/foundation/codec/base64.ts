const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

// Character code to 6-bit value; -1 outside the alphabet. "-" and "_" read as "+" and "/"
// so URL-safe text decodes too.
const DECODE_TABLE = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  table["-".charCodeAt(0)] = 62;
  table["_".charCodeAt(0)] = 63;
  return table;
})();

const PAD = 61; // "="
const EMPTY = new Uint8Array(0);

const ENCODE_TABLE = Uint8Array.from(ALPHABET, (char) => char.charCodeAt(0));
// Character codes turned into text this many at a time: well under any engine's argument limit.
const CODES_PER_CALL = 8192;

// The engine's own coder where it has one (the same text, many times faster on the
// megabytes of a sealed store domain).
const nativeToBase64 = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;

/** Standard Base64 with "=" padding. */
export function encodeBase64(bytes: Uint8Array | ArrayBuffer): string {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  if (typeof nativeToBase64 === "function") return nativeToBase64.call(data);
  // The character codes are written into bytes first and turned into text in large runs,
  // which costs far less than adding four characters at a time to a string.
  const out = new Uint8Array(Math.ceil(data.length / 3) * 4);
  let i = 0;
  let o = 0;
  for (; i + 2 < data.length; i += 3) {
    const n = (data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!;
    out[o++] = ENCODE_TABLE[n >>> 18]!;
    out[o++] = ENCODE_TABLE[(n >>> 12) & 63]!;
    out[o++] = ENCODE_TABLE[(n >>> 6) & 63]!;
    out[o++] = ENCODE_TABLE[n & 63]!;
  }
  const rest = data.length - i;
  if (rest > 0) {
    const n = (data[i]! << 16) | (rest === 2 ? data[i + 1]! << 8 : 0);
    out[o++] = ENCODE_TABLE[n >>> 18]!;
    out[o++] = ENCODE_TABLE[(n >>> 12) & 63]!;
    out[o++] = rest === 2 ? ENCODE_TABLE[(n >>> 6) & 63]! : PAD;
    out[o++] = PAD;
  }
  let text = "";
  for (let at = 0; at < out.length; at += CODES_PER_CALL) {
    text += String.fromCharCode.apply(null, out.subarray(at, at + CODES_PER_CALL) as unknown as number[]);
  }
  return text;
}

function sextet(text: string, index: number, padAllowed: boolean): number {
  // A missing character counts as padding, and padding as zero bits.
  if (index >= text.length) return padAllowed ? 0 : -1;
  const code = text.charCodeAt(index);
  if (code === PAD) return padAllowed ? 0 : -1;
  return code < 128 ? DECODE_TABLE[code]! : -1;
}

/**
 * Decodes standard or URL-safe Base64, ignoring white space. Padding is optional.
 * Any character outside the alphabet (including "=" in the first two places of a group)
 * gives an empty result rather than partial bytes.
 */
export function decodeBase64(text: string): Uint8Array {
  if (typeof text !== "string") return EMPTY;
  const clean = text.replace(/\s+/g, "");
  const padding = clean.endsWith("==") ? 2 : clean.endsWith("=") ? 1 : 0;
  const length = Math.max(0, Math.floor((clean.length * 3) / 4) - padding);
  const out = new Uint8Array(length);
  let written = 0;
  for (let i = 0; i < clean.length; i += 4) {
    // The first two characters of a group are never optional; a lone trailing one adds no
    // byte to the output length but is still checked.
    const a = sextet(clean, i, false);
    const b = i + 1 < clean.length ? sextet(clean, i + 1, false) : 0;
    const c = sextet(clean, i + 2, true);
    const d = sextet(clean, i + 3, true);
    if (a < 0 || b < 0 || c < 0 || d < 0) return EMPTY;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    if (written < length) out[written++] = n >>> 16;
    if (written < length) out[written++] = (n >>> 8) & 255;
    if (written < length) out[written++] = n & 255;
  }
  return out;
}
