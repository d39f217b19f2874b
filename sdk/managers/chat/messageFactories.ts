// The message factories: validate every parameter, then build the record and park the
// picked file under the new local id. Sources are parked last, after every check and the
// body have succeeded, so a failed call leaves nothing behind.
import type { z } from "zod";
import { PendingAttachmentStore } from "../../foundation/attachments/pendingAttachmentStore";
import { generateLocalId } from "../../foundation/generateLocalId";
import type { RuntimeEnvironment } from "../../foundation/platform/globalScope";
import { SchemaValidator } from "../../foundation/validation/schemaValidator";
import { buildOutgoingMessage, normalizeMessageSender } from "./buildOutgoingMessage";
import type {
  ChatMessage,
  ChatMessageType,
  CmdMessageBody,
  CustomMessageBody,
  FileMessageBody,
  ImageMessageBody,
  LocationMessageBody,
  MessageSenderInfo,
  TextMessageBody,
  VideoMessageBody,
  VoiceMessageBody,
} from "./chatMessage";
import {
  buildCmdBody,
  buildCustomBody,
  buildFileBody,
  buildImageBody,
  buildLocationBody,
  buildTextBody,
  buildVideoBody,
  buildVoiceBody,
} from "./messageBodies";
import type { BodyBuildOptions } from "./messageBodies";
import type {
  CmdMessageParams,
  CustomMessageParams,
  FileMessageParams,
  ImageMessageParams,
  LocationMessageParams,
  MessageCreationParams,
  TextMessageParams,
  VideoMessageParams,
  VoiceMessageParams,
} from "./messageCreationParams";
import {
  CmdMessageParamsSchema,
  CustomMessageParamsSchema,
  FileMessageParamsSchema,
  ImageMessageParamsSchema,
  LocationMessageParamsSchema,
  TextMessageParamsSchema,
  VideoMessageParamsSchema,
  VoiceMessageParamsSchema,
} from "./messageCreationSchemas";

/** What a factory needs besides its parameters. */
export interface MessageFactoryContext {
  /** The signed-in user as `buildMessageSenderOrThrow` gives it. */
  sender: MessageSenderInfo;
  /** Read by the image factory. */
  useCustomAttachmentUpload?: boolean;
  /** @default generateLocalId */
  generateId?: () => string;
  /** @default Date.now */
  now?: () => number;
  environment?: RuntimeEnvironment;
}

interface FactorySteps<P, B> {
  schema: z.ZodType;
  type: ChatMessageType;
  buildBody(params: P, options: BodyBuildOptions): B;
  /** The source to park under the local id. */
  source?(params: P): unknown;
}

function createMessage<P extends MessageCreationParams, B>(
  context: MessageFactoryContext,
  input: P,
  steps: FactorySteps<P, B>,
): ChatMessage<B> {
  const params = SchemaValidator.validateOrThrow(steps.schema, input) as P;
  const sender = normalizeMessageSender(context.sender);
  const msgLocalId = localIdFor(context, params);
  const body = steps.buildBody(params, {
    useCustomAttachmentUpload: context.useCustomAttachmentUpload,
    environment: context.environment,
  });
  const message = buildOutgoingMessage({ params, sender, type: steps.type, body, msgLocalId, now: context.now });
  const source = steps.source?.(params);
  if (source !== undefined) PendingAttachmentStore.set(msgLocalId, source);
  return message;
}

/** The id a new message gets: the one given to send an earlier message again, else a fresh one. */
export function localIdFor(context: Pick<MessageFactoryContext, "generateId">, params: Pick<MessageCreationParams, "msgLocalId">): string {
  return params.msgLocalId ?? (context.generateId ?? generateLocalId)();
}

const dataOf = (params: { data?: unknown }): unknown => params.data;

/** @throws ValidationError for every invalid parameter, reported together */
export function createTextMessage(context: MessageFactoryContext, params: TextMessageParams): ChatMessage<TextMessageBody> {
  return createMessage<TextMessageParams, TextMessageBody>(context, params, { schema: TextMessageParamsSchema, type: "text", buildBody: buildTextBody });
}

/**
 * `data` is parked under the new local id; `originalUrl` gives the original, large and
 * thumbnail URLs (only the original with custom attachment upload).
 * @throws ValidationError; "Failed to resolve local url" when `data` has no local URL
 */
export function createImageMessage(context: MessageFactoryContext, params: ImageMessageParams): ChatMessage<ImageMessageBody> {
  return createMessage<ImageMessageParams, ImageMessageBody>(context, params, {
    schema: ImageMessageParamsSchema,
    type: "image",
    buildBody: buildImageBody,
    source: dataOf,
  });
}

/** @throws ValidationError; "Failed to resolve local url" */
export function createFileMessage(context: MessageFactoryContext, params: FileMessageParams): ChatMessage<FileMessageBody> {
  return createMessage<FileMessageParams, FileMessageBody>(context, params, { schema: FileMessageParamsSchema, type: "file", buildBody: buildFileBody, source: dataOf });
}

/** @throws ValidationError; "Failed to resolve local url" */
export function createVoiceMessage(context: MessageFactoryContext, params: VoiceMessageParams): ChatMessage<VoiceMessageBody> {
  return createMessage<VoiceMessageParams, VoiceMessageBody>(context, params, {
    schema: VoiceMessageParamsSchema,
    type: "voice",
    buildBody: buildVoiceBody,
    source: dataOf,
  });
}

/** @throws ValidationError; "Failed to resolve local url" */
export function createVideoMessage(context: MessageFactoryContext, params: VideoMessageParams): ChatMessage<VideoMessageBody> {
  return createMessage<VideoMessageParams, VideoMessageBody>(context, params, {
    schema: VideoMessageParamsSchema,
    type: "video",
    buildBody: buildVideoBody,
    source: dataOf,
  });
}

/** @throws ValidationError */
export function createLocationMessage(
  context: MessageFactoryContext,
  params: LocationMessageParams,
): ChatMessage<LocationMessageBody> {
  return createMessage<LocationMessageParams, LocationMessageBody>(context, params, {
    schema: LocationMessageParamsSchema,
    type: "location",
    buildBody: (validated: LocationMessageParams) => buildLocationBody(validated, false),
  });
}

/** `deliverOnlineOnly` is set on the body and on the message alike. @throws ValidationError */
export function createCmdMessage(context: MessageFactoryContext, params: CmdMessageParams): ChatMessage<CmdMessageBody> {
  return createMessage<CmdMessageParams, CmdMessageBody>(context, params, { schema: CmdMessageParamsSchema, type: "cmd", buildBody: buildCmdBody });
}

/** @throws ValidationError */
export function createCustomMessage(context: MessageFactoryContext, params: CustomMessageParams): ChatMessage<CustomMessageBody> {
  return createMessage<CustomMessageParams, CustomMessageBody>(context, params, { schema: CustomMessageParamsSchema, type: "custom", buildBody: buildCustomBody });
}
