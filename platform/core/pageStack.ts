import { reactive, shallowReactive } from "vue";
import type { Component } from "vue";
import { FAIL_REASONS, createPlatformError } from "../platformError";
import type { AppHooks } from "../types";
import type * as CoreLater from "./coreLater";
import { callReporting } from "./eventChannel";
import type { LaterCode } from "./laterCode";
import { PageContext } from "./pageContext";
import type { PageTarget, RouteTable } from "./routeTable";

/** Creates and destroys the components of a page; the stack decides when. */
export interface PageMounter {
  /** Resolves once the page's components exist, so their hooks are registered before "load". */
  mount(page: PageContext): Promise<void> | void;
  unmount(page: PageContext): void;
}

export interface PageStackOptions {
  routes: RouteTable;
  mounter: PageMounter;
  hooks: AppHooks;
  /** The navigations beyond the first page's. */
  later: LaterCode<typeof CoreLater>;
}

/**
 * The page stack both platforms share: which pages are open, which tab pages are kept alive,
 * and the order of page and app hooks. Navigations run one at a time, in call order.
 */
export class PageStack {
  /** Open pages, bottom first; the last one is shown. */
  readonly pages = shallowReactive<PageContext[]>([]);
  /** Every page whose components exist, in creation order: the stack and the kept tab pages. */
  readonly alive = shallowReactive<PageContext[]>([]);
  readonly state = reactive({ exited: false, launched: false });
  /** @internal The kept tab pages by route path. */
  readonly tabs = new Map<string, PageContext>();
  private queue: Promise<unknown> = Promise.resolve();
  private nextId = 1;

  /** @internal */
  constructor(readonly options: PageStackOptions) {}

  get top(): PageContext | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** Runs the launch hook, the app show hook, then loads and shows the entry page. */
  launch(): Promise<void> {
    return this.run(async () => {
      const entry = this.options.routes.entry;
      this.state.launched = true;
      this.callHook("onLaunch", { path: entry.path, query: {} });
      this.callHook("onShow", undefined);
      const target = { route: entry, query: {}, url: "/" + entry.path };
      await this.push(target, await this.options.routes.componentOf("launch", entry));
    });
  }

  open(url: string): Promise<void> {
    return this.run(() => this.options.later("openPage", (code) => code.openPage(this, url)));
  }

  back(delta = 1): Promise<void> {
    return this.run(() => this.options.later("goBack", (code) => code.goBack(this, delta)));
  }

  switchTab(url: string): Promise<void> {
    return this.run(() => this.options.later("switchTab", (code) => code.switchTab(this, url)));
  }

  relaunch(url: string): Promise<void> {
    return this.run(() => this.options.later("relaunch", (code) => code.relaunch(this, url)));
  }

  /** Unloads every page, then runs the exit hook; later navigations fail. */
  exit(): Promise<void> {
    return this.run(() => this.options.later("exitApp", (code) => code.exitApp(this)));
  }

  /** The app went to the background: the shown page hides, then the app hide hook runs. */
  hideApp(): void {
    if (!this.state.launched || this.state.exited) return;
    this.top?.run("hide");
    this.callHook("onHide", undefined);
  }

  showApp(): void {
    if (!this.state.launched || this.state.exited) return;
    this.callHook("onShow", undefined);
    this.top?.run("show");
  }

  private run<T>(work: () => T | Promise<T>): Promise<T> {
    const next = this.queue.then(work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** @internal */
  checkRunning(call: string): void {
    if (this.state.exited) throw createPlatformError(call, FAIL_REASONS.appExited);
  }

  /** @internal */
  async push(target: PageTarget, component: Component | undefined): Promise<void> {
    const page = new PageContext(this.nextId++, target.route, target.query, target.url, component);
    if (this.options.routes.isTab(target.route)) this.tabs.set(target.route.path, page);
    this.alive.push(page);
    this.pages.push(page);
    await this.options.mounter.mount(page);
    page.run("load");
    page.run("show");
  }

  /** @internal */
  callHook<K extends keyof AppHooks>(name: K, arg: Parameters<NonNullable<AppHooks[K]>>[0]): void {
    const hook = this.options.hooks[name] as ((value: typeof arg) => void) | undefined;
    if (hook) callReporting(hook.bind(this.options.hooks), arg);
  }
}
