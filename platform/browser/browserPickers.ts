import type {
  ChooseFileOptions, ChooseFileResult, ChooseImageOptions, ChooseImageResult, ChooseVideoOptions, ChooseVideoResult,
  ChosenFile, FileTypeWord, PickedFile,
} from "../fileTypes";
import { CANCEL_ERR_CODE } from "../fileTypes";
import { mimeTypeOfName, typeWordOf } from "../files/fileKinds";
import type { VirtualFileStore } from "../files/virtualFileStore";
import { createPlatformError } from "../platformError";

interface FileInputOptions {
  accept: string;
  multiple: boolean;
  /** Asks for the device camera instead of the file list. */
  camera: boolean;
}

const TYPE_ACCEPT: Record<FileTypeWord, string> = { image: "image/*", video: "video/*", audio: "audio/*", file: "" };
const META_TIMEOUT_MS = 10_000;

/**
 * Opens the browser's file chooser through a hidden file input. The browser shows it only
 * during a user's tap, so callers run from a tap handler. A closed chooser is a cancel. A
 * refused camera never reaches the page through a file input: the browser then offers files.
 */
function openFileInput(call: string, options: FileInputOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.camera) input.setAttribute("capture", "environment");
    input.style.display = "none";
    const finish = (): void => input.remove();
    input.addEventListener("change", () => {
      const files = [...(input.files ?? [])];
      finish();
      if (files.length === 0) reject(createPlatformError(call, "cancel", CANCEL_ERR_CODE));
      else resolve(files);
    });
    input.addEventListener("cancel", () => {
      finish();
      reject(createPlatformError(call, "cancel", CANCEL_ERR_CODE));
    });
    document.body.append(input);
    input.click();
  });
}

/** The picked files under tmp/ paths, held by reference: a 5 MB picture is not read to be listed. */
function holdPicked(files: VirtualFileStore, call: string, picked: File[]): PickedFile[] {
  return picked.map((file) => {
    const path = files.createTempPath(file.name);
    const blob = file.type ? file : new Blob([file], { type: mimeTypeOfName(file.name) });
    files.hold(call, path, blob);
    return { path, name: file.name, size: file.size, mimeType: blob.type };
  });
}

function isCameraOnly(sourceType: string[] | undefined): boolean {
  return Array.isArray(sourceType) && sourceType.length === 1 && sourceType[0] === "camera";
}

export async function chooseImage(files: VirtualFileStore, options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.floor(options.count ?? 9));
  const picked = await openFileInput("chooseImage", { accept: "image/*", multiple: count > 1, camera: isCameraOnly(options.sourceType) });
  const tempFiles = holdPicked(files, "chooseImage", picked.slice(0, count));
  return { tempFilePaths: tempFiles.map((file) => file.path), tempFiles };
}

export async function chooseVideo(files: VirtualFileStore, options: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  const [file] = await openFileInput("chooseVideo", { accept: "video/*", multiple: false, camera: isCameraOnly(options.sourceType) });
  const meta = await readVideoMeta(file!);
  const [picked] = holdPicked(files, "chooseVideo", [file!]);
  return { tempFilePath: picked!.path, name: picked!.name, size: picked!.size, ...meta };
}

export async function chooseFile(files: VirtualFileStore, options: ChooseFileOptions = {}): Promise<ChooseFileResult> {
  const count = options.count === 1 ? 1 : 9;
  const type = options.type ?? "all";
  const accept = [type === "all" ? "" : TYPE_ACCEPT[type] ?? "", ...(options.extension ?? []).map((ext) => "." + String(ext).replace(/^\./, ""))]
    .filter(Boolean)
    .join(",");
  const picked = await openFileInput("chooseFile", { accept, multiple: count > 1, camera: false });
  const copied = holdPicked(files, "chooseFile", picked.slice(0, count));
  return { tempFiles: copied.map((file): ChosenFile => ({ ...file, type: typeWordOf(file.mimeType) })) };
}

/**
 * Duration (s) and size of a video file. Recorded WebM files often state no duration
 * (Infinity) until the element has seeked to their end, so that is done first.
 */
export function readVideoMeta(blob: Blob): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const video = document.createElement("video");
    const url = URL.createObjectURL(blob);
    const timer = setTimeout(() => done(new Error("timeout")), META_TIMEOUT_MS);
    const done = (error?: Error): void => {
      clearTimeout(timer);
      // Read before the element is emptied, which resets them.
      const meta = { duration: video.duration, width: video.videoWidth, height: video.videoHeight };
      video.removeAttribute("src");
      video.load();
      URL.revokeObjectURL(url);
      if (error) reject(createPlatformError("chooseVideo", `can not read the video: ${error.message}`));
      else resolve(meta);
    };
    video.preload = "metadata";
    video.muted = true;
    video.addEventListener("error", () => done(new Error(video.error?.message || "decode error")));
    video.addEventListener("loadedmetadata", () => {
      if (Number.isFinite(video.duration)) return done();
      video.addEventListener("durationchange", function onDuration() {
        if (!Number.isFinite(video.duration)) return;
        video.removeEventListener("durationchange", onDuration);
        done();
      });
      video.currentTime = Number.MAX_SAFE_INTEGER;
    });
    video.src = url;
  });
}
