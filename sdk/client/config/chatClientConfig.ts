// The client's configuration: fixed by the first `init` for the life of the process, built
// from validated options with the defaults filled in, and compared by a later `init`.
import type { PlatformAdapterOptions } from "../../foundation/platform/platformAdapter";
import type { SyncDataType, ValidatedChatClientOptions } from "./chatClientOptions";

/** The service's discovery base URLs, tried in order when the options name none (a build setting). */
export const DEFAULT_DNS_CONFIG_URLS: readonly string[] = Object.freeze([
  "https://rs.velmora.im",
  "https://rs-backup.velmora.im",
  "https://rs-fallback.velmora.im",
]);

export const DEFAULT_DEVICE_ID = "velclient";

export interface ServiceConfig {
  /** "fixed" with `serverUrls`, else "dns". */
  readonly mode: "dns" | "fixed";
  readonly dnsConfigUrls: readonly string[];
  /** True when the options gave a non-empty list (read by log records only). */
  readonly hasCustomDnsConfigUrls: boolean;
  readonly serverUrls?: { readonly restApiUrl?: string; readonly wsUrl?: string };
}

export interface ProfileSyncConfig {
  readonly userInfoWindowMs: number;
  readonly userInfoBatchSize: number;
  readonly groupNamecardWindowMs: number;
  readonly groupNamecardMaxConcurrency: number;
}

export interface ChatClientConfig {
  readonly appKey?: string;
  readonly appId?: string;
  readonly enableUserInfoSync: boolean;
  readonly enableSyncData: readonly SyncDataType[];
  readonly enableDeliveryReceipt: boolean;
  readonly deleteConversationOnGroupDestroyed: boolean;
  readonly syncConversationListConfig: { readonly includeEmpty: boolean; readonly includeMark: true };
  readonly useCustomAttachmentUpload: boolean;
  /** Always false: only the discovery document switches the MD5 precheck on. */
  readonly enableMd5Check: false;
  readonly serviceConfig: ServiceConfig;
  readonly useFixedDeviceId: boolean;
  readonly deviceId: string;
  readonly useReplacedMessageContents: boolean;
  readonly customDeviceName?: string;
  readonly customOSPlatform?: number;
  readonly uiKitVersion?: string;
  readonly loginExtensionInfo?: string;
  readonly cacheEncryptionMode: "auto";
  readonly profileSync: ProfileSyncConfig;
  readonly platformAdapterOptions?: PlatformAdapterOptions;
}

const PROFILE_SYNC_DEFAULTS: ProfileSyncConfig = Object.freeze({
  userInfoWindowMs: 7000,
  userInfoBatchSize: 20,
  groupNamecardWindowMs: 7000,
  groupNamecardMaxConcurrency: 5,
});

/**
 * A URL without a path, or whose path is slashes only, gets the path "/websocket" (query and
 * fragment kept behind it); any other URL is kept as it is.
 */
export function normalizeFixedWebSocketUrl(url: string): string {
  const cut = url.search(/[?#]/);
  const head = cut === -1 ? url : url.slice(0, cut);
  const suffix = cut === -1 ? "" : url.slice(cut);
  const schemeEnd = head.indexOf("://");
  const pathStart = head.indexOf("/", schemeEnd === -1 ? 0 : schemeEnd + 3);
  if (pathStart === -1) return `${head}/websocket${suffix}`;
  if (/^\/+$/.test(head.slice(pathStart))) return `${head.slice(0, pathStart)}/websocket${suffix}`;
  return url;
}

export function normalizeServiceConfig(options: ValidatedChatClientOptions["serviceConfig"]): ServiceConfig {
  const given = options?.dnsConfigUrls;
  const serverUrls = options?.serverUrls;
  const config: ServiceConfig = {
    mode: serverUrls ? "fixed" : "dns",
    dnsConfigUrls: Object.freeze(given ? [...given] : [...DEFAULT_DNS_CONFIG_URLS]),
    hasCustomDnsConfigUrls: Array.isArray(given) && given.length > 0,
    ...(serverUrls
      ? {
          serverUrls: Object.freeze({
            restApiUrl: serverUrls.restApiUrl,
            wsUrl: serverUrls.wsUrl === undefined ? undefined : normalizeFixedWebSocketUrl(serverUrls.wsUrl),
          }),
        }
      : {}),
  };
  return Object.freeze(config);
}

function dedupe<T>(items: readonly T[]): T[] {
  return [...new Set(items)];
}

/** The configuration of validated options: defaults filled in, own copies of lists and records. */
export function buildChatClientConfig(options: ValidatedChatClientOptions): ChatClientConfig {
  const adapterOptions = options.platformAdapterOptions;
  const config: ChatClientConfig = {
    appKey: options.appKey,
    appId: options.appId,
    enableUserInfoSync: options.enableUserInfoSync ?? false,
    enableSyncData: Object.freeze(options.enableSyncData ? dedupe(options.enableSyncData) : ["conversation"]),
    enableDeliveryReceipt: options.enableDeliveryReceipt ?? false,
    deleteConversationOnGroupDestroyed: options.deleteConversationOnGroupDestroyed ?? true,
    syncConversationListConfig: Object.freeze({
      includeEmpty: options.syncConversationListConfig?.includeEmpty ?? false,
      includeMark: true as const,
    }),
    useCustomAttachmentUpload: options.useCustomAttachmentUpload ?? false,
    enableMd5Check: false,
    serviceConfig: normalizeServiceConfig(options.serviceConfig),
    useFixedDeviceId: options.useFixedDeviceId ?? true,
    deviceId: options.deviceId ?? DEFAULT_DEVICE_ID,
    useReplacedMessageContents: options.useReplacedMessageContents ?? false,
    // A device name means nothing to the service without the platform it belongs to.
    customDeviceName: options.customOSPlatform === undefined ? undefined : options.customDeviceName,
    customOSPlatform: options.customOSPlatform,
    uiKitVersion: options.uiKitVersion,
    loginExtensionInfo: options.loginExtensionInfo,
    cacheEncryptionMode: "auto",
    profileSync: PROFILE_SYNC_DEFAULTS,
    platformAdapterOptions: adapterOptions
      ? (Object.freeze({ ...adapterOptions }) as PlatformAdapterOptions)
      : undefined,
  };
  return Object.freeze(config);
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

function sameServiceConfig(a: ServiceConfig, b: ServiceConfig): boolean {
  if (a.mode !== b.mode || !sameList(a.dnsConfigUrls, b.dnsConfigUrls)) return false;
  if (!a.serverUrls || !b.serverUrls) return !a.serverUrls && !b.serverUrls;
  return a.serverUrls.restApiUrl === b.serverUrls.restApiUrl && a.serverUrls.wsUrl === b.serverUrls.wsUrl;
}

function samePlatformAdapterOptions(a: PlatformAdapterOptions | undefined, b: PlatformAdapterOptions | undefined): boolean {
  // The members are compared by identity: two equal-looking runtime records may still be different hosts.
  return (
    a?.prefer === b?.prefer &&
    a?.runtimeInput === b?.runtimeInput &&
    a?.transportAdapter === b?.transportAdapter &&
    a?.overrides === b?.overrides
  );
}

/**
 * True when a second `init` may reuse the client. `enableDeliveryReceipt` and
 * `loginExtensionInfo` are not compared: the first `init`'s values stay in force.
 */
export function isSameConfig(current: ChatClientConfig, next: ChatClientConfig): boolean {
  return (
    current.appKey === next.appKey &&
    current.appId === next.appId &&
    sameList(current.enableSyncData, next.enableSyncData) &&
    current.useCustomAttachmentUpload === next.useCustomAttachmentUpload &&
    current.enableMd5Check === next.enableMd5Check &&
    sameServiceConfig(current.serviceConfig, next.serviceConfig) &&
    current.useFixedDeviceId === next.useFixedDeviceId &&
    current.deviceId === next.deviceId &&
    current.useReplacedMessageContents === next.useReplacedMessageContents &&
    current.customDeviceName === next.customDeviceName &&
    current.customOSPlatform === next.customOSPlatform &&
    samePlatformAdapterOptions(current.platformAdapterOptions, next.platformAdapterOptions) &&
    current.uiKitVersion === next.uiKitVersion &&
    current.cacheEncryptionMode === next.cacheEncryptionMode &&
    current.enableUserInfoSync === next.enableUserInfoSync &&
    current.deleteConversationOnGroupDestroyed === next.deleteConversationOnGroupDestroyed &&
    current.syncConversationListConfig.includeEmpty === next.syncConversationListConfig.includeEmpty &&
    current.profileSync.userInfoWindowMs === next.profileSync.userInfoWindowMs &&
    current.profileSync.userInfoBatchSize === next.profileSync.userInfoBatchSize &&
    current.profileSync.groupNamecardWindowMs === next.profileSync.groupNamecardWindowMs &&
    current.profileSync.groupNamecardMaxConcurrency === next.profileSync.groupNamecardMaxConcurrency
  );
}
