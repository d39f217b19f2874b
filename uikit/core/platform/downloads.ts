import { getPlatform } from "../../../platform";
import { fileExtensionOf } from "./filePaths";
import { platformLogger } from "./kitPlatformSeams";
import { errMsgOf } from "./platformErrors";
import { copyIntoUserData } from "./userDataCopy";
import { noteTemporaryFile } from "./userFiles";

let attachmentCount = 0;

/** @internal Tests start each case from a fresh run. */
export function resetDownloads(): void {
  attachmentCount = 0;
}

/**
 * The temporary path of a download. Rejects with Error "downloadFile fail: status N" for a status
 * outside 200–299 or no path, and with the platform's text when the download fails. Only progress
 * values from 0 to 100 reach `onProgress`.
 */
export function downloadFileWithProgress(url: string, onProgress?: (percent: number) => void): Promise<string> {
  try {
    const task = getPlatform().downloadFile({ url });
    if (onProgress) {
      task.onProgressUpdate(({ progress }) => {
        if (typeof progress === "number" && progress >= 0 && progress <= 100) onProgress(progress);
      });
    }
    return task.result.then(
      ({ statusCode, tempFilePath }) => {
        if (tempFilePath) noteTemporaryFile(tempFilePath);
        if (statusCode >= 200 && statusCode <= 299 && tempFilePath) return tempFilePath;
        throw new Error(`downloadFile fail: status ${statusCode ?? 0}`);
      },
      (error: unknown) => {
        throw new Error(errMsgOf(error));
      },
    );
  } catch (error) {
    return Promise.reject(error);
  }
}

export interface DownloadToSandboxResult {
  filePath: string;
  fileName: string;
}

/**
 * Downloads `url` and keeps it in the signed-in user's folder as "vl-attachment-<ms>-<n>.<extension
 * of fileName, else bin>"; where no copy can be made the temporary path is kept.
 */
export async function downloadToSandbox(
  url: string,
  fileName: string,
  onProgress?: (percent: number) => void,
): Promise<DownloadToSandboxResult> {
  const tempPath = await downloadFileWithProgress(url, onProgress);
  const extension = fileExtensionOf(fileName) || "bin";
  const copied = await copyIntoUserData(tempPath, () => `vl-attachment-${Date.now()}-${attachmentCount++}.${extension}`, {
    onFail: (error) => platformLogger.warn("copy attachment to sandbox fail:", errMsgOf(error)),
    onUnavailable: (error) => platformLogger.warn("copy attachment to sandbox unavailable:", error),
  });
  return { filePath: copied ?? tempPath, fileName };
}
