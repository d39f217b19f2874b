// What the gallery's chat-input sections put on `window` for the browser tests.

/** What the gallery's chat-input sections take from a test. */
export interface GalleryComposeWindow {
  log(): string[];
  text(): string;
  setText(text: string): void;
  openVideo(src: string, poster?: string): void;
  closeVideo(): void;
  setPinnedExpanded(expanded: boolean): void;
}

declare global {
  interface Window {
    __galleryCompose?: GalleryComposeWindow;
  }
}

export {};
