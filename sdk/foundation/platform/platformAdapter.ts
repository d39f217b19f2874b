/*
 * Assembles the frozen object through which the SDK reaches its host. A supplied transport is
 * validated first, then the host is detected and its capability set built, either from a
 * mini-program bridge or from web-style objects. Overrides are resolved against that set before
 * the transport replaces its network part, so an overrides operation can still see and wrap what
 * the host offered. Presence flags are computed after the merge, which means the mandatory checks
 * judge what the caller will receive and not what was detected.
 */
import { createBrowserImageProcessor, type BrowserImageHost } from "./browserImageProcessor";
import {
  detectRuntime,
  findMiniProgramHost,
  hasPageObjects,
  isAppKitNativeApp,
  isMiniProgramBridge,
} from "./detectRuntime";
import { createFetchRequestAdapter } from "./fetchRequestAdapter";
import { APP_KIT_BRIDGE_GLOBAL, resolveGlobalScope, type RuntimeEnvironment } from "./globalScope";
import type { ImageProcessor } from "./imageProcessor";
import { createMiniProgramAdapters } from "./miniProgram/miniProgramAdapters";
import { hasOperation, isObjectLike, type MiniProgramBridge } from "./miniProgram/miniProgramBridge";
import { createMiniProgramImageProcessor } from "./miniProgram/miniProgramImageProcessor";
import { createPlatformAdapterError } from "../errors/platformAdapterError";
import { createReactNativeUploadAdapter } from "./reactNativeUploadAdapter";
import type { RequestAdapter } from "./requestAdapter";
import {
  createFallbackRuntimeAdapter,
  createWebRuntimeAdapter,
  type RuntimeAdapter,
} from "./runtimeAdapter";
import {
  isMiniProgramPlatform,
  WEB_STACK_PLATFORMS,
  type RuntimePlatform,
} from "./runtimePlatforms";
import type { SocketAdapter } from "./socketAdapter";
import { getStaticProtoCodec, type StaticProtoCodec } from "../codec/staticProtoCodec";
import { createWebStorageAdapter, type StorageAdapter } from "./storageAdapter";
import type { UploadAdapter } from "./uploadAdapter";
import { createWebSocketAdapter } from "./webSocketAdapter";
import { createWebUploadAdapter, type FormDataCtor, type XhrLike } from "./webUploadAdapter";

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
  /**
   * Members are optional because a host may lack them; absence is turned into an error only once
   * overrides and transport have been merged in.
   */
  request?: RequestAdapter;
  upload?: UploadAdapter;
  socket?: SocketAdapter;
  runtime?: RuntimeAdapter;
  proto?: StaticProtoCodec;
  storage?: StorageAdapter;
  imageProcessor?: ImageProcessor;
}

/** Network capabilities supplied by the application in place of the detected ones. */
export interface TransportAdapter {
  request: RequestAdapter;
  upload: UploadAdapter;
  socket: SocketAdapter;
}

/**
 * The operation form receives the detected set, for callers who want to wrap a member instead of
 * replacing it blindly. Returning undefined changes nothing.
 */
export type PlatformOverrides =
  | PlatformCapabilitySet
  | ((detected: PlatformCapabilitySet) => PlatformCapabilitySet | undefined);

export interface PlatformAdapterOptions {
  /** Replaces the detected request, upload and socket; conflicts with network overrides. */
  transportAdapter?: TransportAdapter;
  /** An environment record used instead of the host's own. */
  runtimeInput?: RuntimeEnvironment;
  /** Skips detection of `platform`. */
  prefer?: RuntimePlatform;
  /** Entries replace detected members; an entry present without a value removes one. */
  overrides?: PlatformOverrides;
}

/** The SDK's only way to its host; immutable after creation. */
export interface PlatformAdapter {
  readonly platform: RuntimePlatform;
  /**
   * Holds the same value as platform.
   */
  readonly platformId: RuntimePlatform;
  readonly capability: Readonly<PlatformCapabilities>;
  readonly request: RequestAdapter;
  readonly upload: UploadAdapter;
  readonly socket: SocketAdapter;
  readonly runtime: RuntimeAdapter;
  readonly proto: StaticProtoCodec;
  readonly storage: StorageAdapter;
  readonly imageProcessor?: ImageProcessor;
}

/**
 * Drives the filtering, merging and flags below. A new capability has to be added here too: a name
 * left out is dropped from the detected set and ignored in overrides, and the compiler does not
 * check that the list is complete.
 */
const CAPABILITY_NAMES: readonly PlatformCapabilityName[] = [
  "request",
  "upload",
  "socket",
  "runtime",
  "proto",
  "storage",
  "imageProcessor",
];

// In the order their absence is reported.
const MANDATORY_CAPABILITIES: readonly PlatformCapabilityName[] = [
  "request",
  "upload",
  "socket",
  "runtime",
  "proto",
  "storage",
];

// The members a transport adapter supplies.
const NETWORK_CAPABILITIES = ["request", "upload", "socket"] as const satisfies readonly (keyof TransportAdapter)[];

/**
 * The network capabilities: a host without them cannot reach the service at all. The other
 * mandatory members are still checked, one at a time, after these.
 */
export const REQUIRED_PLATFORM_CAPABILITIES: readonly PlatformCapabilityName[] = NETWORK_CAPABILITIES;

function initFailure(
  message: string,
  code: "PLATFORM_INIT_FAILED" | "PLATFORM_MISSING_CAPABILITY",
  details: Record<string, unknown>,
): Error {
  // Failures at this stage are marked as not retryable, since repeating the call with the same
  // host and options ends the same way.
  return createPlatformAdapterError(message, { code, stage: "init", retryable: false, details });
}

/** Whether the browser's fetch, WebSocket and form builder serve a host. */
export function usesWebStack(platform: RuntimePlatform, environment: RuntimeEnvironment): boolean {
  if (WEB_STACK_PLATFORMS.includes(platform)) return true;
  // An app-kit platform can be a native app, a mini program or a page, so its name alone does not
  // decide. It counts as web only when page objects exist and neither of the other two is found.
  if (platform !== "app-kit") return false;
  return (
    findMiniProgramHost(environment) === undefined &&
    !isAppKitNativeApp(environment) &&
    hasPageObjects(environment)
  );
}

/**
 * Image information alone is not enough: the bridge must also offer a file system manager or file
 * information.
 */
function offersMiniProgramImages(bridge: unknown): boolean {
  if (!hasOperation(bridge, "getImageInfo")) return false;
  return hasOperation(bridge, "getFileSystemManager") || hasOperation(bridge, "getFileInfo");
}

/** The image processor that fits a host, or nothing. */
export function pickImageProcessor(platform: RuntimePlatform, bridge: unknown): ImageProcessor | undefined {
  // No host is passed here, so the processor works on the real browser globals. A caller with its
  // own environment record has to build the processor itself, as webCapabilities does.
  if (platform === "web" || platform === "electron-renderer") return createBrowserImageProcessor();
  if (isMiniProgramPlatform(platform) && offersMiniProgramImages(bridge)) {
    return createMiniProgramImageProcessor(bridge as MiniProgramBridge);
  }
  // For app-kit the bridge argument is read as a whole environment record. Page objects win, then
  // the kit's own bridge, then wx; the first candidate with image support is used.
  if (platform === "app-kit" && isObjectLike(bridge)) {
    const environment = bridge as RuntimeEnvironment;
    if (hasPageObjects(environment)) return createBrowserImageProcessor();
    for (const candidate of [environment[APP_KIT_BRIDGE_GLOBAL], environment.wx]) {
      if (offersMiniProgramImages(candidate)) return createMiniProgramImageProcessor(candidate as MiniProgramBridge);
    }
  }
  return undefined;
}

/**
 * Also serves as the last resort for hosts that are neither web nor backed by a usable bridge.
 * Their request, upload and socket stay unset, and createPlatformAdapter then reports them as
 * missing. A preferred "wechat-miniapp" with only a window and a document takes this path.
 */
function webCapabilities(
  platform: RuntimePlatform,
  environment: RuntimeEnvironment,
  global: unknown,
  hostGiven: boolean,
): PlatformCapabilitySet {
  const web = usesWebStack(platform, environment);
  const fetchImpl = environment.fetch;
  const set: PlatformCapabilitySet = {};
  if (web) {
    set.request = createFetchRequestAdapter({ fetchImpl });
    set.socket = createWebSocketAdapter({ webSocketCtor: environment.WebSocket });
  }
  // Anything but a constructor is treated as absent, so a placeholder value is not called with new
  // later on.
  const formDataCtor = typeof environment.FormData === "function" ? (environment.FormData as FormDataCtor) : undefined;
  // Tested before the web branch because React Native uses the web request and socket too, but
  // needs its own upload.
  if (platform === "react-native") {
    set.upload = createReactNativeUploadAdapter({ fetchImpl, formDataCtor });
  } else if (web) {
    const Xhr = environment.XMLHttpRequest;
    set.upload = createWebUploadAdapter({
      // Named even when absent, so a given environment never falls back to the real host's.
      xhrFactory: typeof Xhr === "function" ? () => new (Xhr as new () => XhrLike)() : undefined,
      fetchImpl,
      formDataCtor,
    });
  }
  // React Native shares the network part of the web stack but has no page, so it gets the fallback
  // runtime and goes through pickImageProcessor.
  const browserLike = web && platform !== "react-native";
  set.runtime = browserLike
    ? createWebRuntimeAdapter(platform, {
        window: environment.window,
        document: environment.document,
        navigator: environment.navigator,
      })
    : createFallbackRuntimeAdapter(platform);
  set.storage = createWebStorageAdapter(environment);
  if (browserLike) {
    // With a given environment the processor is bound to that record; otherwise it uses the
    // browser's own globals.
    set.imageProcessor = hostGiven
      ? createBrowserImageProcessor({ host: environment as unknown as BrowserImageHost })
      : createBrowserImageProcessor();
  } else {
    set.imageProcessor = pickImageProcessor(platform, global);
  }
  return set;
}

/**
 * Tries the kit's native bridge first, then a mini-program bridge, then the web-style set. Both
 * bridge branches also require a usable bridge object, so a platform name without one falls
 * through to webCapabilities.
 */
function detectCapabilities(options: PlatformAdapterOptions): { platform: RuntimePlatform; detected: PlatformCapabilitySet } {
  const environment = resolveGlobalScope(options.runtimeInput);
  const info = detectRuntime(environment, options.prefer);
  const platform = info.platform;
  const kitBridge = environment[APP_KIT_BRIDGE_GLOBAL];
  let detected: PlatformCapabilitySet;
  if (platform === "app-kit" && isAppKitNativeApp(environment) && isMiniProgramBridge(kitBridge)) {
    // The spread makes a new object, so adding proto below does not alter the one the factory
    // returned.
    detected = { ...createMiniProgramAdapters(kitBridge, platform, info.hostPlatform) };
  } else if (
    !usesWebStack(platform, environment) &&
    isMiniProgramPlatform(platform) &&
    isMiniProgramBridge(info.global)
  ) {
    detected = { ...createMiniProgramAdapters(info.global, platform, info.hostPlatform) };
  } else {
    detected = webCapabilities(platform, environment, info.global, options.runtimeInput != null);
  }
  // The codec does not depend on the host, so it is added after whichever branch ran.
  detected.proto = getStaticProtoCodec();
  return { platform, detected: withoutAbsent(detected) };
}

/**
 * Removes entries a factory left undefined or null, so a present key means a usable member for the
 * overrides operation and for merge.
 */
function withoutAbsent(set: PlatformCapabilitySet): PlatformCapabilitySet {
  const result: PlatformCapabilitySet = {};
  for (const name of CAPABILITY_NAMES) {
    if (set[name] !== undefined && set[name] !== null) (result as Record<string, unknown>)[name] = set[name];
  }
  return result;
}

function checkTransportAdapter(transport: unknown): void {
  // A value that is not an object is checked as an empty record, so it fails with all three names
  // instead of a TypeError.
  const record = isObjectLike(transport) ? transport : {};
  const invalid: string[] = [];
  if (!hasOperation(record.request, "request")) invalid.push("request.request");
  if (!hasOperation(record.upload, "upload")) invalid.push("upload.upload");
  if (!hasOperation(record.socket, "connect")) invalid.push("socket.connect");
  // Problems are collected before throwing, so one error names them all. With request {} and
  // socket { open }, the list is ["request.request", "socket.connect"].
  if (invalid.length > 0) {
    throw initFailure("Transport adapter has invalid capabilities.", "PLATFORM_INIT_FAILED", {
      source: "transportAdapter",
      invalidCapabilities: invalid,
    });
  }
}

function resolveOverrides(overrides: PlatformOverrides | undefined, detected: PlatformCapabilitySet): PlatformCapabilitySet {
  if (overrides === undefined || overrides === null) return {};
  // The operation gets its own copy, so it cannot change the set being assembled.
  const result = typeof overrides === "function" ? overrides({ ...detected }) : overrides;
  // A result that is not an object, such as undefined from an operation, counts as no overrides.
  return isObjectLike(result) ? (result as PlatformCapabilitySet) : {};
}

function merge(
  detected: PlatformCapabilitySet,
  overrides: PlatformCapabilitySet,
  transport: TransportAdapter | undefined,
): PlatformCapabilitySet {
  const merged: Record<string, unknown> = { ...detected };
  // Own keys are tested, not values, because { storage: undefined } must remove storage while an
  // omitted key must leave it alone.
  const entries = CAPABILITY_NAMES.filter((name) => Object.hasOwn(overrides, name));
  if (!transport) {
    for (const name of entries) {
      const value = overrides[name];
      if (value === undefined || value === null) delete merged[name];
      else merged[name] = value;
    }
    return merged as PlatformCapabilitySet;
  }
  // Only network entries that carry a value conflict. { request: undefined } passes, since it does
  // not compete with the transport.
  const conflicting = NETWORK_CAPABILITIES.filter((name) => entries.includes(name) && overrides[name] != null);
  if (conflicting.length > 0) {
    throw initFailure("Transport adapter conflicts with network overrides.", "PLATFORM_INIT_FAILED", {
      conflictingCapabilities: conflicting,
    });
  }
  for (const name of NETWORK_CAPABILITIES) merged[name] = transport[name];
  // Entries without a value are skipped here, so a cleared request entry leaves the transport's
  // member in place.
  for (const name of entries) {
    if (overrides[name] !== undefined && overrides[name] !== null) merged[name] = overrides[name];
  }
  return merged as PlatformCapabilitySet;
}

/**
 * The platform adapter for the detected (or preferred) host. Throws a `PlatformAdapterError`
 * of stage "init" when a transport adapter is malformed or conflicts with network overrides,
 * or when a mandatory member is missing; an error thrown by an overrides operation passes through.
 */
export function createPlatformAdapter(options: PlatformAdapterOptions = {}): PlatformAdapter {
  const transport = options.transportAdapter;
  // Runs before detection, so a malformed transport is reported even on a host that would fail for
  // other reasons. A null transport counts as none.
  if (transport !== undefined && transport !== null) checkTransportAdapter(transport);
  const { platform, detected } = detectCapabilities(options);
  const overrides = resolveOverrides(options.overrides, detected);
  const members = merge(detected, overrides, transport ?? undefined);

  const capability = {} as PlatformCapabilities;
  for (const name of CAPABILITY_NAMES) capability[name] = members[name] !== undefined && members[name] !== null;

  // Missing network members are reported together, before the single-member check below, so a host
  // lacking both upload and storage gets the network error.
  const missing = REQUIRED_PLATFORM_CAPABILITIES.filter((name) => !capability[name]);
  if (missing.length > 0) {
    throw initFailure("Platform missing required capabilities.", "PLATFORM_MISSING_CAPABILITY", {
      required: [...REQUIRED_PLATFORM_CAPABILITIES],
      missing,
    });
  }
  // Finds only the first absent name in list order. The network members have passed by now, so
  // this can be runtime, proto or storage.
  const absent = MANDATORY_CAPABILITIES.find((name) => !capability[name]);
  if (absent !== undefined) {
    throw initFailure("Platform adapter initialization failed.", "PLATFORM_INIT_FAILED", { capability: absent });
  }

  const adapter: PlatformAdapter = {
    platform,
    platformId: platform,
    capability: Object.freeze(capability),
    request: members.request!,
    upload: members.upload!,
    socket: members.socket!,
    runtime: members.runtime!,
    proto: members.proto!,
    storage: members.storage!,
    ...(members.imageProcessor ? { imageProcessor: members.imageProcessor } : {}),
  };
  // Freezing is shallow, which is why capability is frozen separately above. The member adapters
  // themselves are passed on as they are.
  return Object.freeze(adapter);
}
