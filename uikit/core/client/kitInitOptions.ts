import type { ChatClientOptions } from "../sdk";
import type { KitConfigOptions } from "../config/kitConfigPatch";
import type { KitLogLevel } from "../logging/kitLogger";
import type { KitLocale } from "../texts/kitLocale";
import type { KitDeviceOptions } from "./deviceIdentity";

/** What the host passes to the kit's `init`; only `appkey` is required. */
export interface KitInitOptions extends KitConfigOptions, KitDeviceOptions {
  /** "organisation#application" */
  appkey: string;
  /** @default KitLogLevel.DEFAULT */
  logLevel?: KitLogLevel;
  /** Set and stored. */
  locale?: KitLocale;
  /** @default "WARN" */
  sdkLogLevel?: "DEBUG" | "WARN" | "ERROR";
  /** SDK console output; on unless false. */
  sdkConsoleLog?: boolean;
  /** Read by the chat service; read receipts on unless false. */
  enableReadReceipt?: boolean;
  /** Gives (a promise of) a fresh token when the current one nears its expiry. */
  onTokenWillExpire?: () => string | Promise<string>;
  /** Called once the token has expired. */
  onTokenExpired?: () => void | Promise<void>;
  /** Further options of `ChatClient.init`; its keys win over the kit's. */
  sdkInitOptions?: ChatClientOptions;
  /** Accepted and ignored: the kit always uses its own SDK module. */
  sdkLoader?: unknown;
  /** Accepted and ignored, as `sdkLoader`. */
  sdkModule?: unknown;
}
