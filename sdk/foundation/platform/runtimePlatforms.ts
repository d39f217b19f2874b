import { MINI_PROGRAM_BRIDGE_GLOBALS } from "./globalScope";

/** Host identifiers; the value is what every interface carries. */
export const RUNTIME_PLATFORMS = {
  WEB: "web",
  WECHAT_MINIAPP: "wechat-miniapp",
  QQ_MINIAPP: "qq-miniapp",
  TOUTIAO_MINIAPP: "toutiao-miniapp",
  BAIDU_MINIAPP: "baidu-miniapp",
  ALIPAY_MINIAPP: "alipay-miniapp",
  DINGTALK_MINIAPP: "dingtalk-miniapp",
  LARK_MINIAPP: "lark-miniapp",
  KUAISHOU_MINIAPP: "kuaishou-miniapp",
  JD_MINIAPP: "jd-miniapp",
  MINIAPP_360: "360-miniapp",
  HARMONY_MINIAPP: "harmony-miniapp",
  QUICKAPP: "quickapp",
  APP_KIT: "app-kit",
  REACT_NATIVE: "react-native",
  ELECTRON_RENDERER: "electron-renderer",
  ELECTRON_MAIN: "electron-main",
  UNKNOWN: "unknown",
} as const;

export type RuntimePlatform = (typeof RUNTIME_PLATFORMS)[keyof typeof RUNTIME_PLATFORMS];

/** The app kit's value for its native app runtime in its system information. */
export const APP_KIT_NATIVE_APP_VALUE = "app";

/**
 * The platform field of the app kit's system information mapped to a host identifier;
 * any text missing here (the native app runtime among them) means "app-kit".
 */
export const HOST_PLATFORM_MAP: Readonly<Record<string, RuntimePlatform>> = {
  web: "web",
  "mp-wechat": "wechat-miniapp",
  "mp-alipay": "alipay-miniapp",
  "mp-baidu": "baidu-miniapp",
  "mp-toutiao": "toutiao-miniapp",
  "mp-lark": "lark-miniapp",
  "mp-qq": "qq-miniapp",
  "mp-kuaishou": "kuaishou-miniapp",
  "mp-jd": "jd-miniapp",
  "mp-360": "360-miniapp",
  "mp-harmony": "harmony-miniapp",
  "quickapp-webview": "quickapp",
  "quickapp-webview-union": "quickapp",
  "quickapp-webview-vendor": "quickapp",
};

export function mapAppKitHostPlatform(value: string): RuntimePlatform {
  return Object.hasOwn(HOST_PLATFORM_MAP, value) ? HOST_PLATFORM_MAP[value]! : "app-kit";
}

const RUNTIME_PLATFORM_VALUES: ReadonlySet<string> = new Set(Object.values(RUNTIME_PLATFORMS));

export function isRuntimePlatform(value: unknown): value is RuntimePlatform {
  return typeof value === "string" && RUNTIME_PLATFORM_VALUES.has(value);
}

// True for the eight hosts whose bridge detection can return, and for "app-kit", so that a kit
// build inside a mini-program host is served by that host's bridge. False for Lark, 360,
// Harmony and quick apps: the SDK knows no bridge of theirs, so a bridge set cannot serve them.
const MINI_PROGRAM_PLATFORMS: ReadonlySet<string> = new Set<string>([
  ...Object.keys(MINI_PROGRAM_BRIDGE_GLOBALS),
  RUNTIME_PLATFORMS.APP_KIT,
]);

/** Whether a host is served by the mini-program adapter set over its bridge. */
export function isMiniProgramPlatform(platform: string): boolean {
  return MINI_PROGRAM_PLATFORMS.has(platform);
}

/** Hosts with the browser's fetch, WebSocket and form builder. */
export const WEB_STACK_PLATFORMS: readonly RuntimePlatform[] = ["web", "electron-renderer", "react-native"];
