import type { Unsubscribe } from "./core/eventChannel";
import type { FileData, FileStat } from "./files/virtualFileStore";

export type { FileData, FileStat };

/** The platform's code of a pick the user cancelled; errMsg "<call>:fail cancel". */
export const CANCEL_ERR_CODE = 1101001;
/** The platform's code of a refused camera or microphone. */
export const PERMISSION_DENIED_ERR_CODE = 1101005;

export type ImageSourceType = "album" | "camera";

/** A picked file, copied under "vfs://tmp/…". */
export interface PickedFile {
  path: string;
  /** The file's own name, as the user's system gave it. */
  name: string;
  size: number;
  /** MIME type, "" when unknown. */
  mimeType: string;
}

export interface ChooseImageOptions {
  /** At most this many images. @default 9 */
  count?: number;
  /** @default ["album", "camera"]: "camera" alone asks the browser for its camera capture */
  sourceType?: ImageSourceType[];
}

export interface ChooseImageResult {
  tempFilePaths: string[];
  tempFiles: PickedFile[];
}

export interface ChooseVideoOptions {
  /** @default ["album", "camera"] */
  sourceType?: ImageSourceType[];
}

export interface ChooseVideoResult {
  tempFilePath: string;
  name: string;
  /** Seconds. */
  duration: number;
  width: number;
  height: number;
  size: number;
}

/** The type word of an any-file pick; "all" is any file. */
export type FileTypeWord = "image" | "video" | "audio" | "file";

export interface ChooseFileOptions {
  /** 1 or 9 (any other count is taken as 9). @default 9 */
  count?: number;
  /** @default "all" */
  type?: FileTypeWord | "all";
  /** Extensions without dots, limiting the chooser further. */
  extension?: string[];
}

export interface ChosenFile extends PickedFile {
  type: FileTypeWord;
}

export interface ChooseFileResult {
  tempFiles: ChosenFile[];
}

export interface ImageInfo {
  width: number;
  height: number;
  /** "png", "jpeg", "gif", "webp"… */
  type: string;
  path: string;
}

export interface CompressImageOptions {
  src: string;
  /** 0 to 100. @default 80 */
  quality?: number;
  /** Target size in px; a missing side keeps the aspect ratio. */
  compressedWidth?: number;
  compressedHeight?: number;
}

export interface CompressImageResult {
  tempFilePath: string;
  width: number;
  height: number;
}

export interface TransferProgress {
  /** 0 to 100; 0 while the total is unknown. */
  progress: number;
  bytesTransferred: number;
  /** 0 while unknown. */
  totalBytes: number;
}

/**
 * A running download or upload. `result` rejects with "<call>:fail abort" after `abort()`;
 * an answer of any HTTP status resolves it.
 */
export interface TransferTask<T> {
  readonly result: Promise<T>;
  abort(): void;
  onProgressUpdate(callback: (progress: TransferProgress) => void): Unsubscribe;
}

export interface DownloadFileOptions {
  url: string;
  header?: Record<string, string>;
  /** @default 60000 */
  timeout?: number;
}

export interface DownloadFileResult {
  statusCode: number;
  /** Only for a status from 200 to 299. */
  tempFilePath?: string;
}

export interface UploadFileOptions {
  url: string;
  filePath: string;
  /** Form field of the file. @default "file" */
  name?: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  /** @default 60000 */
  timeout?: number;
}

export interface UploadFileResult {
  statusCode: number;
  /** The answer's body as text. */
  data: string;
}

/** One audio source; created per playback and destroyed after it. */
export interface AudioPlayer {
  readonly src: string;
  play(): void;
  pause(): void;
  stop(): void;
  destroy(): void;
  onPlay(callback: () => void): Unsubscribe;
  onEnded(callback: () => void): Unsubscribe;
  onError(callback: (error: Error) => void): Unsubscribe;
}

export interface RecorderStartOptions {
  /** The recorder stops itself after this many ms. @default 60000 */
  duration?: number;
}

export interface RecorderStopResult {
  tempFilePath: string;
  /** ms. */
  duration: number;
}

/** The one voice recorder of the app. */
export interface Recorder {
  start(options?: RecorderStartOptions): void;
  stop(): void;
  onStart(callback: () => void): Unsubscribe;
  onStop(callback: (result: RecorderStopResult) => void): Unsubscribe;
  onError(callback: (error: Error) => void): Unsubscribe;
}

/** Controls the video element of a `VideoView` by its element id. */
export interface VideoContext {
  /** Rejects when the browser refuses to play (no source, autoplay rules, decoding). */
  play(): Promise<void>;
  pause(): void;
  seek(seconds: number): void;
}

export interface PreviewImageOptions {
  urls: string[];
  /** The URL shown first. @default urls[0] */
  current?: string;
}

export interface OpenDocumentOptions {
  filePath: string;
  /** An extension the viewer takes as the file's type. */
  fileType?: string;
  showMenu?: boolean;
}

export interface SaveToAlbumOptions {
  filePath: string;
}

export interface MakePhoneCallOptions {
  phoneNumber: string;
}

/** What `Platform` adds for files, pickers, transfers and media. */
export interface FilePlatform {
  // Virtual files: "vfs://tmp/…", "vfs://usr/…" and bundled "/static/…" (read-only).
  /** "vfs://usr", the app's user data folder. */
  getUserDataPath(): string;
  writeFile(path: string, data: FileData): Promise<void>;
  readFile(path: string): Promise<Blob>;
  readTextFile(path: string): Promise<string>;
  copyFile(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  stat(path: string): Promise<FileStat>;
  exists(path: string): Promise<boolean>;
  readDir(path: string): Promise<string[]>;
  /** A URL that image, audio and video elements load; revoked on unlink or overwrite. */
  getDisplayUrl(path: string): Promise<string>;

  // Secure storage: texts sealed at rest.
  getSecureStorage(key: string): Promise<string>;
  setSecureStorage(key: string, value: string): Promise<void>;
  removeSecureStorage(key: string): Promise<void>;

  // Pickers and images.
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>;
  chooseVideo(options?: ChooseVideoOptions): Promise<ChooseVideoResult>;
  chooseFile(options?: ChooseFileOptions): Promise<ChooseFileResult>;
  getImageInfo(src: string): Promise<ImageInfo>;
  compressImage(options: CompressImageOptions): Promise<CompressImageResult>;

  // Transfers.
  downloadFile(options: DownloadFileOptions): TransferTask<DownloadFileResult>;
  uploadFile(options: UploadFileOptions): TransferTask<UploadFileResult>;

  // Media and documents.
  createAudioPlayer(src: string): AudioPlayer;
  getRecorder(): Recorder;
  createVideoContext(id: string): VideoContext;
  previewImage(options: PreviewImageOptions): Promise<void>;
  openDocument(options: OpenDocumentOptions): Promise<void>;
  saveImageToPhotosAlbum(options: SaveToAlbumOptions): Promise<void>;
  saveVideoToPhotosAlbum(options: SaveToAlbumOptions): Promise<void>;
  openAppAuthorizeSetting(): Promise<void>;
  makePhoneCall(options: MakePhoneCallOptions): Promise<void>;
}
