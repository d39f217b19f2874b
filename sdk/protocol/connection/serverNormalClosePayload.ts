// The service says goodbye on some routes with a small JSON text [3000, "normal closed"]
// before closing; it is not an MSync frame and must not count as a broken one.
import { decodeUtf8 } from "../codec/msyncUtf8";

const MAX_NORMAL_CLOSE_BYTES = 64;
const NORMAL_CLOSE_CODE = 3000;
const NORMAL_CLOSE_TEXT = "normal closed";
const OPEN_BRACKET = 0x5b;
const isJsonSpace = (byte: number): boolean => byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;
// The host's decoder drops a leading byte order mark, so such bytes may still parse.
const hasByteOrderMark = (bytes: Uint8Array): boolean => bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;

// Every acknowledgement is small enough to be a candidate; a failed parse throws, which
// costs far more than looking at the first byte that matters.
function mayBeJsonList(bytes: Uint8Array): boolean {
  if (hasByteOrderMark(bytes)) return true;
  let index = 0;
  while (index < bytes.length && isJsonSpace(bytes[index]!)) index++;
  return bytes[index] === OPEN_BRACKET;
}

/** At most 64 bytes of JSON: a list whose first element is 3000 and second "normal closed". */
export function isServerNormalClosePayload(bytes: Uint8Array): boolean {
  if (bytes.length === 0 || bytes.length > MAX_NORMAL_CLOSE_BYTES) return false;
  if (!mayBeJsonList(bytes)) return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeUtf8(bytes));
  } catch {
    return false;
  }
  return Array.isArray(parsed) && parsed.length >= 2 && parsed[0] === NORMAL_CLOSE_CODE && parsed[1] === NORMAL_CLOSE_TEXT;
}
