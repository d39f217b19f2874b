// Strict UTF-8 for texts whose bytes must be well formed (JSON notices): a malformed
// sequence gives no text at all, where the protocol's lenient decoder would guess.
import { decodeUtf8Portable } from "./msyncUtf8";

let fatalDecoder: TextDecoder | null | undefined;

function hostFatalDecoder(): TextDecoder | null {
  if (fatalDecoder !== undefined) return fatalDecoder;
  try {
    fatalDecoder = typeof TextDecoder === "function" ? new TextDecoder("utf-8", { fatal: true }) : null;
  } catch {
    fatalDecoder = null;
  }
  return fatalDecoder;
}

/** Well formed: no overlong forms, no surrogates, nothing above U+10FFFF, no cut sequence. @internal */
export function isWellFormedUtf8(bytes: Uint8Array): boolean {
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      i += 1;
      continue;
    }
    let length: number;
    let min: number;
    let max = 0xbf;
    if (lead >= 0xc2 && lead <= 0xdf) {
      length = 2;
      min = 0x80;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      length = 3;
      min = lead === 0xe0 ? 0xa0 : 0x80;
      if (lead === 0xed) max = 0x9f;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      length = 4;
      min = lead === 0xf0 ? 0x90 : 0x80;
      if (lead === 0xf4) max = 0x8f;
    } else {
      return false;
    }
    if (i + length > bytes.length) return false;
    const second = bytes[i + 1]!;
    if (second < min || second > max) return false;
    for (let k = 2; k < length; k++) {
      const next = bytes[i + k]!;
      if (next < 0x80 || next > 0xbf) return false;
    }
    i += length;
  }
  return true;
}

/** The text of well-formed UTF-8 bytes (a leading BOM dropped); undefined for malformed bytes. */
export function decodeUtf8Fatal(bytes: Uint8Array): string | undefined {
  const host = hostFatalDecoder();
  if (host) {
    try {
      return host.decode(bytes);
    } catch {
      return undefined;
    }
  }
  if (!isWellFormedUtf8(bytes)) return undefined;
  const text = decodeUtf8Portable(bytes);
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
