// Before a merged forward is sent, its forwarded messages are packed into the payload file
// that the attachment uploader sends up; the message itself then carries only the file's
// URL, length and the nesting level.
import { nonEmptyText } from "../../foundation/nonEmptyText";
import type { RuntimeEnvironment } from "../../foundation/platform/globalScope";
import { PendingAttachmentStore } from "../../foundation/attachments/pendingAttachmentStore";
import { MessageSendError } from "../../foundation/errors/sdkError";
import { toLocalFileUrl } from "../../foundation/attachments/toLocalFileUrl";
import {
  computeCombineLevel,
  validateCombineLevel,
  validateCombineMessageList,
} from "../../foundation/validation/validateCombineMessageList";
import { encodeCombinePayload } from "./combinePayload";
import { combineEncodeError, failureText } from "./combinePayloadError";
import { writeCombinePayloadFile } from "./combinePayloadFile";
import { copyMessageSideAssociations } from "../messageSideTables";
import type { OutgoingChatMessage } from "../sending/outgoingChatMessage";
import { isPlainRecord } from "../protocolRecords";

/** The codec operation that encodes one forwarded message as a payload item. */
export interface CombineItemEncoder {
  encodeCombineMessageMeta(message: OutgoingChatMessage): Uint8Array;
}

export interface PrepareCombineMessageOptions {
  codec: CombineItemEncoder;
  /** Whether an attachment uploader will send the file; without one a local URL is required. */
  hasUploader: boolean;
  /** Host objects used instead of the host's own. */
  environment?: RuntimeEnvironment;
}

/** What the preparation reads of a "combine" message. */
export interface CombineMessageInput {
  msgLocalId?: string;
  body?: unknown;
  [key: string]: unknown;
}

const DEFAULT_FILE_NAME = "combine";
const DEFAULT_FILE_TYPE = "application/octet-stream";

function packPayload(list: readonly unknown[], codec: CombineItemEncoder): Uint8Array {
  try {
    return encodeCombinePayload(
      list.map((item, index) => {
        const bytes = codec.encodeCombineMessageMeta(item as OutgoingChatMessage);
        if (!(bytes instanceof Uint8Array) || bytes.length === 0) {
          throw combineEncodeError("Combine payload item encode failed", { index });
        }
        return bytes;
      }),
    );
  } catch (error) {
    if (error instanceof MessageSendError) throw error;
    throw combineEncodeError("Combine payload encode failed", { cause: failureText(error) });
  }
}

/**
 * Packs the body's `messageList` into a payload file, parks the file in the
 * `PendingAttachmentStore` under the message's `msgLocalId`, and gives a copy of the message
 * whose body also holds `combineLevel`, `fileLength`, `filename`, `filetype` and `url` (the
 * file's local URL, else the old one). The copy takes over the message's profile versions
 * and compatibility text; the message itself is not changed.
 * @throws ValidationError for the list and the level; MessageSendError for packing and the file.
 */
export async function prepareCombineMessage<T extends CombineMessageInput>(
  message: T,
  options: PrepareCombineMessageOptions,
): Promise<T> {
  const body = isPlainRecord(message.body) ? message.body : {};
  const list: readonly unknown[] = Array.isArray(body.messageList) ? body.messageList : [];
  validateCombineMessageList(list);
  const combineLevel = computeCombineLevel(list);
  validateCombineLevel(combineLevel);
  const payload = packPayload(list, options.codec);
  const filename = nonEmptyText(body.filename) ?? DEFAULT_FILE_NAME;
  const filetype = nonEmptyText(body.filetype) ?? DEFAULT_FILE_TYPE;
  const msgLocalId = typeof message.msgLocalId === "string" ? message.msgLocalId : "";
  const file = await writeCombinePayloadFile(payload, filename, filetype, msgLocalId, {
    environment: options.environment,
  });
  const localUrl = toLocalFileUrl(file, options.environment);
  if (localUrl === undefined && !options.hasUploader) {
    throw combineEncodeError("Combine payload local url generation failed");
  }
  PendingAttachmentStore.set(msgLocalId, file);
  const preparedBody: Record<string, unknown> = { ...body, combineLevel, fileLength: payload.length, filename, filetype };
  if (localUrl !== undefined) preparedBody.url = localUrl;
  const prepared: T = { ...message, body: preparedBody };
  copyMessageSideAssociations(message, prepared);
  return prepared;
}
