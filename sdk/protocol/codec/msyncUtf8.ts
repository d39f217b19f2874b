// UTF-8 for protocol texts. Hosts without the standard encoder (some mini-program runtimes)
// get a small portable codec that, like the host's, never fails.

type TextCoders = { encoder: TextEncoder; decoder: TextDecoder } | null;
let coders: TextCoders | undefined;

function hostCoders(): TextCoders {
  if (coders !== undefined) return coders;
  coders =
    typeof TextEncoder === "function" && typeof TextDecoder === "function"
      ? { encoder: new TextEncoder(), decoder: new TextDecoder() }
      : null;
  return coders;
}

export function encodeUtf8(text: string): Uint8Array {
  const host = hostCoders();
  return host ? host.encoder.encode(text) : encodeUtf8Portable(text);
}

export function decodeUtf8(bytes: Uint8Array): string {
  const host = hostCoders();
  return host ? host.decoder.decode(bytes) : decodeUtf8Portable(bytes);
}

/**
 * Joins surrogate pairs into one code point; a lone surrogate is written as three bytes.
 * @internal
 */
export function encodeUtf8Portable(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      }
    }
    if (code <= 0x7f) {
      out.push(code);
    } else if (code <= 0x7ff) {
      out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    } else if (code <= 0xffff) {
      out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      out.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    }
  }
  return Uint8Array.from(out);
}

/**
 * Reads lead bytes without validating what follows; bytes missing at the end count as 0.
 * @internal
 */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  const units: number[] = [];
  const at = (index: number): number => (index < bytes.length ? bytes[index]! : 0) & 0x3f;
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i]!;
    if (lead < 0x80) {
      units.push(lead);
      i += 1;
    } else if (lead >= 0xc0 && lead <= 0xdf) {
      units.push(((lead & 0x1f) << 6) | at(i + 1));
      i += 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      units.push(((lead & 0x0f) << 12) | (at(i + 1) << 6) | at(i + 2));
      i += 3;
    } else {
      const code = (((lead & 0x07) << 18) | (at(i + 1) << 12) | (at(i + 2) << 6) | at(i + 3)) - 0x10000;
      units.push(0xd800 + ((code >> 10) & 0x3ff), 0xdc00 + (code & 0x3ff));
      i += 4;
    }
  }
  let text = "";
  // Chunked so that long texts do not overflow the argument limit.
  for (let start = 0; start < units.length; start += 4096) {
    text += String.fromCharCode(...units.slice(start, start + 4096));
  }
  return text;
}
