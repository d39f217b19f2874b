// The login context the socket codec holds for one signed-in session.
import { ENCRYPT_TYPE_NONE, PAYLOAD_COMPRESS_TYPE_NONE } from "../protocolConstants";
import { deriveDeviceIdentity } from "../msyncDeviceIdentity";
import type { DeviceIdentity, DeviceIdentityInput } from "../msyncDeviceIdentity";
import { MSYNC_DOMAIN_DEFAULTS } from "./msyncDomains";

export const DEFAULT_CLIENT_VERSION = "4.11.0";
/** Client OS type on the web. */
export const DEFAULT_OS_TYPE = 16;
/** OS type sent when a custom OS platform is configured. */
export const CUSTOM_OS_TYPE = 5;

export interface MsyncContext {
  appKey: string;
  userId: string;
  token: string;
  /** The user domain. */
  domain: string;
  version: string;
  uiKitVersion?: string;
  osType: number;
  deviceId: string;
  deviceName: string;
  deviceUuid: string;
  /** The local device id until the server assigns a resource. */
  clientResource: string;
  customOSPlatform?: number;
  loginExtensionInfo?: string;
  encryptType: number[];
  compressType: number[];
  /** Construction time in ms followed by ":"; the same for every reconnect of one sign-in. */
  sessionId: string;
  serviceId?: string;
}

/** The login options the codec is built from. */
export interface MsyncCodecOptions extends DeviceIdentityInput {
  appKey: string;
  userId: string;
  token: string;
  /**
   * The identity from `resolveDeviceIdentity`, resolved before construction. Without one the
   * identity is derived as if storage were empty and is not stored.
   */
  deviceIdentity?: DeviceIdentity;
  useCustomAttachmentUpload?: boolean;
  useReplacedMessageContents?: boolean;
  uiKitVersion?: string;
  loginExtensionInfo?: string;
  serviceId?: string;
  /** @default MSYNC_DOMAIN_DEFAULTS.userDomain */
  domain?: string;
  /** @default MSYNC_DOMAIN_DEFAULTS.mucDomain */
  mucDomain?: string;
  /** @default "4.11.0" */
  version?: string;
  /** @default 16, or 5 with `customOSPlatform` */
  osType?: number;
  /** @default Date.now */
  now?: () => number;
  /** Random digits of request ids, a whole number from 0 to 999999. @default uniform random */
  randomInt?: () => number;
}

function isGiven<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/** Fills the context from the options at time `now`. */
export function createMsyncContext(options: MsyncCodecOptions, now: number): MsyncContext {
  const identity = options.deviceIdentity ?? deriveDeviceIdentity(options, undefined, now).identity;
  const context: MsyncContext = {
    appKey: options.appKey,
    userId: options.userId,
    token: options.token,
    domain: options.domain ?? MSYNC_DOMAIN_DEFAULTS.userDomain,
    version: options.version ?? DEFAULT_CLIENT_VERSION,
    osType: isGiven(options.customOSPlatform) ? CUSTOM_OS_TYPE : (options.osType ?? DEFAULT_OS_TYPE),
    deviceId: identity.deviceId,
    deviceName: identity.deviceName,
    deviceUuid: identity.deviceUuid,
    clientResource: identity.deviceId,
    encryptType: [ENCRYPT_TYPE_NONE],
    compressType: [PAYLOAD_COMPRESS_TYPE_NONE],
    sessionId: Math.trunc(now) + ":",
  };
  if (isGiven(options.uiKitVersion)) context.uiKitVersion = options.uiKitVersion;
  if (isGiven(options.customOSPlatform)) context.customOSPlatform = options.customOSPlatform;
  if (isGiven(options.loginExtensionInfo)) context.loginExtensionInfo = options.loginExtensionInfo;
  if (isGiven(options.serviceId)) context.serviceId = options.serviceId;
  return context;
}

/** A copy whose lists are not shared with `context`. */
export function copyMsyncContext(context: MsyncContext): MsyncContext {
  return { ...context, encryptType: [...context.encryptType], compressType: [...context.compressType] };
}
