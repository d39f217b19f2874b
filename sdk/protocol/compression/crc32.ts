// The standard CRC-32 (reflected polynomial 0xEDB88320, as zlib, gzip and PNG).

let table: Int32Array | null = null;

// Eight tables of 256 entries let the loop take eight bytes per step; built once, on first use.
function getTable(): Int32Array {
  if (table) return table;
  const built = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    built[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = built[n];
    for (let t = 1; t < 8; t++) {
      c = built[c & 0xff] ^ (c >>> 8);
      built[t * 256 + n] = c;
    }
  }
  table = built;
  return built;
}

/** CRC-32 of `bytes` as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array): number {
  const t = getTable();
  let crc = -1;
  let i = 0;
  const end = bytes.length;
  const fast = end - (end % 8);
  while (i < fast) {
    const a = crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    const b = bytes[i + 4] | (bytes[i + 5] << 8) | (bytes[i + 6] << 16) | (bytes[i + 7] << 24);
    crc =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + (b & 0xff)] ^
      t[512 + ((b >>> 8) & 0xff)] ^
      t[256 + ((b >>> 16) & 0xff)] ^
      t[b >>> 24];
    i += 8;
  }
  while (i < end) crc = t[(crc ^ bytes[i++]) & 0xff] ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}
