import { getPlatform } from "../../../platform";
import type { ImageSourceType } from "../../../platform";
import { baseName } from "./filePaths";
import { isCancelError } from "./platformErrors";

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
