import type { FileSource } from "./fileSource";
import type { RequestAdapter } from "./requestAdapter";
import type { RuntimeAdapter } from "./runtimeAdapter";
import type { RuntimePlatform } from "./runtimePlatforms";
import type { SocketAdapter } from "./socketAdapter";
import type { UploadAdapter } from "./uploadAdapter";

// Shapes of the storage, image and proto capabilities; replaced by the owning modules' types
// once those land.
interface StorageCapability {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
interface ImageProcessorCapability {
  getImageInfo(source: FileSource): Promise<unknown>;
  generateBigImage(source: FileSource, options: { maxShortEdge: number; quality: number }): Promise<unknown>;
  computeMd5(source: FileSource): Promise<string>;
}
interface ProtoCapability {
  encode(typeName: string, payload: unknown): Uint8Array;
  decode(typeName: string, bytes: Uint8Array): Record<string, unknown>;
}

export type PlatformCapabilityName =
  | "request"
  | "upload"
  | "socket"
  | "runtime"
  | "proto"
  | "storage"
  | "imageProcessor";

/** Presence flag of each member. */
export type PlatformCapabilities = Record<PlatformCapabilityName, boolean>;

/** The per-capability adapters, as detected for a host or given as overrides. */
export interface PlatformCapabilitySet {
  request?: RequestAdapter;
  upload?: UploadAdapter;
  socket?: SocketAdapter;
  runtime?: RuntimeAdapter;
  proto?: ProtoCapability;
  storage?: StorageCapability;
  imageProcessor?: ImageProcessorCapability;
}

/** Network capabilities supplied by the application in place of the detected ones. */
export interface TransportAdapter {
  request: RequestAdapter;
  upload: UploadAdapter;
  socket: SocketAdapter;
}

export type PlatformOverrides =
  | PlatformCapabilitySet
  | ((detected: PlatformCapabilitySet) => PlatformCapabilitySet);

export interface PlatformAdapterOptions {
  transportAdapter?: TransportAdapter;
  /** An environment record used instead of the host's own. */
  runtimeInput?: Record<string, unknown>;
  /** Skips detection of `platform`. */
  prefer?: RuntimePlatform;
  overrides?: PlatformOverrides;
}

/** The SDK's only way to its host; immutable after creation. */
export interface PlatformAdapter {
  readonly platform: RuntimePlatform;
  readonly platformId: RuntimePlatform;
  readonly capability: Readonly<PlatformCapabilities>;
  readonly request: RequestAdapter;
  readonly upload: UploadAdapter;
  readonly socket: SocketAdapter;
  readonly runtime: RuntimeAdapter;
  readonly proto: ProtoCapability;
  readonly storage: StorageCapability;
  readonly imageProcessor?: ImageProcessorCapability;
}
