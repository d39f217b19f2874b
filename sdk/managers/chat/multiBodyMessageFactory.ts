// A message of 2 to 20 segment bodies, each made by a body factory. The segment checks run
// one by one and the first failure ends the call; a failed call leaves the bodies' sources
// where they were, so the same bodies can go into a corrected call.
import { PendingAttachmentStore } from "../../foundation/attachments/pendingAttachmentStore";
import { createFieldValidationError } from "../../foundation/errors/fieldIssue";
import { ErrorCode } from "../../foundation/errors/errorCode";
import type { ValidationError } from "../../foundation/errors/sdkError";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { logDebug } from "../../foundation/logging/sdkLogger";
import { SchemaValidator } from "../../foundation/validation/schemaValidator";
import { multiBodySegmentId } from "../../protocol/combine/composeMultiBody";
import { takeSegmentSource } from "./attachmentParking";
import { buildOutgoingMessage, normalizeMessageSender } from "./buildOutgoingMessage";
import type { ChatMessage, MultiBodySegment } from "./chatMessage";
import type { MessageCreationParams, MultiBodyMessageParams } from "./messageCreationParams";
import { MessageCreationParamsSchema } from "./messageCreationSchemas";
import { localIdFor, type MessageFactoryContext } from "./messageFactories";

export const MULTI_BODY_MIN_SEGMENTS = 2;
export const MULTI_BODY_MAX_SEGMENTS = 20;

const FORBIDDEN_TYPES: ReadonlySet<string> = new Set(["cmd", "combine", "multi_body"]);
const FILE_TYPES: ReadonlySet<string> = new Set(["file", "voice", "video"]);
const TIMED_TYPES: ReadonlySet<string> = new Set(["voice", "video"]);

function segmentError(message: string, path: string): ValidationError {
  return createFieldValidationError(path, message, "invalid", ErrorCode.VALIDATION_UNKNOWN);
}

const isFilledText = (value: unknown): boolean => typeof value === "string" && value !== "";

// The first failing check's text and the member it names, or undefined for a sound segment.
function findSegmentFault(segment: Record<string, unknown>): [text: string, member?: string] | undefined {
  const type = segment.type as string;
  if (Object.hasOwn(segment, "stream") || FORBIDDEN_TYPES.has(type)) {
    return ["segment cannot be command, combine, multi_body, or stream"];
  }
  switch (type) {
    case "text":
      return isFilledText(segment.content) ? undefined : ["content is required", "content"];
    case "image": {
      const flags = typeof segment.isGif === "boolean" && typeof segment.isOriginalImage === "boolean";
      const source = isFilledText(segment.originalImageUrl) || isFilledText(segment.localUrl);
      return flags && source ? undefined : ["image segment is invalid"];
    }
    case "file":
    case "voice":
    case "video":
      if (!isFilledText(segment.url)) return ["url is required", "url"];
      if (TIMED_TYPES.has(type) && typeof segment.duration !== "number") return ["duration is required", "duration"];
      return undefined;
    case "location":
      return typeof segment.latitude === "number" && typeof segment.longitude === "number"
        ? undefined
        : ["location segment is invalid"];
    case "custom":
      return isFilledText(segment.event) ? undefined : ["event is required", "event"];
    default:
      return ["segment is not allowed in a multi_body message"];
  }
}

/**
 * @throws ValidationError "bodies must contain at least 2 segments" / "at most 20 segments"
 *   (path "bodies"), or the first segment's fault (path "bodies.<i>" or a member of it),
 *   code `VALIDATION_UNKNOWN`, rule "invalid"
 */
export function validateMultiBodySegments(bodies: unknown): asserts bodies is MultiBodySegment[] {
  if (!Array.isArray(bodies) || bodies.length < MULTI_BODY_MIN_SEGMENTS) {
    throw segmentError(`bodies must contain at least ${MULTI_BODY_MIN_SEGMENTS} segments`, "bodies");
  }
  if (bodies.length > MULTI_BODY_MAX_SEGMENTS) {
    throw segmentError(`bodies must contain at most ${MULTI_BODY_MAX_SEGMENTS} segments`, "bodies");
  }
  bodies.forEach((segment: unknown, index) => {
    const path = `bodies.${index}`;
    if (!isPlainRecord(segment) || typeof segment.type !== "string") {
      throw segmentError("segment is not allowed in a multi_body message", path);
    }
    const fault = findSegmentFault(segment);
    if (fault) throw segmentError(fault[0], fault[1] === undefined ? path : `${path}.${fault[1]}`);
  });
}

/**
 * The "multi_body" message of `bodies` as given. Each source a body factory parked for a
 * segment moves under the segment's key (local id, ":" and index); a body record given
 * twice gives its source to its first index only.
 * @throws ValidationError for the common parameters (schema), then for the segments
 */
export function createMultiBodyMessage(
  context: MessageFactoryContext,
  params: MultiBodyMessageParams,
): ChatMessage<MultiBodySegment[]> {
  const { bodies, ...rest } = isPlainRecord(params) ? params : ({} as MultiBodyMessageParams);
  const validated = SchemaValidator.validateOrThrow(MessageCreationParamsSchema, rest) as MessageCreationParams;
  validateMultiBodySegments(bodies);
  const sender = normalizeMessageSender(context.sender);
  const msgLocalId = localIdFor(context, validated);
  const fileIndexes: number[] = [];
  bodies.forEach((segment, index) => {
    const source = takeSegmentSource(segment);
    if (source === undefined) return;
    PendingAttachmentStore.set(multiBodySegmentId(msgLocalId, index), source);
    fileIndexes.push(index);
  });
  const message = buildOutgoingMessage({
    params: validated,
    sender,
    type: "multi_body",
    body: bodies,
    msgLocalId,
    now: context.now,
  });
  logDebug("MultiBody message created", {
    operation: "message.multibody.create",
    msgLocalId,
    segmentCount: bodies.length,
    segmentTypes: bodies.map((segment) => segment.type),
    fileIndexes,
  });
  return message;
}
