/*
 * Answers file, image and video choosers from a first-in, first-out queue and reports image sizes
 * without decoding an image. The choosers share `take`, which uses up one queued answer per call,
 * writes the picked files to temp paths and notes their given sizes in `images`. `getImageInfo`
 * and `compressImage` look sizes up there by path, so a file without an entry counts as not an
 * image.
 */
import type {
  ChooseFileOptions, ChooseFileResult, ChooseImageResult, ChooseVideoResult, ChosenFile, CompressImageOptions,
  CompressImageResult, ImageInfo, PickedFile,
} from "../fileTypes";
import { CANCEL_ERR_CODE, PERMISSION_DENIED_ERR_CODE } from "../fileTypes";
import { createPlatformError } from "../platformError";
import { mimeTypeOfName, typeWordOf } from "../files/fileKinds";
import type { VirtualFileStore } from "../files/virtualFileStore";
import { extensionOf, resolvePath } from "../files/vfsPath";

/** A file the test "picks": bytes and a name, with the sizes of an image or a video. */
export interface FakePickedFile {
  name: string;
  data: string | Blob;
  width?: number;
  height?: number;
  /** Seconds, for a video. */
  duration?: number;
}

/** The next answer of a chooser: files, a cancel, or a refused camera. */
export type FakePick = FakePickedFile[] | "cancel" | "denied";

/** Choosers answered from a queue the test fills; an empty queue answers as a cancel. */
export class FakePicks {
  private readonly queue: FakePick[] = [];
  /** Image sizes by path, of picked and compressed images. */
  readonly images = new Map<string, { width: number; height: number; duration?: number }>();

  constructor(private readonly files: VirtualFileStore) {}

  queuePick(pick: FakePick): void {
    this.queue.push(pick);
  }

  async chooseImage(count = 9): Promise<ChooseImageResult> {
    // A count of zero or less is raised to 1.
    const tempFiles = await this.take("chooseImage", Math.max(1, count));
    return { tempFilePaths: tempFiles.map((file) => file.path), tempFiles };
  }

  async chooseVideo(): Promise<ChooseVideoResult> {
    const [file] = await this.take("chooseVideo", 1);
    const info = this.images.get(file!.path) ?? { width: 0, height: 0 };
    return { tempFilePath: file!.path, name: file!.name, size: file!.size, duration: info.duration ?? 0, width: info.width, height: info.height };
  }

  async chooseFile(options: ChooseFileOptions = {}): Promise<ChooseFileResult> {
    const picked = await this.take("chooseFile", options.count === 1 ? 1 : 9);
    return { tempFiles: picked.map((file): ChosenFile => ({ ...file, type: typeWordOf(file.mimeType) })) };
  }

  async getImageInfo(src: string): Promise<ImageInfo> {
    const path = resolvePath("getImageInfo", src).path;
    // Entries in `images` are not removed with their files, so the store is asked first and its
    // failure ends the call.
    await this.files.stat("getImageInfo", path);
    const size = this.images.get(path);
    if (!size) throw createPlatformError("getImageInfo", "not an image");
    const extension = extensionOf(path);
    // The type comes from the name and not from the bytes: "a.jpg" gives "jpeg", "a.png" gives
    // "png".
    return { width: size.width, height: size.height, type: extension === "jpg" ? "jpeg" : extension, path };
  }

  async compressImage(options: CompressImageOptions): Promise<CompressImageResult> {
    const info = await this.getImageInfo(options.src);
    // A side that is not given follows the source's proportions: for 40 by 20, a height of 10
    // alone gives 10 * 40 / 20 = 20. With neither given the size stays the same; with both, they
    // are taken as they are.
    const width = options.compressedWidth ?? Math.round(((options.compressedHeight ?? info.height) * info.width) / info.height);
    const height = options.compressedHeight ?? Math.round((width * info.height) / info.width);
    const tempFilePath = this.files.createTempPath("compressed.jpg");
    // The bytes are copied unchanged; only the recorded size differs.
    await this.files.copy("compressImage", options.src, tempFilePath);
    // Without this entry the result could not be passed to `getImageInfo` or compressed again.
    this.images.set(tempFilePath, { width, height });
    return { tempFilePath, width, height };
  }

  private async take(call: string, count: number): Promise<PickedFile[]> {
    const pick = this.queue.shift() ?? "cancel";
    if (pick === "cancel") throw createPlatformError(call, "cancel", CANCEL_ERR_CODE);
    if (pick === "denied") throw createPlatformError(call, "auth deny", PERMISSION_DENIED_ERR_CODE);
    const picked: PickedFile[] = [];
    // Files beyond `count` are dropped, not kept for the next call: three files with a count of 1
    // yield the first.
    for (const file of pick.slice(0, count)) {
      const path = this.files.createTempPath(file.name);
      // A Blob keeps its own type even when the name disagrees; text gets its type from the name.
      const blob = file.data instanceof Blob ? file.data : new Blob([file.data], { type: mimeTypeOfName(file.name) });
      await this.files.write(call, path, blob);
      if (file.width !== undefined && file.height !== undefined) {
        this.images.set(path, { width: file.width, height: file.height, duration: file.duration });
      }
      // The size is in bytes, and text is stored as UTF-8, so "é" counts 2.
      picked.push({ path, name: file.name, size: blob.size, mimeType: blob.type });
    }
    return picked;
  }
}
