import { createApp, h, nextTick, watch } from "vue";
import type { App } from "vue";
import { CorePlatform } from "../core/corePlatform";
import type { Unsubscribe } from "../core/eventChannel";
import { createPlatformError } from "../platformError";
import type { AppConfig, AppHooks, ElementRect, NetworkStatus, NetworkType, SystemInfo, SystemTheme, WindowInfo } from "../types";
import { AppFrame } from "./AppFrame";
import { readClipboard, writeClipboard } from "./browserClipboard";
import { BrowserSystem } from "./browserSystem";
import { HistorySync } from "./historySync";
import { createLocalStorageBackend } from "./localStorageBackend";

export interface BrowserPlatformOptions {
  config: AppConfig;
  hooks?: AppHooks;
}

export interface LaunchOptions {
  /** Installs plugins and app-wide provides before the first page is created. */
  setupApp?: (app: App) => void;
}

/**
 * The platform in a real browser: one Vue app draws the shell and every open page, the page
 * stack follows the browser history (one hash URL per page), storage is localStorage, and
 * system state comes from media queries, navigator and the visual viewport.
 */
export class BrowserPlatform extends CorePlatform {
  private readonly system = new BrowserSystem();
  private readonly history: HistorySync;
  private app: App | undefined;

  constructor(options: BrowserPlatformOptions) {
    super({
      config: options.config,
      hooks: options.hooks,
      storage: createLocalStorageBackend(),
      // The frame renders `stack.alive`; after the next render the new page's setup has run.
      mounter: { mount: () => nextTick(), unmount: () => undefined },
    });
    this.history = new HistorySync(this.stack, (delta) => this.stack.back(delta));
    this.system.onVisible = (visible) => (visible ? this.stack.showApp() : this.stack.hideApp());
  }

  /**
   * Mounts the shell into `target` and starts the app at its entry page, whatever the URL says:
   * a refresh starts afresh, as a phone app does after it was killed.
   */
  async launch(target: string | Element, options: LaunchOptions = {}): Promise<App> {
    if (this.app) throw new Error("the platform is already launched");
    const app = createApp({ render: () => h(AppFrame, { platform: this }) });
    options.setupApp?.(app);
    app.mount(target);
    this.app = app;
    this.system.start();
    await this.stack.launch();
    this.history.start();
    watch(
      () => this.stack.pages.map((page) => page.id).join(",") + (this.stack.state.exited ? ",exited" : ""),
      () => this.history.sync(),
    );
    return app;
  }

  getWindowInfo(): WindowInfo {
    return this.system.windowInfo();
  }
  onWindowResize(callback: (info: WindowInfo) => void): Unsubscribe {
    return this.system.resize.subscribe(callback);
  }
  getSystemInfo(): SystemInfo {
    return this.system.systemInfo();
  }
  onThemeChange(callback: (theme: SystemTheme) => void): Unsubscribe {
    return this.system.theme.subscribe(callback);
  }
  onLanguageChange(callback: (language: string) => void): Unsubscribe {
    return this.system.language.subscribe(callback);
  }
  async getNetworkType(): Promise<NetworkType> {
    return this.system.networkStatus().networkType;
  }
  onNetworkStatusChange(callback: (status: NetworkStatus) => void): Unsubscribe {
    return this.system.network.subscribe(callback);
  }
  isAppVisible(): boolean {
    return this.system.state.visible;
  }
  onAppVisibilityChange(callback: (visible: boolean) => void): Unsubscribe {
    return this.system.visibility.subscribe(callback);
  }
  onKeyboardHeightChange(callback: (height: number) => void): Unsubscribe {
    return this.system.keyboard.subscribe(callback);
  }
  hideKeyboard(): void {
    const active = document.activeElement;
    if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || (active instanceof HTMLElement && active.isContentEditable)) {
      active.blur();
    }
  }
  async queryRect(selector: string, scope?: Element): Promise<ElementRect | null> {
    // Measured after the pending render, so a rect asked for right after a state change is current.
    await nextTick();
    let element: Element | null;
    try {
      element = (scope ?? document).querySelector(selector);
    } catch {
      throw createPlatformError("queryRect", `invalid selector ${JSON.stringify(selector)}`);
    }
    if (!element) return null;
    const rect = element.getBoundingClientRect();
    return { id: element.id, left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom, width: rect.width, height: rect.height };
  }
  setClipboardData(text: string): Promise<void> {
    return writeClipboard(text);
  }
  getClipboardData(): Promise<string> {
    return readClipboard();
  }
}

export function createBrowserPlatform(options: BrowserPlatformOptions): BrowserPlatform {
  return new BrowserPlatform(options);
}
