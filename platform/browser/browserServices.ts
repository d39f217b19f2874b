import type { TransferControl } from "../core/transferTask";
import { createFileServices } from "../files/fileServices";
import type { FileServices, FirstRunState } from "../files/fileServices";
import type {
  AudioPlayer, ChooseFileOptions, ChooseFileResult, ChooseImageOptions, ChooseImageResult, ChooseVideoOptions,
  ChooseVideoResult, CompressImageOptions, CompressImageResult, DownloadFileOptions, DownloadFileResult, ImageInfo,
  MakePhoneCallOptions, OpenDocumentOptions, PreviewImageOptions, Recorder, SaveToAlbumOptions, UploadFileOptions,
  UploadFileResult, VideoContext,
} from "../fileTypes";
import { createPlatformError } from "../platformError";
import { readClipboard, writeClipboard } from "./browserClipboard";
import { BrowserAudioPlayer, BrowserRecorder, createVideoContext } from "./browserMedia";
import { chooseFile, chooseImage, chooseVideo } from "./browserPickers";
import { lazyPart } from "./lazyPart";
import { isDirectMediaUrl } from "./mediaUrl";

// Fetched at their first use.
const loadImages = lazyPart(() => import("./browserImages"));
const loadTransfers = lazyPart(() => import("./browserTransfers"));
const loadViewers = lazyPart(() => import("./browserViewers"));

/**
 * What the browser platform does beyond drawing pages: files and sealed records, pickers, the
 * clipboard, images, transfers, viewers and media. No first page draws with it, so its code is
 * fetched right after that page is on screen. Each call has the platform call's name.
 */
export interface BrowserServices extends FileServices {
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>;
  chooseVideo(options?: ChooseVideoOptions): Promise<ChooseVideoResult>;
  chooseFile(options?: ChooseFileOptions): Promise<ChooseFileResult>;
  setClipboardData(text: string): Promise<void>;
  getClipboardData(): Promise<string>;
  getImageInfo(src: string): Promise<ImageInfo>;
  compressImage(options: CompressImageOptions): Promise<CompressImageResult>;
  previewImage(options: PreviewImageOptions): Promise<void>;
  openDocument(options: OpenDocumentOptions): Promise<void>;
  saveImageToPhotosAlbum(options: SaveToAlbumOptions): Promise<void>;
  saveVideoToPhotosAlbum(options: SaveToAlbumOptions): Promise<void>;
  makePhoneCall(options: MakePhoneCallOptions): Promise<void>;
  /** The work of a download task; `control` is the task's. */
  downloadFile(options: DownloadFileOptions, control: TransferControl): Promise<DownloadFileResult>;
  uploadFile(options: UploadFileOptions, control: TransferControl): Promise<UploadFileResult>;
  createAudioPlayer(src: string): AudioPlayer;
  /** The app's one recorder. */
  getRecorder(): Recorder;
  createVideoContext(id: string): VideoContext;
  /** The URL a media element loads for `src`: a display URL for files, other URLs as they are. */
  mediaUrl(src: string): Promise<string>;
}

export interface BrowserServicesOptions {
  /** @default "velmora-platform" */
  databaseName?: string;
  randomUUID: () => string;
  firstRun: FirstRunState;
}

/** Reads a bundled file from the app's own origin; undefined when there is none. */
async function fetchStaticFile(url: string): Promise<Blob | undefined> {
  const response = await fetch(url);
  if (!response.ok) {
    await response.body?.cancel();
    return undefined;
  }
  return response.blob();
}

/** The transfers' code; an abort while it (or the services' code) was fetched starts nothing. */
async function transfers(call: string, control: TransferControl): Promise<typeof import("./browserTransfers")> {
  const part = await loadTransfers(call);
  if (control.signal.aborted) throw createPlatformError(call, "abort");
  return part;
}

export function createBrowserServices(options: BrowserServicesOptions): BrowserServices {
  const { files, secure, fileCalls } = createFileServices({
    ...options,
    indexedDB: window.indexedDB,
    fetchStatic: fetchStaticFile,
    objectUrls: { createObjectURL: (blob) => URL.createObjectURL(blob), revokeObjectURL: (url) => URL.revokeObjectURL(url) },
  });
  const mediaUrl = (src: string): Promise<string> =>
    isDirectMediaUrl(src) ? Promise.resolve(src) : files.displayUrl("mediaUrl", src);
  let recorder: BrowserRecorder | undefined;
  return {
    files,
    secure,
    fileCalls,
    chooseImage: (pick) => chooseImage(files, pick),
    chooseVideo: (pick) => chooseVideo(files, pick),
    chooseFile: (pick) => chooseFile(files, pick),
    setClipboardData: writeClipboard,
    getClipboardData: readClipboard,
    getImageInfo: async (src) => (await loadImages("getImageInfo")).getImageInfo(files, src),
    compressImage: async (image) => (await loadImages("compressImage")).compressImage(files, image),
    previewImage: async (preview) => (await loadViewers("previewImage")).previewImage(mediaUrl, preview),
    openDocument: async (document) => (await loadViewers("openDocument")).openDocument(files, document),
    saveImageToPhotosAlbum: async (save) => (await loadViewers("saveImageToPhotosAlbum")).saveToAlbum(files, "saveImageToPhotosAlbum", save),
    saveVideoToPhotosAlbum: async (save) => (await loadViewers("saveVideoToPhotosAlbum")).saveToAlbum(files, "saveVideoToPhotosAlbum", save),
    makePhoneCall: async (call) => (await loadViewers("makePhoneCall")).makePhoneCall(call),
    downloadFile: async (download, control) => (await transfers("downloadFile", control)).runDownload(files, download, control),
    uploadFile: async (upload, control) => (await transfers("uploadFile", control)).runUpload(files, upload, control),
    createAudioPlayer: (src) => new BrowserAudioPlayer(src, mediaUrl),
    getRecorder: () => (recorder ??= new BrowserRecorder(files)),
    createVideoContext,
    mediaUrl,
  };
}
