import { getPlatform } from "../../../platform";
import type { DownloadFileResult, TransferTask } from "../../../platform";
import { platformLogger } from "./kitPlatformSeams";
import { errMsgOf } from "./platformErrors";
import { copyIntoUserData } from "./userDataCopy";
import { noteTemporaryFile, userFilesFolder } from "./userFiles";

const VIDEO_COPY_PREFIX = "vl-video-";

/** Remote URL -> playable local path, for this run (no eviction). */
const videoCache = new Map<string, string>();
let videoCount = 0;
let earlierCopiesRemoved: Promise<void> | undefined;

/** Forgets the videos of this run: at sign-out their copies go, and tests start afresh. */
export function resetVideoCache(): void {
  videoCache.clear();
  videoCount = 0;
  earlierCopiesRemoved = undefined;
}

export interface PrepareVideoResult {
  /** A playable local path, or the URL itself when it needs no download. */
  promise: Promise<string>;
  /** Stops the download; does nothing once it is over or when none ran. */
  abort(): void;
}

function ready(value: string, onProgress?: (percent: number) => void): PrepareVideoResult {
  onProgress?.(100);
  return { promise: Promise.resolve(value), abort: () => undefined };
}

/**
 * Copies of earlier runs are read by nothing (the cache lives for one run) and each run would
 * add more, so the first download of a run removes them. Failures only cost disk space.
 */
function removeEarlierCopies(): Promise<void> {
  earlierCopiesRemoved ??= (async () => {
    try {
      const platform = getPlatform();
      const folder = userFilesFolder();
      if (!folder) return;
      const names = await platform.readDir(folder);
      for (const name of names.filter((entry) => entry.startsWith(VIDEO_COPY_PREFIX))) {
        await platform.unlink(`${folder}/${name}`).catch(() => undefined);
      }
    } catch (error) {
      platformLogger.warn("remove earlier video copies fail:", errMsgOf(error));
    }
  })();
  return earlierCopiesRemoved;
}

/**
 * Makes a remote video playable: http(s) files are downloaded once per run into the signed-in
 * user's folder as "vl-video-<ms>-<n>.mp4"; streams (".m3u8") and other addresses are used as they are.
 */
export function prepareVideoForPlayback(url: string, onProgress?: (percent: number) => void): PrepareVideoResult {
  if (!/^https?:\/\//i.test(url) || url.includes(".m3u8")) return ready(url, onProgress);
  const cached = videoCache.get(url);
  if (cached) return ready(cached, onProgress);

  let task: TransferTask<DownloadFileResult>;
  try {
    task = getPlatform().downloadFile({ url });
  } catch (error) {
    return { promise: Promise.reject(error), abort: () => undefined };
  }
  const cleanup = removeEarlierCopies();
  if (onProgress) task.onProgressUpdate(({ progress }) => onProgress(progress));
  const promise = task.result.then(
    async ({ statusCode, tempFilePath }) => {
      if (tempFilePath) noteTemporaryFile(tempFilePath);
      if (statusCode !== 200 || !tempFilePath) throw new Error(`download video fail: status ${statusCode ?? 0}`);
      await cleanup;
      const copy = await copyIntoUserData(tempFilePath, () => `${VIDEO_COPY_PREFIX}${Date.now()}-${videoCount++}.mp4`, {
        onFail: (error) => platformLogger.warn("copy video to mp4 fail:", errMsgOf(error)),
      });
      const path = copy ?? tempFilePath;
      videoCache.set(url, path);
      return path;
    },
    (error: unknown) => {
      const errMsg = (error as { errMsg?: unknown } | null)?.errMsg;
      throw new Error(typeof errMsg === "string" && errMsg !== "" ? errMsg : "download video fail");
    },
  );
  return {
    promise,
    abort: () => {
      try {
        task.abort();
      } catch {
        // Nothing left to stop.
      }
    },
  };
}
