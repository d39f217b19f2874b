// The body of each message type from validated parameters; shared by the message factories
// and the body factories, which differ only in where the attachment source is parked.
import { deriveImageUrls } from "../../foundation/attachments/imageUrls";
import type { RuntimeEnvironment } from "../../foundation/platform/globalScope";
import { resolveAttachmentSourceUrl } from "./attachmentParking";
import type {
  CmdMessageBody,
  CustomMessageBody,
  FileMessageBody,
  ImageMessageBody,
  LocationMessageBody,
  TextMessageBody,
  VideoMessageBody,
  VoiceMessageBody,
} from "./chatMessage";
import type {
  CustomBodyParams,
  FileBodyParams,
  ImageBodyParams,
  LocationBodyParams,
  TextBodyParams,
  VideoBodyParams,
  VoiceBodyParams,
} from "./messageCreationParams";

export interface BodyBuildOptions {
  /** Image URLs are kept as given, without size variants. @default false */
  useCustomAttachmentUpload?: boolean;
  environment?: RuntimeEnvironment;
}

// Copies the named members that are set; absent ones stay absent rather than undefined.
function copyDefined<T extends object, K extends keyof T>(target: Record<string, unknown>, source: T, keys: readonly K[]): void {
  for (const key of keys) if (source[key] !== undefined) target[key as string] = source[key];
}

export function buildTextBody(params: TextBodyParams): TextMessageBody {
  const body: TextMessageBody = { content: params.content };
  if (params.targetLanguages !== undefined) body.targetLanguages = params.targetLanguages;
  return body;
}

/** @throws ValidationError "Failed to resolve local url" for a `data` without a local URL */
export function buildImageBody(params: ImageBodyParams, options: BodyBuildOptions = {}): ImageMessageBody {
  const localUrl = params.data === undefined ? "" : resolveAttachmentSourceUrl(undefined, params.data, options.environment);
  const isGif = params.isGif ?? false;
  const body: ImageMessageBody = { localUrl, isGif, isOriginalImage: isGif || (params.isOriginalImage ?? false) };
  copyDefined(body as unknown as Record<string, unknown>, params, ["filename", "filetype", "width", "height"]);
  if (params.originalUrl !== undefined) {
    Object.assign(body, deriveImageUrls(params.originalUrl, { deriveVariants: options.useCustomAttachmentUpload !== true }));
  }
  copyDefined(body as unknown as Record<string, unknown>, params, ["fileLength", "thumbnailUrl"]);
  return body;
}

/** @throws ValidationError "Failed to resolve local url" */
export function buildFileBody(params: FileBodyParams, options: BodyBuildOptions = {}): FileMessageBody {
  const body: FileMessageBody = { url: resolveAttachmentSourceUrl(params.originalUrl, params.data, options.environment) };
  copyDefined(body as unknown as Record<string, unknown>, params, ["filename", "filetype", "fileSize", "fileLength"]);
  return body;
}

/** @throws ValidationError "Failed to resolve local url" */
export function buildVoiceBody(params: VoiceBodyParams, options: BodyBuildOptions = {}): VoiceMessageBody {
  const body: VoiceMessageBody = {
    url: resolveAttachmentSourceUrl(params.originalUrl, params.data, options.environment),
    duration: params.duration,
  };
  copyDefined(body as unknown as Record<string, unknown>, params, ["filename", "filetype", "fileLength"]);
  return body;
}

/** @throws ValidationError "Failed to resolve local url" */
export function buildVideoBody(params: VideoBodyParams, options: BodyBuildOptions = {}): VideoMessageBody {
  const body: VideoMessageBody = {
    url: resolveAttachmentSourceUrl(params.originalUrl, params.data, options.environment),
    duration: params.duration,
  };
  copyDefined(body as unknown as Record<string, unknown>, params, [
    "filename",
    "filetype",
    "width",
    "height",
    "fileLength",
    "thumbnailUrl",
  ]);
  return body;
}

/** `keepEmpty` false drops an empty address or building name (message factory); true keeps them (body factory). */
export function buildLocationBody(params: LocationBodyParams, keepEmpty: boolean): LocationMessageBody {
  const body: LocationMessageBody = { latitude: params.latitude, longitude: params.longitude };
  for (const key of ["address", "buildingName"] as const) {
    const value = params[key];
    if (value !== undefined && (keepEmpty || value !== "")) body[key] = value;
  }
  return body;
}

export function buildCmdBody(params: { action: string; deliverOnlineOnly?: boolean }): CmdMessageBody {
  const body: CmdMessageBody = { action: params.action };
  if (params.deliverOnlineOnly !== undefined) body.deliverOnlineOnly = params.deliverOnlineOnly;
  return body;
}

export function buildCustomBody(params: CustomBodyParams): CustomMessageBody {
  const body: CustomMessageBody = { event: params.event };
  if (params.params !== undefined) body.params = params.params;
  return body;
}
