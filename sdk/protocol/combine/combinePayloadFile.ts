// Where a packed merged-forward payload waits for its upload. Mini-program hosts upload only
// files of their own file system, so the bytes go into a temporary file there (removed after
// the upload); other hosts upload an in-memory file object.
import { encodeBase64 } from "../../foundation/codec/base64";
import { detectRuntime } from "../../foundation/platform/detectRuntime";
import { resolveGlobalScope } from "../../foundation/platform/globalScope";
import type { RuntimeEnvironment } from "../../foundation/platform/globalScope";
import { callOperation, hasOperation, isObjectLike } from "../../foundation/platform/miniProgram/miniProgramBridge";
import { isMiniProgramPlatform } from "../../foundation/platform/runtimePlatforms";
import { combineEncodeError, combineFileError, failureText } from "./combinePayloadError";

export interface CombinePayloadFileOptions {
  /** Host objects used instead of the host's own (detection and the file type). */
  environment?: RuntimeEnvironment;
}

/** The payload written to a mini-program host's file system. */
export interface CombinePayloadPathFile {
  path: string;
  name: string;
  type: string;
  size: number;
}

/** A path file on a mini-program host, else the host's in-memory file object. */
export type CombinePayloadFile = CombinePayloadPathFile | Blob;

const FILE_NAME_PREFIX = "combine-";

type FileConstructor = new (parts: unknown[], name: string, options: { type: string }) => Blob;

function readMember(target: unknown, name: string): unknown {
  try {
    return isObjectLike(target) ? target[name] : undefined;
  } catch {
    return undefined;
  }
}

function miniProgramBridge(environment: RuntimeEnvironment | undefined): unknown {
  const runtime = detectRuntime(environment);
  return isMiniProgramPlatform(runtime.platform) ? runtime.global : undefined;
}

function fileSystemOf(bridge: unknown, operation: string): Record<string, unknown> | undefined {
  if (!hasOperation(bridge, "getFileSystemManager")) return undefined;
  let manager: unknown;
  try {
    manager = callOperation(bridge, "getFileSystemManager");
  } catch {
    return undefined;
  }
  return hasOperation(manager, operation) ? (manager as Record<string, unknown>) : undefined;
}

/** Calls a callback-style file operation of the host and settles once. */
function callFileOperation(manager: Record<string, unknown>, operation: string, fields: Record<string, unknown>): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (error?: unknown): void => {
      if (settled) return;
      settled = true;
      if (error === undefined) resolve();
      else reject(error);
    };
    try {
      callOperation(manager, operation, {
        ...fields,
        success: () => settle(),
        fail: (failure: unknown) => settle(readMember(failure, "errMsg") ?? failure ?? "file operation failed"),
      });
    } catch (error) {
      settle(error);
    }
  });
}

async function writeMiniProgramFile(
  bridge: unknown,
  payload: Uint8Array,
  fileName: string,
  fileType: string,
  fileId: string,
): Promise<CombinePayloadPathFile> {
  const manager = fileSystemOf(bridge, "writeFile");
  if (!manager) throw combineFileError("Mini program file system is missing");
  const userDataPath = readMember(readMember(bridge, "env"), "USER_DATA_PATH");
  if (typeof userDataPath !== "string" || userDataPath === "") {
    throw combineFileError("Mini program user data path is missing");
  }
  // Only these characters reach the path, so an id can never leave the user-data folder.
  const safeId = fileId.replace(/[^A-Za-z0-9._-]/g, "_");
  if (safeId === "") throw combineEncodeError("Combine payload file id is missing");
  const filePath = `${userDataPath.replace(/\/+$/, "")}/${FILE_NAME_PREFIX}${safeId}`;
  try {
    await callFileOperation(manager, "writeFile", { filePath, data: encodeBase64(payload), encoding: "base64" });
  } catch (error) {
    throw combineFileError("Failed to write the combine message file", { filePath, cause: failureText(error) });
  }
  return { path: filePath, name: fileName, type: fileType, size: payload.length };
}

/**
 * Stores the payload for upload under the file id (the message's `msgLocalId`): a file
 * "combine-<id>" in the user-data folder of a mini-program host, else a file object of the
 * host holding a copy of the bytes.
 * @throws MessageSendError ("Mini program file system is missing", "Mini program user data
 *   path is missing", "Combine payload file id is missing", "Failed to write the combine
 *   message file", "Combine payload file is not supported on this runtime").
 */
export async function writeCombinePayloadFile(
  payload: Uint8Array,
  fileName: string,
  fileType: string,
  fileId: string,
  options: CombinePayloadFileOptions = {},
): Promise<CombinePayloadFile> {
  const bridge = miniProgramBridge(options.environment);
  if (bridge !== undefined) return writeMiniProgramFile(bridge, payload, fileName, fileType, String(fileId ?? ""));
  const FileType = readMember(resolveGlobalScope(options.environment), "File");
  if (typeof FileType !== "function") {
    throw combineEncodeError("Combine payload file is not supported on this runtime");
  }
  return new (FileType as FileConstructor)([payload.slice()], fileName, { type: fileType });
}

/**
 * Removes a payload file written on a mini-program host once it has been uploaded; any other
 * source (or host) needs nothing and gives false.
 * @throws MessageSendError "Mini program file system is missing" ({filePath}) or "Failed to
 *   remove the combine message file" ({filePath, cause}).
 */
export async function removeCombinePayloadFile(source: unknown, options: CombinePayloadFileOptions = {}): Promise<boolean> {
  const filePath = readMember(source, "path");
  if (typeof filePath !== "string" || filePath === "") return false;
  const bridge = miniProgramBridge(options.environment);
  if (bridge === undefined) return false;
  const manager = fileSystemOf(bridge, "unlink");
  if (!manager) throw combineFileError("Mini program file system is missing", { filePath });
  try {
    await callFileOperation(manager, "unlink", { filePath });
  } catch (error) {
    throw combineFileError("Failed to remove the combine message file", { filePath, cause: failureText(error) });
  }
  return true;
}
