import { reactive } from "vue";
import { createEventChannel } from "../core/eventChannel";
import type { NetworkStatus, NetworkType, SafeAreaInsets, SystemInfo, SystemTheme, WindowInfo } from "../types";

/** Visual-viewport shrinks below this many px are browser chrome or rounding, not a keyboard. */
const KEYBOARD_MIN_PX = 1;

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/**
 * The browser's system state: theme, language, network, visibility, window size and the
 * keyboard height read from the visual viewport, each with its change event.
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
  private readonly darkQuery = window.matchMedia("(prefers-color-scheme: dark)");
  private insetProbe: HTMLElement | undefined;
  // Read once and again after each resize (a rotation is one): reading them forces a style
  // pass, which in the middle of building a page costs as much as the pass itself.
  private insets: SafeAreaInsets | undefined;
  private started = false;

  constructor() {
    this.state.theme = this.darkQuery.matches ? "dark" : "light";
    this.state.language = navigator.language || "en";
    this.state.online = navigator.onLine;
    this.state.visible = document.visibilityState !== "hidden";
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    // Resizes went unheard until now.
    this.insets = undefined;
    this.darkQuery.addEventListener("change", this.onThemeQueryChange);
    window.addEventListener("languagechange", this.onLanguageChange);
    window.addEventListener("online", this.onNetworkEvent);
    window.addEventListener("offline", this.onNetworkEvent);
    document.addEventListener("visibilitychange", this.onVisibilityChange);
    window.addEventListener("resize", this.onWindowResize);
    window.visualViewport?.addEventListener("resize", this.onViewportChange);
    window.visualViewport?.addEventListener("scroll", this.onViewportChange);
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.darkQuery.removeEventListener("change", this.onThemeQueryChange);
    window.removeEventListener("languagechange", this.onLanguageChange);
    window.removeEventListener("online", this.onNetworkEvent);
    window.removeEventListener("offline", this.onNetworkEvent);
    document.removeEventListener("visibilitychange", this.onVisibilityChange);
    window.removeEventListener("resize", this.onWindowResize);
    window.visualViewport?.removeEventListener("resize", this.onViewportChange);
    window.visualViewport?.removeEventListener("scroll", this.onViewportChange);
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

  private readonly onThemeQueryChange = (event: MediaQueryListEvent): void => {
    const theme: SystemTheme = event.matches ? "dark" : "light";
    if (theme === this.state.theme) return;
    this.state.theme = theme;
    this.theme.emit(theme);
  };

  private readonly onLanguageChange = (): void => {
    this.state.language = navigator.language || "en";
    this.language.emit(this.state.language);
  };

  private readonly onNetworkEvent = (): void => {
    this.state.online = navigator.onLine;
    this.network.emit(this.networkStatus());
  };

  private readonly onVisibilityChange = (): void => {
    const visible = document.visibilityState !== "hidden";
    if (visible === this.state.visible) return;
    this.state.visible = visible;
    this.onVisible?.(visible);
    this.visibility.emit(visible);
  };

  private readonly onWindowResize = (): void => {
    this.insets = undefined;
    this.resize.emit(this.windowInfo());
    this.onViewportChange();
  };

  // The keyboard covers the bottom of the layout viewport: the visual viewport ends above it.
  // A pinch zoom also shrinks the visual viewport, so a zoomed view reports no keyboard.
  private readonly onViewportChange = (): void => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const covered = window.innerHeight - viewport.height - viewport.offsetTop;
    const height = viewport.scale > 1.01 || covered < KEYBOARD_MIN_PX ? 0 : Math.round(covered);
    if (height === this.state.keyboardHeight) return;
    this.state.keyboardHeight = height;
    this.keyboard.emit(height);
  };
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
