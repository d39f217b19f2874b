import { createPlatformError } from "../platformError";
import { isActiveContent, mimeTypeOfName } from "./fileKinds";
import type { FileRecord, PlatformDatabase } from "./platformDatabase";
import { TMP_PATH, VFS_SCHEME, baseNameOf, extensionOf, resolvePath, resolveWritablePath } from "./vfsPath";
import type { ResolvedPath } from "./vfsPath";

/** What a file write accepts; texts are stored as UTF-8. */
export type FileData = Blob | string | ArrayBuffer | Uint8Array;

export interface FileStat {
  size: number;
  /** MIME type, "" when unknown. */
  type: string;
  /** ms; 0 for bundled files. */
  modifiedAt: number;
}

/** The host's object-URL functions; display URLs are made with them. */
export interface ObjectUrlHost {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export interface VirtualFileStoreOptions {
  /** The database, or how to open it when first needed. */
  database: Promise<PlatformDatabase> | (() => Promise<PlatformDatabase>);
  /** Reads a bundled file ("/static/…"); rejects or resolves undefined when there is none. */
  fetchStatic(url: string): Promise<Blob | undefined>;
  objectUrls: ObjectUrlHost;
  /** @default Date.now */
  now?: () => number;
  /** @default crypto.randomUUID */
  randomUUID?: () => string;
}

function toBlob(data: FileData, name: string): Blob {
  if (data instanceof Blob) return data.type || !mimeTypeOfName(name) ? data : new Blob([data], { type: mimeTypeOfName(name) });
  if (typeof data === "string" || data instanceof ArrayBuffer || data instanceof Uint8Array) {
    return new Blob([data as BlobPart], { type: mimeTypeOfName(name) });
  }
  throw new TypeError("data");
}

function toFileBlob(record: FileRecord | undefined): Blob | undefined {
  return record && new Blob([record.data], { type: record.type });
}

/** The failure of a call when the database can not be opened. */
export function unavailable(call: string, error: unknown): Error {
  return createPlatformError(call, `file storage is unavailable: ${error instanceof Error ? error.message : String(error)}`);
}

function noSuchFile(call: string, path: string): Error {
  return createPlatformError(call, `no such file or directory ${JSON.stringify(path)}`);
}

/** A file kept by reference under a tmp/ path (`hold`), never copied into the database. */
interface HeldFile {
  blob: Blob;
  modifiedAt: number;
}

/**
 * Files under "vfs://" paths, kept as blobs in IndexedDB: tmp/ is emptied when the store
 * starts, usr/ persists. Bundled "/static/…" files are read through `fetchStatic`. Display
 * URLs are object URLs made on demand, one per file, revoked when the file is removed or
 * overwritten. A tmp/ file may instead be held in memory (`hold`): a picked file is then usable
 * at once, without reading its bytes, and goes with the page as tmp/ would at the next start.
 */
export class VirtualFileStore {
  private readonly options: VirtualFileStoreOptions;
  private readonly now: () => number;
  private readonly randomUUID: () => string;
  private readonly displayUrls = new Map<string, string>();
  private readonly held = new Map<string, HeldFile>();
  private ready: Promise<PlatformDatabase> | undefined;

  constructor(options: VirtualFileStoreOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
    this.randomUUID = options.randomUUID ?? (() => crypto.randomUUID());
  }

  /** The database, with tmp/ emptied once per start. */
  private db(call = "files"): Promise<PlatformDatabase> {
    const { database } = this.options;
    this.ready ??= (typeof database === "function" ? database() : database).then(async (db) => {
      await db.delete("files", IDBKeyRange.bound("tmp/", "tmp/\uffff"));
      return db;
    });
    return this.ready.catch((error: unknown) => {
      throw unavailable(call, error);
    });
  }

  /** A fresh path under tmp/ that keeps the extension of `name`. */
  createTempPath(name = ""): string {
    const extension = extensionOf(name);
    return `${TMP_PATH}/${this.randomUUID()}${extension ? "." + extension : ""}`;
  }

  /**
   * Keeps `blob` itself as the file at a tmp/ path, without reading it: the browser's picked
   * files are references to the user's disk, so this costs no memory and no time. Writing,
   * copying over or removing the path later works as for a stored file.
   */
  hold(call: string, path: string, blob: Blob): void {
    const target = resolveWritablePath(call, path);
    if (target.root !== "tmp") throw createPlatformError(call, `only temporary files can be held, not ${JSON.stringify(path)}`);
    this.revokeDisplayUrl(target.key);
    this.held.set(target.key, { blob: toBlob(blob, target.key), modifiedAt: this.now() });
  }

  async write(call: string, path: string, data: FileData): Promise<void> {
    const target = resolveWritablePath(call, path);
    if (data instanceof ArrayBuffer || data instanceof Uint8Array) return this.writeBytes(call, path, data);
    let blob: Blob;
    try {
      blob = toBlob(data, target.key);
    } catch {
      throw createPlatformError(call, "data must be a Blob, a text or bytes");
    }
    await this.put(call, target.key, blob);
  }

  /** Stores bytes as they are (a large download is not copied once more through a Blob). */
  async writeBytes(call: string, path: string, data: ArrayBuffer | Uint8Array, type = ""): Promise<void> {
    const target = resolveWritablePath(call, path);
    const whole = data instanceof ArrayBuffer || (data.byteOffset === 0 && data.byteLength === data.buffer.byteLength);
    const bytes = (data instanceof ArrayBuffer ? data : whole ? data.buffer : data.slice().buffer) as ArrayBuffer;
    await this.put(call, target.key, bytes, type || mimeTypeOfName(target.key));
  }

  async read(call: string, path: string): Promise<Blob> {
    const source = resolvePath(call, path);
    const held = source.kind === "vfs" ? this.held.get(source.key) : undefined;
    if (held) return held.blob;
    const blob = source.kind === "static" ? await this.readStatic(source) : toFileBlob(await (await this.db(call)).get("files", source.key));
    if (!blob) throw noSuchFile(call, source.path);
    return blob;
  }

  async copy(call: string, from: string, to: string): Promise<void> {
    const target = resolveWritablePath(call, to);
    const blob = await this.read(call, from);
    await this.put(call, target.key, blob);
  }

  async unlink(call: string, path: string): Promise<void> {
    const target = resolveWritablePath(call, path);
    if (this.held.delete(target.key)) {
      this.revokeDisplayUrl(target.key);
      return;
    }
    const db = await this.db(call);
    if (!(await db.getKey("files", target.key))) throw noSuchFile(call, target.path);
    await db.delete("files", target.key);
    this.revokeDisplayUrl(target.key);
  }

  async stat(call: string, path: string): Promise<FileStat> {
    const source = resolvePath(call, path);
    if (source.kind === "static") {
      const blob = await this.readStatic(source);
      if (!blob) throw noSuchFile(call, source.path);
      return { size: blob.size, type: blob.type, modifiedAt: 0 };
    }
    const held = this.held.get(source.key);
    if (held) return { size: held.blob.size, type: held.blob.type, modifiedAt: held.modifiedAt };
    const record = await (await this.db(call)).get("files", source.key);
    if (!record) throw noSuchFile(call, source.path);
    return { size: record.data.byteLength, type: record.type, modifiedAt: record.modifiedAt };
  }

  async exists(call: string, path: string): Promise<boolean> {
    const source = resolvePath(call, path);
    if (source.kind === "static") return (await this.readStatic(source)) !== undefined;
    if (this.held.has(source.key)) return true;
    return (await (await this.db(call)).getKey("files", source.key)) !== undefined;
  }

  /** Names directly inside the folder `path`: its files and its sub-folders, sorted. */
  async list(call: string, path: string): Promise<string[]> {
    const folder = resolvePath(call, path, true);
    if (folder.kind !== "vfs") throw createPlatformError(call, `can not list ${JSON.stringify(path)}`);
    const prefix = folder.key + "/";
    const keys = await (await this.db(call)).getAllKeys("files", IDBKeyRange.bound(prefix, prefix + "\uffff"));
    const names = new Set<string>();
    for (const key of keys) names.add(key.slice(prefix.length).split("/")[0]!);
    for (const key of this.held.keys()) if (key.startsWith(prefix)) names.add(key.slice(prefix.length).split("/")[0]!);
    return [...names].sort();
  }

  /**
   * A URL that image, audio and video elements can load: the bundled file's own path, or an
   * object URL of the stored blob that lives until the file is removed or overwritten.
   */
  async displayUrl(call: string, path: string): Promise<string> {
    const source = resolvePath(call, path);
    if (source.kind === "static") return source.url;
    const known = this.displayUrls.get(source.key);
    if (known) return known;
    const blob = await this.read(call, path);
    // A page or script never gets a URL that would run it on the app's origin.
    const shown = isActiveContent(source.key, blob.type) ? new Blob([blob], { type: "text/plain" }) : blob;
    const url = this.options.objectUrls.createObjectURL(shown);
    this.displayUrls.set(source.key, url);
    return url;
  }

  /** The file's name for pickers and viewers: its last segment. */
  nameOf(path: string): string {
    return baseNameOf(path.startsWith(VFS_SCHEME) ? path.slice(VFS_SCHEME.length) : path);
  }

  private async put(call: string, key: string, content: Blob | ArrayBuffer, bytesType = ""): Promise<void> {
    const data = content instanceof ArrayBuffer ? content : await content.arrayBuffer();
    const type = content instanceof ArrayBuffer ? bytesType : content.type;
    await (await this.db(call)).put("files", { key, data, type, modifiedAt: this.now() });
    this.held.delete(key);
    this.revokeDisplayUrl(key);
  }

  private revokeDisplayUrl(key: string): void {
    const url = this.displayUrls.get(key);
    if (url === undefined) return;
    this.displayUrls.delete(key);
    this.options.objectUrls.revokeObjectURL(url);
  }

  private async readStatic(source: Extract<ResolvedPath, { kind: "static" }>): Promise<Blob | undefined> {
    try {
      return await this.options.fetchStatic(source.url);
    } catch {
      return undefined;
    }
  }
}
