import { reactive } from "vue";
import { createEventChannel } from "../core/eventChannel";
import type { NetworkStatus, NetworkType, SafeAreaInsets, SystemInfo, SystemTheme, WindowInfo } from "../types";

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/**
 * The browser's system state: theme, language, network, visibility, window size and the
 * keyboard height read from the visual viewport, each with its change event. The events are
 * watched from once the first page is on screen (`watchSystem`); what changed before is told then.
 */
export class BrowserSystem {
  readonly state = reactive({
    theme: "light" as SystemTheme,
    language: "en",
    online: true,
    visible: true,
    keyboardHeight: 0,
  });
  readonly theme = createEventChannel<SystemTheme>();
  readonly language = createEventChannel<string>();
  readonly network = createEventChannel<NetworkStatus>();
  readonly visibility = createEventChannel<boolean>();
  readonly keyboard = createEventChannel<number>();
  readonly resize = createEventChannel<WindowInfo>();
  readonly darkQuery = window.matchMedia("(prefers-color-scheme: dark)");
  /** The window's size as last told (at start, or by the last resize event). */
  size = [window.innerWidth, window.innerHeight];
  // Read once and again after each resize (a rotation is one): reading them forces a style
  // pass, which in the middle of building a page costs as much as the pass itself.
  insets: SafeAreaInsets | undefined;
  private insetProbe: HTMLElement | undefined;

  constructor() {
    this.state.theme = this.darkQuery.matches ? "dark" : "light";
    this.state.language = navigator.language || "en";
    this.state.online = navigator.onLine;
    this.state.visible = document.visibilityState !== "hidden";
  }

  /** Called by the platform after the visibility state changed (app hooks run there). */
  onVisible?: (visible: boolean) => void;

  systemInfo(): SystemInfo {
    return { platform: "web", osName: detectOsName(), language: this.state.language, theme: this.state.theme };
  }

  networkStatus(): NetworkStatus {
    const networkType = networkTypeOf(this.state.online);
    return { isConnected: networkType !== "none", networkType };
  }

  windowInfo(): WindowInfo {
    const insets = this.safeAreaInsets();
    return {
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      screenWidth: window.screen.width,
      screenHeight: window.screen.height,
      pixelRatio: window.devicePixelRatio || 1,
      statusBarHeight: insets.top,
      safeAreaInsets: insets,
    };
  }

  /** The env(safe-area-inset-*) values, read from a hidden element that pads itself with them. */
  private safeAreaInsets(): SafeAreaInsets {
    if (this.insets) return { ...this.insets };
    if (!this.insetProbe) {
      const probe = document.createElement("div");
      probe.setAttribute("aria-hidden", "true");
      probe.style.cssText =
        "position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;" +
        "padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)";
      document.body.appendChild(probe);
      this.insetProbe = probe;
    }
    const style = getComputedStyle(this.insetProbe);
    this.insets = {
      top: parseFloat(style.paddingTop) || 0,
      right: parseFloat(style.paddingRight) || 0,
      bottom: parseFloat(style.paddingBottom) || 0,
      left: parseFloat(style.paddingLeft) || 0,
    };
    return { ...this.insets };
  }
}

function networkTypeOf(online: boolean): NetworkType {
  if (!online) return "none";
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  if (connection?.type === "wifi" || connection?.type === "ethernet") return connection.type;
  switch (connection?.effectiveType) {
    case "slow-2g":
    case "2g":
      return "2g";
    case "3g":
      return "3g";
    case "4g":
      return "4g";
    default:
      return "unknown";
  }
}

function detectOsName(): string {
  const agent = navigator.userAgent;
  if (/Android/i.test(agent)) return "android";
  if (/iPhone|iPad|iPod/i.test(agent)) return "ios";
  if (/HarmonyOS|OpenHarmony/i.test(agent)) return "harmonyos";
  if (/Windows/i.test(agent)) return "windows";
  if (/Mac OS X|Macintosh/i.test(agent)) return "macos";
  if (/Linux|X11/i.test(agent)) return "linux";
  return "unknown";
}
