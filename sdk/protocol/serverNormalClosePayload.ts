// The service says goodbye on some routes with a small JSON text [3000, "normal closed"]
// before closing; it is not an MSync frame and must not count as a broken one.
import { decodeUtf8 } from "./msyncUtf8";

const MAX_NORMAL_CLOSE_BYTES = 64;
const NORMAL_CLOSE_CODE = 3000;
const NORMAL_CLOSE_TEXT = "normal closed";

/** At most 64 bytes of JSON: a list whose first element is 3000 and second "normal closed". */
export function isServerNormalClosePayload(bytes: Uint8Array): boolean {
  if (bytes.length === 0 || bytes.length > MAX_NORMAL_CLOSE_BYTES) return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeUtf8(bytes));
  } catch {
    return false;
  }
  return Array.isArray(parsed) && parsed.length >= 2 && parsed[0] === NORMAL_CLOSE_CODE && parsed[1] === NORMAL_CLOSE_TEXT;
}
