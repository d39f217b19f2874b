// The service's JSON heartbeat answer {"type":"pong"}: the heartbeat counts it as a sign of
// life on its own; for the frame path it is no MSync frame.
import { decodeUtf8 } from "../codec/msyncUtf8";

const OPEN_BRACE = 0x7b;
const isJsonSpace = (byte: number): boolean => byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;

/** Text that parses as a JSON object with `type` "pong". */
export function isPongText(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && (value as { type?: unknown }).type === "pong";
  } catch {
    return false;
  }
}

/** Bytes whose first non-blank byte is "{" and that parse as a JSON object with `type` "pong". */
export function isPongPayload(bytes: Uint8Array): boolean {
  let index = 0;
  while (index < bytes.length && isJsonSpace(bytes[index]!)) index++;
  if (bytes[index] !== OPEN_BRACE) return false;
  let text: string;
  try {
    text = decodeUtf8(bytes);
  } catch {
    return false;
  }
  return isPongText(text);
}
