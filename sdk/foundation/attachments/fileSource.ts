/** A file handed to uploads and image processing; each adapter accepts one kind. */
export type FileSourceType = "web-file" | "miniapp-path" | "rn-uri";

interface FileSourceMeta {
  name?: string;
  mimeType?: string;
  /** Size in bytes, when known. */
  size?: number;
}

/** A host file or blob object (web pages, workers, desktop renderer). */
export interface WebFileSource extends FileSourceMeta {
  sourceType: "web-file";
  file: Blob;
}

/** A path in a mini-program host's file system. */
export interface MiniProgramPathSource extends FileSourceMeta {
  sourceType: "miniapp-path";
  path: string;
}

/** A React Native file URI. */
export interface ReactNativeUriSource extends FileSourceMeta {
  sourceType: "rn-uri";
  uri: string;
}

export type FileSource = WebFileSource | MiniProgramPathSource | ReactNativeUriSource;
