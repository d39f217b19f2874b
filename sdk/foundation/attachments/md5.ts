/*
 * Computes an MD5 digest in plain TypeScript. The input's whole 64-byte blocks are mixed into a
 * four-word state first, then one or two padded final blocks, and the state is written out as hex.
 * Blocks must be processed in order, since each one starts from the state the previous one left.
 */
import { hexOf } from "../codec/byteConversion";

// Per-round shift amounts and sine-derived constants of RFC 1321.
const SHIFTS = new Uint8Array([
  7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22, 7, 12, 17, 22,
  5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20, 5, 9, 14, 20,
  4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23, 4, 11, 16, 23,
  6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21, 6, 10, 15, 21,
]);

/**
 * The constant for step i is floor(abs(sin(i + 1)) * 2^32). "| 0" keeps its 32 bits as a signed
 * integer, so step 0 gives 3614090360, stored as -680876936.
 */
const SINES = (() => {
  const table = new Int32Array(64);
  for (let i = 0; i < 64; i++) table[i] = Math.floor(Math.abs(Math.sin(i + 1)) * 0x100000000) | 0;
  return table;
})();

// The four rounds run as separate loops, so no step branches on its round.
function transform(state: Int32Array, words: Int32Array, base: number): void {
  let a = state[0]!;
  let b = state[1]!;
  let c = state[2]!;
  let d = state[3]!;
  let sum: number;
  let shift: number;
  let next: number;
  for (let i = 0; i < 16; i++) {
    // The sum of four 32-bit integers is exact in a double, so wrapping once at the end with "| 0"
    // loses nothing.
    sum = (a + ((b & c) | (~b & d)) + SINES[i]! + words[base + i]!) | 0;
    shift = SHIFTS[i]!;
    // Rotates left by "shift"; the right part needs ">>>" because "sum" may be negative and ">>"
    // would smear its sign bit.
    next = (b + ((sum << shift) | (sum >>> (32 - shift)))) | 0;
    a = d;
    d = c;
    c = b;
    b = next;
  }
  for (let i = 16; i < 32; i++) {
    // Word order of this round: steps 16, 17, 18 read words 1, 6, 11, with "& 15" wrapping within
    // the block.
    sum = (a + ((d & b) | (~d & c)) + SINES[i]! + words[base + ((5 * i + 1) & 15)]!) | 0;
    shift = SHIFTS[i]!;
    next = (b + ((sum << shift) | (sum >>> (32 - shift)))) | 0;
    a = d;
    d = c;
    c = b;
    b = next;
  }
  for (let i = 32; i < 48; i++) {
    sum = (a + (b ^ c ^ d) + SINES[i]! + words[base + ((3 * i + 5) & 15)]!) | 0;
    shift = SHIFTS[i]!;
    next = (b + ((sum << shift) | (sum >>> (32 - shift)))) | 0;
    a = d;
    d = c;
    c = b;
    b = next;
  }
  for (let i = 48; i < 64; i++) {
    sum = (a + (c ^ (b | ~d)) + SINES[i]! + words[base + ((7 * i) & 15)]!) | 0;
    shift = SHIFTS[i]!;
    next = (b + ((sum << shift) | (sum >>> (32 - shift)))) | 0;
    a = d;
    d = c;
    c = b;
    b = next;
  }
  // The block's result is added to the state it started from, not stored over it.
  state[0] = (state[0]! + a) | 0;
  state[1] = (state[1]! + b) | 0;
  state[2] = (state[2]! + c) | 0;
  state[3] = (state[3]! + d) | 0;
}

/**
 * True when the lowest byte of a 32-bit 1 comes first in memory.
 */
const LITTLE_ENDIAN_HOST = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function loadBlock(words: Int32Array, bytes: Uint8Array, offset: number): void {
  for (let w = 0; w < 16; w++) {
    const p = offset + w * 4;
    words[w] = bytes[p]! | (bytes[p + 1]! << 8) | (bytes[p + 2]! << 16) | (bytes[p + 3]! << 24);
  }
}

/** MD5 (RFC 1321) of the bytes as 32 lower-case hex digits. */
export function md5Hex(bytes: Uint8Array): string {
  const state = new Int32Array([0x67452301, 0xefcdab89 | 0, 0x98badcfe | 0, 0x10325476]);
  const words = new Int32Array(16);
  const fullBlocks = bytes.length - (bytes.length % 64);
  // An Int32Array cannot start at an offset that is not a multiple of 4; its constructor throws,
  // so such views are loaded byte by byte.
  if (LITTLE_ENDIAN_HOST && bytes.byteOffset % 4 === 0) {
    // The bytes already are the little-endian words: read them in place.
    const view = new Int32Array(bytes.buffer, bytes.byteOffset, fullBlocks / 4);
    for (let base = 0; base < view.length; base += 16) transform(state, view, base);
  } else {
    for (let offset = 0; offset < fullBlocks; offset += 64) {
      loadBlock(words, bytes, offset);
      transform(state, words, 0);
    }
  }

  // Padding: 0x80, zeros to 56 mod 64, then the bit length as 64-bit little-endian.
  const rest = bytes.length - fullBlocks;
  // The marker byte and the 8 length bytes must fit behind the rest: 55 + 1 + 8 = 64 fills one
  // block, 56 needs a second.
  const tail = new Uint8Array(rest < 56 ? 64 : 128);
  tail.set(bytes.subarray(fullBlocks));
  tail[rest] = 0x80;
  const bitLength = bytes.length * 8;
  const view = new DataView(tail.buffer);
  // ">>> 0" takes the low 32 bits; from 512 MiB on, the bit length also needs the high word below.
  view.setUint32(tail.length - 8, bitLength >>> 0, true);
  view.setUint32(tail.length - 4, Math.floor(bitLength / 0x100000000), true);
  for (let offset = 0; offset < tail.length; offset += 64) {
    loadBlock(words, tail, offset);
    transform(state, words, 0);
  }

  // Written out explicitly little-endian: the typed array's own byte order is the host's.
  const digest = new Uint8Array(16);
  const out = new DataView(digest.buffer);
  for (let i = 0; i < 4; i++) out.setInt32(i * 4, state[i]!, true);
  return hexOf(digest);
}
