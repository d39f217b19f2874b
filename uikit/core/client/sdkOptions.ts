import type { ChatClientOptions, ImageProcessor, PlatformCapabilitySet, PlatformOverrides, RuntimeAdapter, SyncDataType } from "../sdk";
import { subscribeNetworkStatus } from "../kitNetwork";
import { createKitLogger } from "../logging/kitLogger";
import type { KitDeviceChatOptions } from "./deviceIdentity";

/** The data the kit asks the SDK to sync after sign-in, unless the host names its own. */
export const DEFAULT_KIT_SYNC_DATA: readonly SyncDataType[] = Object.freeze(["conversation", "contact", "group"]);

/** Given the default platform adapter's parts, the parts the kit replaces. */
export type KitPlatformOverrides = (detected: PlatformCapabilitySet) => PlatformCapabilitySet;

const log = createKitLogger("client");

let lastKit: KitPlatformOverrides | undefined;
let lastHost: PlatformOverrides | undefined;
let lastMerged: KitPlatformOverrides | undefined;

/**
 * The kit's parts with the host's laid over them (the host's function result or record; host
 * parts win). The same two inputs as the previous call give the identical function, since the
 * SDK compares `overrides` by identity.
 */
export function mergePlatformOverrides(kit: KitPlatformOverrides, host: PlatformOverrides | undefined): KitPlatformOverrides {
  if (lastMerged && lastKit === kit && lastHost === host) return lastMerged;
  const merged: KitPlatformOverrides = function mergedPlatformOverrides(detected) {
    const own = kit(detected);
    const hosts = typeof host === "function" ? host(detected) : host;
    return { ...own, ...(hosts ?? {}) };
  };
  lastKit = kit;
  lastHost = host;
  lastMerged = merged;
  return merged;
}

function describeFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const details = (error as { details?: unknown } | null)?.details;
  if (details === undefined || details === null) return message;
  try {
    return `${message} ${JSON.stringify(details)}`;
  } catch {
    return message;
  }
}

/**
 * The kit's overrides: the runtime's network changes come from the platform through the kit,
 * and a failing MD5 becomes an empty digest (the upload goes on without the check). Parts the
 * default adapter lacks are left alone.
 */
export const buildKitPlatformOverrides: KitPlatformOverrides = function buildKitPlatformOverrides(detected) {
  const parts: PlatformCapabilitySet = {};
  const runtime = detected.runtime;
  if (runtime) {
    const kitRuntime: RuntimeAdapter = {
      getPlatform: () => runtime.getPlatform(),
      onNetworkChange: (callback) => subscribeNetworkStatus(callback),
      onAppVisibilityChange: (callback) => runtime.onAppVisibilityChange(callback),
    };
    if (runtime.getNetworkType) kitRuntime.getNetworkType = () => runtime.getNetworkType!();
    parts.runtime = kitRuntime;
  }
  const images = detected.imageProcessor;
  if (images) {
    const kitImages: ImageProcessor = {
      getImageInfo: (source) => images.getImageInfo(source),
      generateBigImage: (source, options) => images.generateBigImage(source, options),
      async computeMd5(source) {
        try {
          return await images.computeMd5(source);
        } catch (err) {
          log.warn(`attachment md5 unavailable, upload continues without md5: ${describeFailure(err)}`);
          return "";
        }
      },
    };
    parts.imageProcessor = kitImages;
  }
  return parts;
};

/**
 * The options of `ChatClient.init` but `appKey`: the device options, then every key of the
 * host's options (they win), the sync data (the host's or the kit's), the kit's managers with
 * the host's new ones after them, and the merged platform overrides.
 */
export function buildChatClientOptions(
  host: ChatClientOptions | undefined,
  device: KitDeviceChatOptions,
  managers: readonly unknown[],
  kitOverrides: KitPlatformOverrides,
): ChatClientOptions {
  const sdk = host ?? {};
  const extraManagers = (sdk.managers ?? []).filter((manager) => !managers.includes(manager));
  return {
    ...device,
    ...sdk,
    enableSyncData: sdk.enableSyncData ?? [...DEFAULT_KIT_SYNC_DATA],
    managers: [...managers, ...extraManagers],
    platformAdapterOptions: {
      ...(sdk.platformAdapterOptions ?? {}),
      overrides: mergePlatformOverrides(kitOverrides, sdk.platformAdapterOptions?.overrides),
    },
  };
}
