// Makes an outgoing message sendable: uploads the attachment that the message factories
// parked for it and gives a copy whose body names the stored file. One per signed-in session,
// built by the transport core through the client's uploader factory.
import { ImageType } from "../../foundation/attachments/imageType";
import { PendingAttachmentStore } from "../../foundation/attachments/pendingAttachmentStore";
import { isRemoteHttpUrl } from "../../foundation/attachments/remoteUrl";
import { ErrorCode } from "../../foundation/errors/errorCode";
import { hostErrorText } from "../../foundation/errors/hostErrorText";
import { UploadError } from "../../foundation/errors/sdkError";
import { parseAppKey } from "../../foundation/appKey";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import { logDebug, logError, logWarn } from "../../foundation/logging/sdkLogger";
import { resolveRequestAdapter } from "../../foundation/platform/resolveRequestAdapter";
import { MULTIPART_UPLOAD_THRESHOLD } from "../../foundation/sdkLimits";
import type { DataReportOperation, DataReportOperationDescriptor } from "../../foundation/telemetry/dataReport";
import { startDataReportOperation } from "../../foundation/telemetry/activeDataReport";
import { copyCombineCompatibleText } from "../../protocol/combine/combineCompatibleText";
import { copyMessageProfileVersions } from "../../protocol/receiving/messageProfileVersions";
import type { MessageSenderUploader, SendableChatMessage } from "../../protocol/sending/messageSender";
import { requestPrecheck, precheckThresholdType, PRECHECK_THRESHOLDS } from "./attachmentPrecheck";
import type { PrecheckResult } from "./attachmentPrecheck";
import type { AttachmentUploadCallbacks, AttachmentUploaderConfig, AttachmentUploadRequest, UploadMetadata } from "./attachmentUploadRequest";
import { positiveNumber } from "./attachmentUploadRequest";
import { isMd5Unavailable, resolveImageCandidate, resolveImageProcessor } from "./imageSendPolicy";
import { prepareMultiBodyMessage } from "./multiBodyUpload";
import { uploadAttachmentMultipart } from "./multipartUpload";
import { describeFileInfoForLog, describeFileSourceForLog, normalizeFileSource } from "./normalizeFileSource";
import type { AttachmentFileInfo } from "./normalizeFileSource";
import { normalizeUploadError } from "./normalizeUploadError";
import { uploadAttachmentSimple } from "./uploadAttachmentSimple";
import { uploadThroughAdapter } from "./uploadByAdapter";
import { buildUploadedAttachmentBody } from "./uploadedAttachmentBody";
import type { UploadedAttachmentBody } from "./uploadedAttachmentBody";

/** What the uploader needs besides its configuration; tests replace the telemetry. */
export interface AttachmentUploaderOptions {
  /** @default the active telemetry collector's */
  startDataReportOperation?: (descriptor: DataReportOperationDescriptor) => DataReportOperation | undefined;
}

/**
 * What `prepareAttachmentUpload` hands to the later steps. For types other than images, both file
 * infos are the same object and the image fields stay unset.
 */
export interface PreparedAttachment {
  /** The body uploaded for; an image's with the chosen candidate's size. */
  body: Record<string, unknown>;
  /**
   * The file uploaded (for a "large" image the reduced copy), and the one whose MD5 is sent: the
   * service keeps and matches the MD5 of the bytes it stores.
   */
  fileInfo: AttachmentFileInfo;
  /** The file given, before any reduction. */
  originalFileInfo: AttachmentFileInfo;
  /**
   * The type the image policy settled on, which can differ from what the message asked for; unset
   * for other types.
   */
  imageType?: ImageType;
  /**
   * Undefined when the precheck was skipped. A miss is kept too, because it carries the MD5 and
   * saves hashing the file again for the upload.
   */
  precheck?: PrecheckResult;
  /**
   * Width and height as the message gave them. `body` holds the candidate's dimensions instead, so
   * these are needed when the store turns out to hold the unreduced image.
   */
  originalWidth?: unknown;
  originalHeight?: unknown;
}

type Body = Record<string, unknown>;

/**
 * "multi_body" is missing on purpose of the flow: `prepareMessage` splits such a message before
 * this set is asked, and its segments are then judged one by one.
 */
const UPLOADABLE_TYPES: ReadonlySet<unknown> = new Set(["image", "video", "voice", "file", "combine"]);

export function isUploadableMessageType(type: unknown): boolean {
  return UPLOADABLE_TYPES.has(type);
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Refuses NaN, the infinities and numeric strings, but lets 0 and negative numbers through.
 */
function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * A body that is not a plain record is read as an empty one, so later steps can read fields
 * without checking. The empty object is not attached to the message.
 */
function bodyOf(message: SendableChatMessage): Body {
  return isPlainRecord(message.body) ? message.body : {};
}

function logPrecheckSkip(text: string, fields: Record<string, unknown>): void {
  logDebug(text, { operation: "upload.precheck.skip", ...fields });
}

function requiredFieldError(message: string, details: Record<string, unknown>): UploadError {
  return new UploadError(message, { code: ErrorCode.UPLOAD_REQUIRED_FIELD_MISSING, details });
}

// The application's callbacks run inside the upload; one that throws is logged and the upload
// goes on.
function guardCallbacks(callbacks: AttachmentUploadCallbacks | undefined): AttachmentUploadCallbacks {
  // Only callbacks that are functions are copied, so a missing one stays missing and the `?.`
  // calls further down skip it.
  const guarded: AttachmentUploadCallbacks = {};
  if (!isPlainRecord(callbacks)) return guarded;
  for (const name of ["onFileUploadProgress", "onFileUploadComplete", "onFileUploadError", "onFileUploadCanceled"] as const) {
    const callback = callbacks[name] as ((...args: unknown[]) => void) | undefined;
    if (typeof callback !== "function") continue;
    (guarded as Record<string, unknown>)[name] = (...args: unknown[]) => {
      try {
        // Called with the application's object as `this`, so callbacks written as methods keep
        // working although they are invoked from another object.
        callback.apply(callbacks, args);
      } catch (error) {
        logError("Upload callback failed", { callback: name, cause: hostErrorText(error) });
      }
    };
  }
  return guarded;
}

/**
 * Uploads the parked attachment of an outgoing message before it is encoded. Implements the
 * sender's uploader contract.
 */
export class AttachmentUploader implements MessageSenderUploader {
  /**
   * Replaced as a whole and not changed in place. A method that has taken it into a local keeps
   * that state across its awaits, while a method starting later reads the new one; a token renewed
   * during hashing can thus still reach the transfer.
   */
  private config: AttachmentUploaderConfig | undefined;
  private readonly startOperation: NonNullable<AttachmentUploaderOptions["startDataReportOperation"]>;

  constructor(config?: AttachmentUploaderConfig, options: AttachmentUploaderOptions = {}) {
    // A shallow copy: fields the caller reassigns on its own object later have no effect here.
    this.config = config ? { ...config } : undefined;
    this.startOperation = options.startDataReportOperation ?? startDataReportOperation;
  }

  /** Replaces the whole configuration. */
  updateConfig(config: AttachmentUploaderConfig): void {
    this.config = { ...config };
  }

  /** Requests started afterwards carry the new token; nothing without a configuration. */
  updateAuthToken(token: string): void {
    if (this.config) this.config = { ...this.config, token };
  }

  /**
   * The message to send: the same message when there is nothing to upload, else a copy whose
   * body names the uploaded file. A "multi_body" message gets its own rewritten segment list
   * and is returned itself. Callbacks that throw are logged and change nothing.
   * @throws UploadError "Attachment file is required" and "REST base url is required for
   *   upload" (no callbacks called), or the upload's failure after `onFileUploadError` (and
   *   `onFileUploadCanceled` first for an aborted upload).
   */
  async prepareMessage<M extends SendableChatMessage>(message: M, callbacks?: AttachmentUploadCallbacks): Promise<M> {
    // Guarded once at the entrance, so the code below may call callbacks directly without an
    // application's exception ending the upload.
    const guarded = guardCallbacks(callbacks);
    if (message.type === "multi_body") {
      // The list handling is done elsewhere, but each segment comes back through `prepareSingle`
      // and so follows the same checks and routes as a message of its own.
      return prepareMultiBodyMessage(message, guarded, (segment, segmentCallbacks) => this.prepareSingle(segment, segmentCallbacks));
    }
    return this.prepareSingle(message, guarded);
  }

  /**
   * Checks come first, in an order that decides the outcome: type, stored URL, parked file, base
   * URL. Then the attachment is prepared, taken from the store on a precheck hit or else
   * transferred, and written into a copy of the message.
   */
  private async prepareSingle<M extends SendableChatMessage>(message: M, callbacks: AttachmentUploadCallbacks): Promise<M> {
    if (!isUploadableMessageType(message.type)) return message;
    const body = bodyOf(message);
    // Tested before the parked file is looked at, so an attachment already stored is not sent
    // again even while its file is still parked. Re-sending a partly uploaded "multi_body" message
    // relies on this.
    if (this.hasUploadedRemoteResource(message.type!, body)) return message;
    const uploadUrl = this.resolveUploadUrl(message.type!, body);
    const msgLocalId = message.msgLocalId;
    const source = PendingAttachmentStore.get(msgLocalId);
    const config = this.config;
    // The configuration is logged as yes/no flags, so neither the token nor the adapter objects
    // get into the entry.
    logWarn("Attachment upload prepare entry", {
      operation: "upload.prepare.entry",
      msgLocalId,
      messageType: message.type,
      conversationType: message.conversationType,
      hasFile: source !== undefined,
      uploadUrl,
      cachedFile: source === undefined ? undefined : describeFileSourceForLog(source),
      adapter: {
        hasRequestAdapter: Boolean(config?.requestAdapter),
        hasUploadAdapter: Boolean(config?.uploadAdapter),
        hasImageProcessor: Boolean(config?.imageProcessor),
        restBaseUrl: Boolean(config?.restBaseUrl),
        useCustomAttachmentUpload: Boolean(config?.useCustomAttachmentUpload),
      },
    });
    if (source === undefined && uploadUrl !== "" && isRemoteHttpUrl(uploadUrl)) return message;
    if (source === undefined) throw requiredFieldError("Attachment file is required", { msgLocalId, url: uploadUrl });
    if (!config?.restBaseUrl) throw requiredFieldError("REST base url is required for upload", { reason: "restBaseUrl missing" });

    // Declared outside the `try` so that the `catch` can close it. It stays undefined when
    // preparation fails or the precheck hits, and then no upload operation is reported.
    let operation: DataReportOperation | undefined;
    try {
      const prepared = await this.prepareAttachmentUpload(message, body, source);
      let uploaded: UploadedAttachmentBody;
      // The store already holds these bytes, so the body is built from its answer and no transfer
      // is started.
      if (prepared.precheck?.hit) {
        uploaded = this.buildPrecheckedUploadResult(message, prepared, callbacks);
      } else {
        operation = this.startOperation({
          operationName: "UPLOAD_MSG_ATTACH",
          operationType: "REST",
          msgId: msgLocalId,
          messageType: message.type,
        });
        uploaded = await this.uploadAttachment(message, prepared, callbacks, operation);
        operation?.finish({ code: 0, success: true });
      }
      return this.buildPreparedMessage(message, prepared, uploaded);
    } catch (error) {
      // Whatever was thrown becomes one failure object, and that same object goes to telemetry, to
      // the error callback and to the caller.
      const failure = normalizeUploadError(error);
      operation?.finish({ code: failure.code, success: false, description: failure.message });
      // Must come before the error callback: applications are told of the cancel first and then
      // get the error as well.
      if (failure.code === ErrorCode.UPLOAD_ABORTED) callbacks.onFileUploadCanceled?.();
      callbacks.onFileUploadError?.(failure);
      throw failure;
    }
  }

  /** An image's `originalImageUrl`, any other type's `url`, is already remote. */
  private hasUploadedRemoteResource(type: string, body: Body): boolean {
    return isRemoteHttpUrl(type === "image" ? body.originalImageUrl : body.url);
  }

  private resolveUploadUrl(type: string, body: Body): string {
    // For an image the local URL wins over `originalImageUrl`; blanks count as empty. "" means
    // there is no URL at all, which the caller tests for.
    if (type !== "image") return trimmedText(body.url);
    const local = trimmedText(body.localUrl);
    return local !== "" ? local : trimmedText(body.originalImageUrl);
  }

  private async prepareAttachmentUpload(message: SendableChatMessage, body: Body, source: unknown): Promise<PreparedAttachment> {
    // The size named in the body, `fileLength` before `fileSize`, is handed on as the fallback
    // size of the source.
    const fallbackSize = finiteNumber(body.fileLength) ?? finiteNumber(body.fileSize);
    // `prepareSingle` stops just undefined, so a parked null arrives here. Being inside the `try`,
    // this failure is reported to `onFileUploadError`.
    if (source === undefined || source === null) throw requiredFieldError("Attachment file is required", { reason: "file missing" });
    const original = normalizeFileSource({
      file: source,
      fallbackName: typeof body.filename === "string" ? body.filename : undefined,
      fallbackMimeType: typeof body.filetype === "string" ? body.filetype : undefined,
      fallbackSize,
    });
    if (original.source.sourceType === "web-file" && !original.webFile) {
      throw requiredFieldError("Attachment file is required", { reason: "web file missing" });
    }
    logWarn("Attachment file normalized", { operation: "upload.prepare.normalized", fileInfo: describeFileInfoForLog(original) });
    if (message.type !== "image") {
      return { body, fileInfo: original, originalFileInfo: original, precheck: await this.maybePrecheck(message, original, undefined) };
    }
    // May replace the file by a reduced copy. Everything after this, the precheck included, has to
    // use the candidate's file and dimensions, or the digest and size would not match the bytes
    // sent.
    const candidate = await resolveImageCandidate(body, original, this.config?.imageProcessor);
    const imageType = candidate.policy.resolvedImageType;
    const prepared: PreparedAttachment = {
      body: { ...body, width: candidate.width, height: candidate.height, isOriginalImage: imageType === ImageType.ORIGINAL },
      fileInfo: candidate.fileInfo,
      originalFileInfo: original,
      imageType,
      originalWidth: body.width,
      originalHeight: body.height,
    };
    prepared.precheck = await this.maybePrecheck(message, candidate.fileInfo, imageType);
    return prepared;
  }

  /**
   * Not an async function, so an exception from `resolveImageProcessor` is thrown at the call
   * itself. Both callers call it inside their `try` block, which covers that and a rejected digest
   * alike.
   */
  private computeMd5(fileInfo: AttachmentFileInfo): Promise<string> {
    const processor = resolveImageProcessor(this.config?.imageProcessor, fileInfo.source.sourceType);
    logWarn("Attachment md5 compute start", { operation: "upload.md5.start", fileInfo: describeFileInfoForLog(fileInfo) });
    return processor.computeMd5(fileInfo.source as never);
  }

  /**
   * Undefined means "not asked", and the upload then simply goes on; a result means the store has
   * answered, with a hit or a miss. An error from the request itself is not caught here and fails
   * the upload.
   */
  private async maybePrecheck(
    message: SendableChatMessage,
    uploadFile: AttachmentFileInfo,
    imageType: ImageType | undefined,
  ): Promise<PrecheckResult | undefined> {
    if (!isUploadableMessageType(message.type)) return undefined;
    const config = this.config;
    if (config?.enableMd5Check !== true) {
      logPrecheckSkip("Attachment precheck skipped because MD5 check is disabled", { reason: "md5-check-disabled" });
      return undefined;
    }
    const thresholdType = precheckThresholdType(message.type!, imageType);
    const thresholdBytes = PRECHECK_THRESHOLDS[thresholdType];
    // Written as a negated "greater than" so that a size that is not a number also skips the
    // precheck. At the threshold itself it is skipped too: a file of 1048576 bytes is not asked
    // about, one of 1048577 is.
    if (!(uploadFile.fileSize > thresholdBytes)) {
      logPrecheckSkip("Attachment precheck skipped", { thresholdBytes });
      return undefined;
    }
    let md5: string;
    try {
      md5 = await this.computeMd5(uploadFile);
    } catch (error) {
      // Only a host that cannot compute the digest is tolerated; any other hashing error ends the
      // upload. After this return the metadata step tries the digest again and falls back to an
      // empty one.
      if (!isMd5Unavailable(uploadFile.source.sourceType, error)) throw error;
      logWarn("Attachment precheck skipped because md5 is unavailable", { operation: "upload.precheck.md5-unavailable" });
      return undefined;
    }
    // A host that cannot hash the file answers an empty digest: there is nothing to ask for.
    if (md5 === "") {
      logWarn("Attachment precheck skipped because md5 is unavailable", { operation: "upload.precheck.md5-unavailable" });
      return undefined;
    }
    const result = await requestPrecheck(config, resolveRequestAdapter(config.requestAdapter), thresholdType, md5, imageType);
    // The digest travels with the answer, so on a miss `resolveUploadMetadata` reuses it instead
    // of reading the whole file a second time.
    return { ...result, md5 };
  }

  /**
   * Rebuilds the shape of a store answer from the precheck result, so that a hit passes through
   * the same body builder that takes a store answer.
   */
  private buildPrecheckedUploadResult(
    message: SendableChatMessage,
    prepared: PreparedAttachment,
    callbacks: AttachmentUploadCallbacks,
  ): UploadedAttachmentBody {
    const config = this.config;
    const precheck = prepared.precheck;
    if (!config || !precheck) throw new UploadError("Precheck result is required", { code: ErrorCode.UPLOAD_REQUEST_FAILED });
    if (!precheck.uuid) {
      // The secret is blanked in the copy put into the details, because error details may be
      // logged or shown by the application.
      throw new UploadError("Precheck hit missing uuid", { code: ErrorCode.UPLOAD_REQUEST_FAILED, details: { precheck: { ...precheck, shareSecret: undefined } } });
    }
    if (!isUploadableMessageType(message.type)) {
      throw requiredFieldError("Attachment message type is invalid", { messageType: message.type });
    }
    const isImage = message.type === "image";
    // What the store says it holds wins over what was asked for; the type asked for counts when
    // the answer names none.
    const imageType = isImage ? (precheck.existsType ?? prepared.imageType) : undefined;
    const asOriginal = isImage && imageType === ImageType.ORIGINAL;
    // Size, type, name and dimensions must describe the stored bytes. Example: a 3 MiB PNG of
    // 3000x2000 was reduced to a 2 MiB JPEG of 720x480, but the store holds the "origin"; the body
    // then gets 3 MiB, PNG and 3000x2000.
    const file = asOriginal ? prepared.originalFileInfo : prepared.fileInfo;
    const { orgName, appName } = parseAppKey(config.appKey);
    const entity: Record<string, unknown> = { uuid: precheck.uuid };
    if (precheck.shareSecret !== undefined) entity["share-secret"] = precheck.shareSecret;
    const uploaded = buildUploadedAttachmentBody({
      response: { entities: [entity] },
      restBaseUrl: config.restBaseUrl,
      orgName,
      appName,
      fileType: file.fileType,
      fileName: file.fileName,
      fallbackSize: file.fileSize,
      messageType: message.type!,
      imageType,
      width: isImage ? finiteNumber(asOriginal ? prepared.originalWidth : prepared.body.width) : undefined,
      height: isImage ? finiteNumber(asOriginal ? prepared.originalHeight : prepared.body.height) : undefined,
      useCustomAttachmentUpload: config.useCustomAttachmentUpload,
    });
    // There is no transfer that could report completion on this path, so it is done here.
    callbacks.onFileUploadComplete?.(uploaded);
    return uploaded;
  }

  /**
   * Chooses the route. A source without a web file needs the platform adapter; a web file goes in
   * parts above the limit, else through the adapter if there is one, else through the simple
   * upload.
   */
  private async uploadAttachment(
    message: SendableChatMessage,
    prepared: PreparedAttachment,
    callbacks: AttachmentUploadCallbacks,
    dataReportOperation: DataReportOperation | undefined,
  ): Promise<UploadedAttachmentBody> {
    const config = this.config;
    if (!config) throw requiredFieldError("Upload config is required", {});
    if (!isUploadableMessageType(message.type)) {
      throw requiredFieldError("Attachment message type is invalid", { messageType: message.type });
    }
    // Resolved before the route is chosen, because every route sends it; this is also where the
    // digest is computed if no precheck did so.
    const metadata = await this.resolveUploadMetadata(message, prepared);
    const { fileInfo } = prepared;
    if (!fileInfo.webFile) {
      if (!config.uploadAdapter) {
        throw requiredFieldError("Upload adapter is required for non-web file source", { sourceType: fileInfo.source.sourceType });
      }
      return this.uploadByAdapter(prepared, metadata, callbacks);
    }
    const request: AttachmentUploadRequest = {
      ...metadata,
      message,
      file: fileInfo.webFile,
      fileName: fileInfo.fileName,
      fileType: fileInfo.fileType,
      fileSize: fileInfo.fileSize,
      callbacks,
      config,
      dataReportOperation,
    };
    // On by default: leaving the switch undefined enables multipart, and just an explicit false
    // turns it off.
    const multipartEnabled = config.enableMultipartUpload !== false;
    // Strictly greater: 5242880 bytes still go in one request, 5242881 go in two parts.
    const useMultipart = multipartEnabled && fileInfo.fileSize > MULTIPART_UPLOAD_THRESHOLD;
    logWarn("Attachment web upload selected", {
      operation: "upload.web.selected",
      multipartEnabled,
      uploadMode: useMultipart ? "multipart" : "simple",
    });
    if (useMultipart) {
      try {
        return await uploadAttachmentMultipart(request);
      } catch (error) {
        // Falls back to one request just for an error marked with the stage "init". Other errors,
        // such as a failed part or a file above the service's limit, are passed on, since
        // repeating the upload would hide them.
        if (error instanceof UploadError && error.details?.stage === "init") return uploadAttachmentSimple(request);
        throw error;
      }
    }
    if (config.uploadAdapter) {
      logWarn("Attachment upload adapter selected", { operation: "upload.adapter.selected", adapter: "platform" });
      return this.uploadByAdapter(prepared, metadata, callbacks);
    }
    return uploadAttachmentSimple(request);
  }

  private uploadByAdapter(
    prepared: PreparedAttachment,
    metadata: UploadMetadata,
    callbacks: AttachmentUploadCallbacks,
  ): Promise<UploadedAttachmentBody> {
    // The non-null assertions rest on the callers: both test `uploadAdapter` before they come
    // here.
    return uploadThroughAdapter({ adapter: this.config!.uploadAdapter!, config: this.config!, fileInfo: prepared.fileInfo, metadata, callbacks });
  }

  private async resolveUploadMetadata(message: SendableChatMessage, prepared: PreparedAttachment): Promise<UploadMetadata> {
    let md5: string;
    // A precheck result that exists means the digest is already known. Otherwise it is computed
    // now, and a host that cannot do so uploads with an empty digest, as in "md5=".
    if (prepared.precheck) {
      md5 = prepared.precheck.md5 ?? "";
    } else {
      try {
        md5 = await this.computeMd5(prepared.fileInfo);
      } catch (error) {
        if (!isMd5Unavailable(prepared.fileInfo.source.sourceType, error)) throw error;
        logWarn("Attachment upload continues without md5", { operation: "upload.md5.unavailable" });
        md5 = "";
      }
    }
    const isImage = message.type === "image";
    const isVideo = message.type === "video";
    const body = prepared.body;
    // Image and video dimensions go into different fields, and both pass through `positiveNumber`;
    // for other types these fields stay undefined.
    return {
      conversationId: message.conversationId ?? "",
      conversationType: message.conversationType ?? "",
      messageType: message.type!,
      imageType: isImage ? prepared.imageType : undefined,
      md5,
      width: isImage ? positiveNumber(body.width) : undefined,
      height: isImage ? positiveNumber(body.height) : undefined,
      thumbnailWidth: isVideo ? this.resolveThumbnailWidth(body) : undefined,
      thumbnailHeight: isVideo ? this.resolveThumbnailHeight(body) : undefined,
    };
  }

  private resolveThumbnailWidth(body: Body): number | undefined {
    return positiveNumber(body.width);
  }

  private resolveThumbnailHeight(body: Body): number | undefined {
    return positiveNumber(body.height);
  }

  /**
   * Starts from the prepared body, not the message's, so an image keeps the dimensions of the file
   * really sent. The message given is left untouched, which lets the caller send it again.
   */
  private buildPreparedMessage<M extends SendableChatMessage>(message: M, prepared: PreparedAttachment, uploaded: UploadedAttachmentBody): M {
    const result = uploaded as unknown as Body;
    const body: Body = { ...prepared.body };
    const take = (names: readonly string[]): void => {
      // Undefined results are skipped, so a field the store did not answer leaves the message's
      // own value in place.
      for (const name of names) if (result[name] !== undefined) body[name] = result[name];
    };
    if (message.type === "image") {
      take(["isOriginalImage", "originalImageUrl", "bigImageUrl", "secret", "filetype", "filename", "thumbnailUrl", "width", "height"]);
    } else {
      // Set directly, unlike the optional fields: the stored file's URL replaces whatever the body
      // had, a local path included.
      body.url = result.url;
      take(message.type === "video" ? ["secret", "filetype", "filename", "thumbnailUrl"] : ["secret", "filetype", "filename"]);
    }
    // The stored length comes first, then the one the message named, then the size of the uploaded
    // file. A 0 counts as a valid length and stops the search.
    body.fileLength = finiteNumber(result.fileLength) ?? finiteNumber(prepared.body.fileLength) ?? prepared.fileInfo.fileSize;
    const copy: M = { ...message, body };
    // The spread makes a new object, so what these two helpers hold for the given message has to
    // be handed to the copy explicitly before it is sent in its place.
    copyMessageProfileVersions(message, copy);
    copyCombineCompatibleText(message, copy);
    return copy;
  }
}

/** Builds the session's uploader; what the client hands the transport core as its factory. */
export function createAttachmentUploader(config: AttachmentUploaderConfig, options?: AttachmentUploaderOptions): AttachmentUploader {
  return new AttachmentUploader(config, options);
}
