// The segment bodies of a multi-body message. They need no sender and no local id: a picked
// file waits beside the body record until `createMultiBodyMessage` gives it a segment key.
import type { z } from "zod";
import { SchemaValidator } from "../../foundation/validation/schemaValidator";
import { parkSegmentSource } from "./attachmentParking";
import type {
  CustomMessageBody,
  FileMessageBody,
  ImageMessageBody,
  LocationMessageBody,
  TextMessageBody,
  VideoMessageBody,
  VoiceMessageBody,
} from "./chatMessage";
import {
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
  CustomBodyParams,
  FileBodyParams,
  ImageBodyParams,
  LocationBodyParams,
  TextBodyParams,
  VideoBodyParams,
  VoiceBodyParams,
} from "./messageCreationParams";
import {
  CustomBodyParamsSchema,
  FileBodyParamsSchema,
  ImageBodyParamsSchema,
  LocationBodyParamsSchema,
  TextBodyParamsSchema,
  VideoBodyParamsSchema,
  VoiceBodyParamsSchema,
} from "./messageCreationSchemas";

/** What the image, file, voice and video body factories read; the body builders' own options. */
export type BodyFactoryOptions = BodyBuildOptions;

function createBody<P, B extends object, T extends string>(
  schema: z.ZodType,
  type: T,
  input: unknown,
  build: (params: P, options: BodyBuildOptions) => B,
  options: BodyFactoryOptions = {},
): B & { type: T } {
  const params = SchemaValidator.validateOrThrow(schema, input) as P;
  const body = { ...build(params, options), type };
  // The body factories keep the source as it was given, not the validated copy.
  const given = (input as { data?: unknown }).data;
  if (given !== undefined) parkSegmentSource(body, given);
  return body;
}

export function createTextMessageBody(params: TextBodyParams): TextMessageBody & { type: "text" } {
  return createBody(TextBodyParamsSchema, "text", params, buildTextBody);
}

/** @throws ValidationError; "Failed to resolve local url" */
export function createImageMessageBody(params: ImageBodyParams, options?: BodyFactoryOptions): ImageMessageBody & { type: "image" } {
  return createBody(ImageBodyParamsSchema, "image", params, buildImageBody, options);
}

/** @throws ValidationError; "Failed to resolve local url" */
export function createFileMessageBody(params: FileBodyParams, options?: BodyFactoryOptions): FileMessageBody & { type: "file" } {
  return createBody(FileBodyParamsSchema, "file", params, buildFileBody, options);
}

/** @throws ValidationError; "Failed to resolve local url" */
export function createVoiceMessageBody(params: VoiceBodyParams, options?: BodyFactoryOptions): VoiceMessageBody & { type: "voice" } {
  return createBody(VoiceBodyParamsSchema, "voice", params, buildVoiceBody, options);
}

/** @throws ValidationError; "Failed to resolve local url" */
export function createVideoMessageBody(params: VideoBodyParams, options?: BodyFactoryOptions): VideoMessageBody & { type: "video" } {
  return createBody(VideoBodyParamsSchema, "video", params, buildVideoBody, options);
}

/** Keeps `address` and `buildingName` whenever given, empty texts included. */
export function createLocationMessageBody(params: LocationBodyParams): LocationMessageBody & { type: "location" } {
  return createBody(LocationBodyParamsSchema, "location", params, (validated: LocationBodyParams) =>
    buildLocationBody(validated, true),
  );
}

export function createCustomMessageBody(params: CustomBodyParams): CustomMessageBody & { type: "custom" } {
  return createBody(CustomBodyParamsSchema, "custom", params, buildCustomBody);
}
