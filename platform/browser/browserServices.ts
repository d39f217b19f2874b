import { createFileServices } from "../files/fileServices";
import type { FileServices, FileServicesOptions } from "../files/fileServices";
import type {
  AudioPlayer, ChooseFileOptions, ChooseFileResult, ChooseImageOptions, ChooseImageResult, ChooseVideoOptions,
  ChooseVideoResult, Recorder, VideoContext,
} from "../fileTypes";
import { readClipboard, writeClipboard } from "./browserClipboard";
import { BrowserAudioPlayer, BrowserRecorder, createVideoContext } from "./browserMedia";
import type { ResolveMediaUrl } from "./browserMedia";
import { chooseFile, chooseImage, chooseVideo } from "./browserPickers";

/**
 * What the browser platform does beyond drawing pages: files and sealed records, pickers, the
 * clipboard and media. No first page draws with it, so its code is fetched right
 * after that page is on screen.
 */
export interface BrowserServices extends FileServices {
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>;
  chooseVideo(options?: ChooseVideoOptions): Promise<ChooseVideoResult>;
  chooseFile(options?: ChooseFileOptions): Promise<ChooseFileResult>;
  writeClipboard(text: string): Promise<void>;
  readClipboard(): Promise<string>;
  createAudioPlayer(src: string, resolveUrl: ResolveMediaUrl): AudioPlayer;
  /** The app's one recorder. */
  recorder(): Recorder;
  createVideoContext(id: string): VideoContext;
}

export function createBrowserServices(options: FileServicesOptions): BrowserServices {
  const { files, secure } = createFileServices(options);
  let recorder: BrowserRecorder | undefined;
  return {
    files,
    secure,
    chooseImage: (pick) => chooseImage(files, pick),
    chooseVideo: (pick) => chooseVideo(files, pick),
    chooseFile: (pick) => chooseFile(files, pick),
    writeClipboard,
    readClipboard,
    createAudioPlayer: (src, resolveUrl) => new BrowserAudioPlayer(src, resolveUrl),
    recorder: () => (recorder ??= new BrowserRecorder(files)),
    createVideoContext,
  };
}
