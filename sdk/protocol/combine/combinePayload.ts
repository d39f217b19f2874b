// The merged-forward payload file: "cm", then per item a 4-byte big-endian length and the
// item's bytes, then one checksum byte. Items are encoded `Meta`s; the reader accepts a few
// older item forms too (see combinePayloadItem).
import { combineEncodeError, combineParseError } from "./combinePayloadError";

/** The first two bytes of every payload: "c", "m". */
export const COMBINE_PAYLOAD_MAGIC = Object.freeze([0x63, 0x6d] as const);

const HEADER_SIZE = 2;
const LENGTH_SIZE = 4;
const CHECKSUM_SIZE = 1;
// The smallest payload: the magic and the checksum of no item.
const MIN_PAYLOAD_SIZE = HEADER_SIZE + CHECKSUM_SIZE;

/**
 * The checksum of `bytes` (everything before the checksum byte): the exclusive-or of the
 * bytes at the odd offsets 3, 5, 7, ...; the magic and the even offsets take no part.
 */
export function combinePayloadChecksum(bytes: Uint8Array): number {
  let checksum = 0;
  for (let offset = 3; offset < bytes.length; offset += 2) checksum ^= bytes[offset]!;
  return checksum;
}

/**
 * Packs encoded items, in order, into one payload.
 * @throws MessageSendError "Combine payload item encode failed" ({index}) for an empty item.
 */
export function encodeCombinePayload(items: readonly Uint8Array[]): Uint8Array {
  let size = HEADER_SIZE + CHECKSUM_SIZE;
  items.forEach((item, index) => {
    if (!(item instanceof Uint8Array) || item.length === 0) {
      throw combineEncodeError("Combine payload item encode failed", { index });
    }
    size += LENGTH_SIZE + item.length;
  });
  const payload = new Uint8Array(size);
  const view = new DataView(payload.buffer);
  payload[0] = COMBINE_PAYLOAD_MAGIC[0];
  payload[1] = COMBINE_PAYLOAD_MAGIC[1];
  let offset = HEADER_SIZE;
  for (const item of items) {
    view.setUint32(offset, item.length, false);
    payload.set(item, offset + LENGTH_SIZE);
    offset += LENGTH_SIZE + item.length;
  }
  payload[offset] = combinePayloadChecksum(payload.subarray(0, offset));
  return payload;
}

/**
 * The items of a payload, each handed to `decodeItem` (bytes viewed, not copied) with its
 * index from 0, in order. Checks the size, the magic, the checksum and every length before
 * an item is decoded.
 * @throws MessageReceiveError (`COMBINE_PARSE_FAILED`) as the table of payload failures says,
 *   and whatever `decodeItem` throws.
 */
export function parseCombinePayload<T>(bytes: Uint8Array, decodeItem: (item: Uint8Array, index: number) => T): T[] {
  if (bytes.length < MIN_PAYLOAD_SIZE) throw combineParseError("Combine payload is too short");
  if (bytes[0] !== COMBINE_PAYLOAD_MAGIC[0] || bytes[1] !== COMBINE_PAYLOAD_MAGIC[1]) {
    throw combineParseError("Combine payload header is invalid");
  }
  const end = bytes.length - CHECKSUM_SIZE;
  const expectedChecksum = combinePayloadChecksum(bytes.subarray(0, end));
  const actualChecksum = bytes[end]!;
  if (expectedChecksum !== actualChecksum) {
    throw combineParseError("Combine payload checksum failed", { expectedChecksum, actualChecksum });
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const items: T[] = [];
  let offset = HEADER_SIZE;
  while (offset < end) {
    if (end - offset < LENGTH_SIZE) throw combineParseError("Combine payload length header is incomplete");
    // Signed on purpose: a length with its top bit set reads as negative and is refused.
    const itemLength = view.getInt32(offset, false);
    offset += LENGTH_SIZE;
    if (itemLength <= 0 || itemLength > end - offset) {
      throw combineParseError("Combine payload item length is invalid", { itemLength });
    }
    items.push(decodeItem(bytes.subarray(offset, offset + itemLength), items.length));
    offset += itemLength;
  }
  return items;
}
