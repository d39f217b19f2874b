import { getPlatform } from "../../../platform";
import type { ImageSourceType } from "../../../platform";
import { baseName } from "./filePaths";
import { platformLogger } from "./kitPlatformSeams";
import { errMsgOf, isCancelError } from "./platformErrors";

export interface ChosenImage {
  /** Temporary path of the copy the chooser made. */
  path: string;
  name: string;
  /** Bytes; 0 when the chooser gave none. */
  size: number;
  /** Always null on the phone. */
  webFile: null;
}

/**
 * Up to `count` images from the album or the camera. A cancel resolves an empty list; any other
 * failure rejects with the platform's error.
 */
export async function chooseImages(count = 1, source: ImageSourceType = "album"): Promise<ChosenImage[]> {
  try {
    const result = await getPlatform().chooseImage({ count, sourceType: [source] });
    return (result.tempFiles ?? []).map((file, index) => {
      const path = file.path || result.tempFilePaths?.[index] || "";
      return { path, name: baseName(file.name || path), size: file.size || 0, webFile: null };
    });
  } catch (error) {
    if (isCancelError(error)) return [];
    throw error;
  }
}

export interface ImageSize {
  width: number;
  height: number;
}

/**
 * The width and height of a local picture as it is shown, or none when the platform can not tell
 * (not an image, a file that is gone): the picture is then drawn at the default box.
 */
export async function readImageSize(path: string): Promise<ImageSize | undefined> {
  try {
    const { width, height } = await getPlatform().getImageInfo(path);
    return width > 0 && height > 0 ? { width, height } : undefined;
  } catch (error) {
    platformLogger.warn("image size unknown:", path, errMsgOf(error));
    return undefined;
  }
}
