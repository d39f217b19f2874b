export interface VlVideoPreviewProps {
  visible: boolean;
  /** The video's URL or local path. */
  src: string;
  /** Shown while the video is prepared. */
  poster?: string;
  customClass?: string;
  customStyle?: string;
}

/** The loading line: the text, then the percentage while it is between 0 and 100 (exclusive). */
export function videoLoadingText(loadingText: string, progress: number): string {
  return progress > 0 && progress < 100 ? `${loadingText} ${progress}%` : loadingText;
}
