// Voice-to-text through the speech services: a sent voice message by the file id in its URL,
// or a local audio file uploaded with the request. Failures are mapped from the service's
// seven-digit codes to the SDK's voice-to-text errors.
import { normalizeFileSource } from "../../client/attachments/normalizeFileSource";
import { normalizeUploadError } from "../../client/attachments/normalizeUploadError";
import { isBlobLike } from "../../foundation/attachments/fileMeta";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { AuthenticationError, SDKError, UploadError, ValidationError, isSDKError } from "../../foundation/errors/sdkError";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { createRequestId, REQUEST_ID_HEADER } from "../../foundation/rest/requestId";
import type { FileSource } from "../../foundation/attachments/fileSource";
import type { VoiceMessageBody } from "./chatMessage";
import { voiceApiPathPrefix } from "./chatRestPaths";
import { serviceClientOf, type ChatServiceOperations } from "./chatServiceOperations";

/**
 * Each field may be left out and is checked for its type only, not for a range. voiceMessageToText
 * sends the object whole as `audio`, while voiceFileToText copies the four fields one by one into
 * form fields.
 */
export interface VoiceParams {
  format?: string;
  sampleRate?: number;
  bitsPerSample?: number;
  channels?: number;
}

export interface VoiceToTextResult {
  text: string;
}

/**
 * Drives both the type check in validateVoiceParams and the copying in voiceFileToText. A new
 * numeric field of VoiceParams has to be listed here too, or it is neither checked nor uploaded
 * with a file.
 */
const VOICE_PARAM_NUMBERS = ["sampleRate", "bitsPerSample", "channels"] as const;

function invalidFile(path: string): ValidationError {
  return new ValidationError("Invalid file", { code: ErrorCode.VOICE_TO_TEXT_FILE_INVALID, details: { path } });
}

/** The last non-empty path part of the URL, without query and fragment; none without parts. */
export function voiceFileIdOf(url: string): string | undefined {
  // For "/files/abc/?k=1#t" the two cuts leave "/files/abc/", and dropping empty parts makes the
  // trailing slash harmless, so the id is "abc".
  const path = url.split("#")[0]!.split("?")[0]!;
  const parts = path.split("/").filter((part) => part !== "");
  return parts[parts.length - 1];
}

function validateVoiceParams(params: unknown): void {
  if (params === undefined) return;
  if (!isPlainRecord(params)) throw invalidFile("voiceParams");
  if (params.format !== undefined && typeof params.format !== "string") throw invalidFile("voiceParams");
  // Only undefined counts as left out. A null or a numeric text such as "8000" is refused.
  for (const name of VOICE_PARAM_NUMBERS) {
    if (params[name] !== undefined && typeof params[name] !== "number") throw invalidFile("voiceParams");
  }
}

/** The body's file id. @throws ValidationError "Invalid file" (407), SDKError "File not found" (410) */
export function validateVoiceMessageBody(body: unknown, params: unknown): string {
  // `type` may be missing, but once present it has to be "voice"; the other three fields are
  // required.
  if (
    !isPlainRecord(body) ||
    typeof body.filename !== "string" ||
    typeof body.filetype !== "string" ||
    typeof body.duration !== "number" ||
    (body.type !== undefined && body.type !== "voice")
  ) {
    throw invalidFile("voiceMessageBody");
  }
  validateVoiceParams(params);
  // A missing or empty URL is reported as a file not found, whereas a URL with no path part, such
  // as "///", is an invalid file. Both come after the parameter check, so bad parameters are
  // reported first.
  if (typeof body.url !== "string" || body.url === "") {
    throw new SDKError("File not found", { code: ErrorCode.VOICE_TO_TEXT_FILE_NOT_FOUND, details: { path: "voiceMessageBody.url" } });
  }
  const fileId = voiceFileIdOf(body.url);
  if (fileId === undefined) throw invalidFile("voiceMessageBody.url");
  return fileId;
}

function validateVoiceFile(file: unknown, params: unknown): void {
  validateVoiceParams(params);
  // The trim only tests for a blank path; the record itself goes on unchanged.
  const isPathRecord = isPlainRecord(file) && typeof file.path === "string" && file.path.trim() !== "";
  if (!isBlobLike(file) && !isPathRecord) throw invalidFile("file");
}

function nestedError(source: unknown): Record<string, unknown> | undefined {
  return isPlainRecord(source) && isPlainRecord(source.error) ? source.error : undefined;
}

/**
 * Looks for the service's code or message, first directly in the details, then in the `error`
 * record inside rawResponse, response and the failure itself. The first value that is not
 * undefined, null or "" wins. Conversion to text lets a numeric 4001002 match the "4001002" case
 * in mapVoiceToTextError.
 */
function serviceValue(error: unknown, detailKey: "serverCode" | "serverMessage", nestedKey: "code" | "message"): string | undefined {
  const details = isSDKError(error) && isPlainRecord(error.details) ? error.details : undefined;
  const direct = details?.[detailKey];
  if (direct !== undefined && direct !== null && direct !== "") return String(direct);
  for (const source of [details?.rawResponse, details?.response, error]) {
    const value = nestedError(source)?.[nestedKey];
    if (value !== undefined && value !== null && value !== "") return String(value);
  }
  return undefined;
}

/** Any failure of a voice-to-text request as one of the SDK's errors. */
export function mapVoiceToTextError(error: unknown): SDKError {
  // Tested before any service code is looked up, so a failed upload stays an upload failure
  // whatever its details hold.
  if (error instanceof UploadError) {
    return new SDKError("File upload failed", { code: ErrorCode.UPLOAD_REQUEST_FAILED, details: { cause: error.details } });
  }
  const serviceCode = serviceValue(error, "serverCode", "code");
  if (serviceCode === undefined) {
    // An SDK error without a service code passes through as the same object. This keeps the
    // validation errors that voiceMessageToText throws inside `mapped` intact.
    if (isSDKError(error)) return error;
    const message = error instanceof Error && error.message !== "" ? error.message : "Voice-to-text failed";
    return new SDKError(message, ErrorCode.VOICE_TO_TEXT_FAILED);
  }
  const serviceMessage = serviceValue(error, "serverMessage", "message");
  const details = { serviceCode, serviceMessage };
  // The service's own code and message travel in the details, because several codes share one SDK
  // error.
  const sdk = (message: string, code: number) => new SDKError(message, { code, details });
  switch (serviceCode) {
    case "4041001":
      return sdk("File not found", ErrorCode.VOICE_TO_TEXT_FILE_NOT_FOUND);
    case "4001002":
      return new ValidationError("Invalid file", { code: ErrorCode.VOICE_TO_TEXT_FILE_INVALID, details });
    case "5021001":
      return sdk("File upload failed", ErrorCode.UPLOAD_REQUEST_FAILED);
    case "4001003":
      return new ValidationError("Voice duration exceeds 60 seconds", { code: ErrorCode.VOICE_TO_TEXT_FILE_DURATION_TOO_LONG, details });
    case "4031001":
      return sdk("Voice-to-text service is not enabled", ErrorCode.SERVICE_NOT_ENABLED);
    case "4031002":
      return sdk("Beta service usage limit exceeded", ErrorCode.SERVICE_LIMIT_EXCEEDED);
    case "4001001":
      // This one service code covers several parameter faults, and only the message text tells an
      // oversized file from the rest.
      if (/uploaded file exceeds/i.test(serviceMessage ?? "")) return sdk("File too large", ErrorCode.VOICE_TO_TEXT_FILE_TOO_LARGE);
      return new ValidationError(serviceMessage ?? "Missing or invalid request parameter", { code: ErrorCode.VALIDATION_REQUIRED, details });
    case "5021003":
    case "5001003":
      return sdk("Voice-to-text failed", ErrorCode.VOICE_TO_TEXT_FAILED);
    case "4011001":
      return new AuthenticationError(serviceMessage ?? "Unauthorized or invalid token", { code: ErrorCode.AUTH_UNAUTHORIZED, details });
    default: {
      // Text for a code not listed above: the service message comes first, then the error's own
      // message, then the fixed text.
      const fallback = error instanceof Error && error.message !== "" ? error.message : "Voice-to-text failed";
      return sdk(serviceMessage ?? fallback, ErrorCode.VOICE_TO_TEXT_FAILED);
    }
  }
}

function readVoiceText(response: unknown, api: string): VoiceToTextResult {
  if (isPlainRecord(response) && isPlainRecord(response.data) && typeof response.data.text === "string") return { text: response.data.text };
  // The answer is kept under `response`, where serviceValue searches again. An answer of { error:
  // { code: 4041001 } } therefore reaches the caller as "File not found" and not with this
  // message.
  throw new SDKError(`${api} response data is invalid`, { code: ErrorCode.REST_BUSINESS_UNKNOWN, details: { api, response } });
}

async function mapped<T>(step: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass by the catch
    // unmapped.
    return await step();
  } catch (error) {
    throw mapVoiceToTextError(error);
  }
}

export async function voiceMessageToText(operations: ChatServiceOperations, body: VoiceMessageBody, params?: VoiceParams): Promise<VoiceToTextResult> {
  // Refuses a bad body before the REST context is asked for. The id is discarded here and taken
  // from the second call, made when the operation runs.
  validateVoiceMessageBody(body, params);
  const context = operations.getRestContextOrThrow();
  return operations.executeRestOperation(() =>
    mapped(async () => {
      const fileId = validateVoiceMessageBody(body, params);
      // `audio` is left out altogether when no parameters were given.
      const data = { fileId, username: context.userId, ...(params !== undefined ? { audio: params } : {}) };
      const path = `${voiceApiPathPrefix(context)}/speech/transcriptions`;
      const response = await operations.getRestClient(context).post(path, { data }, { operation: "voiceMessageToText" });
      return readVoiceText(response, "voiceMessageToText");
    }),
  );
}

/**
 * Accepts an answer that is already parsed as well as JSON text. Text that does not parse is
 * returned as it is, and readVoiceText then refuses it because it is no record.
 */
function parseBody(body: unknown): unknown {
  if (typeof body !== "string") return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/**
 * Uploads a local audio file (a host file object, or a record with a `path`) with the request.
 * @throws SDKError "Upload capability is missing for current platform" (110) without an upload adapter
 */
export async function voiceFileToText(operations: ChatServiceOperations, file: unknown, params?: VoiceParams): Promise<VoiceToTextResult> {
  validateVoiceFile(file, params);
  const context = operations.getRestContextOrThrow();
  const uploadAdapter = serviceClientOf(operations).getUploadAdapter();
  // Thrown outside the try below, so this error reaches the caller without passing through
  // mapVoiceToTextError.
  if (!uploadAdapter) throw new SDKError("Upload capability is missing for current platform", ErrorCode.UPLOAD_REQUIRED_FIELD_MISSING);
  return operations.executeRestOperation(async () => {
    validateVoiceFile(file, params);
    // Only a path record is given the fallback name; a blob-like file goes in without one.
    const pathRecord = !isBlobLike(file);
    const info = normalizeFileSource({ file, ...(pathRecord ? { fallbackName: "voice.amr" } : {}), fallbackMimeType: "audio/amr" });
    const fields: Record<string, string> = { username: context.userId };
    if (params?.format !== undefined) fields.format = params.format;
    // Form fields are text, so 16000 is sent as "16000". The test is against undefined, so a 0 is
    // still sent.
    for (const name of VOICE_PARAM_NUMBERS) if (params?.[name] !== undefined) fields[name] = String(params[name]);
    try {
      // The upload goes through the adapter and not the REST client, so the address, the bearer
      // token and the request id are put together here. One trailing slash of the base address is
      // dropped before the path is joined on.
      const result = await uploadAdapter
        .upload({
          url: `${context.restBaseUrl.replace(/\/$/, "")}${voiceApiPathPrefix(context)}/speech/recognitions`,
          method: "POST",
          headers: { Authorization: `Bearer ${context.token}`, Accept: "application/json", [REQUEST_ID_HEADER]: createRequestId() },
          fields,
          source: info.source as FileSource,
        })
        .catch((error: unknown) => {
          throw isSDKError(error) ? error : normalizeUploadError(error);
        });
      const answer = parseBody(result.body);
      // An upload can resolve with a failing status, so the range is checked here. The error
      // thrown is caught below and mapped by its rawResponse: { error: { code: 4001003 } } becomes
      // "Voice duration exceeds 60 seconds".
      if (result.status < 200 || result.status > 299) {
        throw new SDKError("Voice-to-text failed", { code: ErrorCode.VOICE_TO_TEXT_FAILED, details: { status: result.status, rawResponse: answer } });
      }
      return readVoiceText(answer, "voiceFileToText");
    } catch (error) {
      throw mapVoiceToTextError(isSDKError(error) ? error : normalizeUploadError(error));
    }
  });
}
