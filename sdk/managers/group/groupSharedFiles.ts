// A group's shelf of shared files. Listing and deleting go through the REST client; upload
// and download go straight to the platform adapters with the bearer token and a request id
// of their own, and report through the caller's callbacks as well as their result.
import { ErrorCode } from "../../foundation/errors/errorCode";
import { SDKError, UploadError, isSDKError } from "../../foundation/errors/sdkError";
import { isPlainRecord } from "../../foundation/isPlainRecord";
import type { FileSource } from "../../foundation/attachments/fileSource";
import type { UploadProgress } from "../../foundation/platform/uploadAdapter";
import { REQUEST_ID_HEADER, createRequestId } from "../../foundation/rest/requestId";
import { startDataReportOperation } from "../../foundation/telemetry/activeDataReport";
import type { DataReportOperation, DataReportRequest, DataReportResult } from "../../foundation/telemetry/dataReport";
import { normalizeFileSource } from "../../client/attachments/normalizeFileSource";
import { normalizeUploadError } from "../../client/attachments/normalizeUploadError";
import { requireId, toParams } from "./groupArguments";
import type { GroupManager } from "./groupManager";
import { readFirst, readNumber, readReplyList, readText, readTrimmedText } from "../../foundation/rest/restReplyReaders";
import { readReplyPaging } from "./groupReplyReaders";
import { groupRestPath, resourceQuery } from "./groupRestPaths";
import type { GroupUserInfo } from "../../client/hydration/groupUserHydration";

export const SHARED_FILE_UPLOAD_TIMEOUT_MS = 300_000;
export const SHARED_FILE_DOWNLOAD_TIMEOUT_MS = 60_000;

export interface GroupSharedFile {
  fileId: string;
  /** The file id when the service gives no name. */
  fileName: string;
  fileOwner?: GroupUserInfo;
  fileSize?: number;
  createdAt?: number;
}

export interface GroupSharedFilePage {
  items: GroupSharedFile[];
  pageNum?: number;
  pageSize?: number;
  hasMore?: boolean;
}

export interface GetGroupSharedFileListParams {
  groupId: string;
  /** @default 1 */
  pageNum?: number;
  /** @default 20 */
  pageSize?: number;
}

export interface UploadGroupSharedFileParams {
  groupId: string;
  file: unknown;
  onFileUploadProgress?: (progress: UploadProgress) => void;
  onFileUploadComplete?: (body: unknown) => void;
  onFileUploadCanceled?: () => void;
  onFileUploadError?: (error: UploadError) => void;
}

export interface DownloadGroupSharedFileParams {
  groupId: string;
  fileId: string;
  secret?: string;
  onFileDownloadComplete?: (data: unknown) => void;
  onFileDownloadError?: (error: unknown) => void;
}

/** A shared-file record of a reply or event; undefined without a file id. */
export function parseGroupSharedFile(value: unknown): GroupSharedFile | undefined {
  if (!isPlainRecord(value)) return undefined;
  const fileId = readFirst(value, ["fileId", "file_id"], readTrimmedText);
  if (fileId === undefined) return undefined;
  const file: GroupSharedFile = { fileId, fileName: readFirst(value, ["fileName", "file_name"], readText) ?? fileId };
  const owner = readFirst(value, ["fileOwner", "file_owner"], readTrimmedText);
  if (owner !== undefined) file.fileOwner = { userId: owner };
  const fileSize = readFirst(value, ["fileSize", "file_size"], readNumber);
  if (fileSize !== undefined) file.fileSize = fileSize;
  const createdAt = readFirst(value, ["createdAt", "created"], readNumber);
  if (createdAt !== undefined) file.createdAt = createdAt;
  return file;
}

export function getGroupSharedFileList(manager: GroupManager, input: GetGroupSharedFileListParams): Promise<GroupSharedFilePage> {
  return manager.runOperation("getGroupSharedFileList", async (session) => {
    const params = toParams(input);
    const groupId = requireId(params.groupId, "params.groupId");
    const context = manager.getRestContextOrThrow();
    const query = [
      ["pagenum", (params.pageNum as number | undefined) ?? 1],
      ["pagesize", (params.pageSize as number | undefined) ?? 20],
    ] as const;
    const reply = await manager.getRestClient(context).get(groupRestPath(context, ["chatgroups", groupId, "share_files"], query), { operation: "getGroupSharedFileList" });
    const files = readReplyList(reply).map(parseGroupSharedFile).filter((file): file is GroupSharedFile => file !== undefined);
    const owners = files.flatMap((file) => (file.fileOwner ? [{ userId: file.fileOwner.userId }] : []));
    const users = await manager.resolveGroupContextUserInfoMap(groupId, owners, "auto", session);
    const items = files.map((file) => {
      const owner = file.fileOwner ? users.get(file.fileOwner.userId) : undefined;
      return owner ? { ...file, fileOwner: { ...owner } } : file;
    });
    return { items, ...readReplyPaging(reply) };
  });
}

export function deleteGroupSharedFile(manager: GroupManager, input: { groupId: string; fileId: string }): Promise<void> {
  return manager.runOperation("deleteGroupSharedFile", async () => {
    const params = toParams(input);
    const groupId = requireId(params.groupId, "params.groupId");
    const fileId = requireId(params.fileId, "params.fileId");
    const context = manager.getRestContextOrThrow();
    const path = groupRestPath(context, ["chatgroups", groupId, "share_files", fileId], [resourceQuery(context)]);
    await manager.getRestClient(context).delete(path, { operation: "deleteGroupSharedFile" });
  });
}

// Each handle reports once; telemetry never changes an outcome.
class SharedFileTelemetry {
  #operation: DataReportOperation | undefined;
  #request: DataReportRequest | undefined;
  #requestDone = false;
  #operationDone = false;

  constructor(name: string, method: string, url: string) {
    try {
      this.#operation = startDataReportOperation({ operationName: name, operationType: "GROUP" });
      this.#request = this.#operation?.startRequest({ requestName: name, method, url });
    } catch {
      this.#operation = undefined;
    }
  }

  finishRequest(result: DataReportResult): void {
    if (this.#requestDone) return;
    this.#requestDone = true;
    try {
      this.#request?.finish(result);
    } catch {
      // best effort
    }
  }

  finishOperation(result: DataReportResult): void {
    if (this.#operationDone) return;
    this.#operationDone = true;
    try {
      this.#operation?.finish(result);
    } catch {
      // best effort
    }
  }
}

export function uploadGroupSharedFile(manager: GroupManager, input: UploadGroupSharedFileParams): Promise<void> {
  return manager.runOperation("uploadGroupSharedFile", async () => {
    const params = toParams(input) as Partial<UploadGroupSharedFileParams>;
    const context = manager.getRestContextOrThrow();
    const groupId = requireId(params.groupId, "params.groupId");
    const path = groupRestPath(context, ["chatgroups", groupId, "share_files"]);
    const url = `${context.restBaseUrl.replace(/\/$/, "")}${path}?resource=${encodeURIComponent(context.clientResource)}`;
    const { source } = normalizeFileSource({ file: params.file });
    const telemetry = new SharedFileTelemetry("GROUP_UPLOAD_SHAREDFILE", "POST", `${context.restBaseUrl.replace(/\/$/, "")}${path}`);
    try {
      const adapter = manager.requireClient().getUploadAdapter();
      if (!adapter) throw new UploadError("platform upload adapter is unavailable", { code: ErrorCode.UPLOAD_REQUEST_FAILED });
      const result = await adapter.upload({
        url,
        headers: { Authorization: `Bearer ${context.token}`, [REQUEST_ID_HEADER]: createRequestId() },
        source: source as FileSource,
        timeoutMs: SHARED_FILE_UPLOAD_TIMEOUT_MS,
        onProgress: params.onFileUploadProgress,
      });
      if (result.status < 200 || result.status >= 300) {
        throw new UploadError("uploadGroupSharedFile failed", { code: ErrorCode.UPLOAD_REQUEST_FAILED, details: { status: result.status } });
      }
      telemetry.finishRequest({ code: result.status, success: true });
      telemetry.finishOperation({ code: 0, success: true });
      params.onFileUploadComplete?.(result.body);
    } catch (cause) {
      const error = normalizeUploadError(cause);
      const failure = { code: error.code, success: false, description: error.message };
      telemetry.finishRequest(failure);
      telemetry.finishOperation(failure);
      if (error.code === ErrorCode.UPLOAD_ABORTED) params.onFileUploadCanceled?.();
      params.onFileUploadError?.(error);
      throw error;
    }
  });
}

function toPlatformBlob(bytes: unknown): unknown {
  if (typeof Blob === "function" && (bytes instanceof ArrayBuffer || ArrayBuffer.isView(bytes))) return new Blob([bytes as ArrayBuffer]);
  return bytes;
}

export function downloadGroupSharedFile(manager: GroupManager, input: DownloadGroupSharedFileParams): Promise<void> {
  const params = toParams(input) as Partial<DownloadGroupSharedFileParams>;
  return manager.runOperation("downloadGroupSharedFile", async () => {
    let telemetry: SharedFileTelemetry | undefined;
    try {
      const context = manager.getRestContextOrThrow();
      const groupId = requireId(params.groupId, "params.groupId");
      const fileId = requireId(params.fileId, "params.fileId");
      const url = `${context.restBaseUrl.replace(/\/$/, "")}${groupRestPath(context, ["chatgroups", groupId, "share_files", fileId])}`;
      telemetry = new SharedFileTelemetry("GROUP_DOWNLOAD_SHAREDFILE", "GET", url);
      const adapter = manager.requireClient().getRequestAdapter();
      if (!adapter) throw new SDKError("downloadGroupSharedFile request adapter is unavailable", ErrorCode.REST_NETWORK_ERROR);
      const headers: Record<string, string> = { Authorization: `Bearer ${context.token}` };
      if (typeof params.secret === "string" && params.secret !== "") headers["Share-Secret"] = params.secret;
      headers[REQUEST_ID_HEADER] = createRequestId();
      const response = await adapter.request({ url, method: "GET", headers, responseType: "arraybuffer", timeoutMs: SHARED_FILE_DOWNLOAD_TIMEOUT_MS });
      if (response.status < 200 || response.status >= 300) {
        const failure = { code: response.status, success: false, description: "downloadGroupSharedFile failed" };
        telemetry.finishRequest(failure);
        telemetry.finishOperation(failure);
        throw new SDKError("downloadGroupSharedFile failed", ErrorCode.REST_HTTP_ERROR, { details: { status: response.status } });
      }
      telemetry.finishRequest({ code: response.status, success: true });
      telemetry.finishOperation({ code: 0, success: true });
      params.onFileDownloadComplete?.(toPlatformBlob(response.data));
    } catch (error) {
      const failure = {
        code: isSDKError(error) ? error.code : ErrorCode.REST_NETWORK_ERROR,
        success: false,
        description: error instanceof Error ? error.message : String(error),
      };
      telemetry?.finishRequest(failure);
      telemetry?.finishOperation(failure);
      params.onFileDownloadError?.(error);
      throw error;
    }
  });
}
