// Stored messages are rebuilt by laying their own members over the picked metadata. Adding
// members to the picked record is several times faster than spreading it into a new literal,
// which matters when thousands of conversations load at sign-in.
import { pickMessageMetadata } from "../../foundation/validation/messageMetadata";
import type { MessageMetadata } from "../../foundation/validation/messageMetadata";

/** The valid metadata fields of a stored message, as a record the caller owns and may extend. */
export function ownMetadataRecord(value: unknown): MessageMetadata {
  const picked = pickMessageMetadata(value);
  return Object.isFrozen(picked) ? { ...picked } : picked;
}
