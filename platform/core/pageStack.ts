import { reactive, shallowReactive } from "vue";
import type { Component } from "vue";
import { FAIL_REASONS, createPlatformError } from "../platformError";
import type { AppHooks } from "../types";
import { callReporting } from "./eventChannel";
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
  private readonly tabs = new Map<string, PageContext>();
  private queue: Promise<unknown> = Promise.resolve();
  private nextId = 1;

  constructor(private readonly options: PageStackOptions) {}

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
    return this.run(async () => {
      this.checkRunning("openPage");
      const target = this.options.routes.resolve("openPage", url);
      if (this.options.routes.isTab(target.route)) throw createPlatformError("openPage", FAIL_REASONS.openTabPage);
      const component = await this.options.routes.componentOf("openPage", target.route);
      this.top?.run("hide");
      await this.push(target, component);
    });
  }

  back(delta = 1): Promise<void> {
    return this.run(() => {
      this.checkRunning("goBack");
      if (this.pages.length <= 1) {
        this.callHook("onLastPageBackPress", undefined);
        return;
      }
      const count = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), this.pages.length - 1);
      for (let i = 0; i < count; i++) this.close(this.pages[this.pages.length - 1]!);
      this.top?.run("show");
    });
  }

  switchTab(url: string): Promise<void> {
    return this.run(async () => {
      this.checkRunning("switchTab");
      const target = this.options.routes.resolveTab("switchTab", url);
      const current = this.top;
      if (current && current.route === target.route && this.pages.length === 1) return;
      // Fetched before anything closes, so a failed fetch leaves the pages as they were.
      const kept = this.tabs.get(target.route.path);
      const component = kept ? kept.component : await this.options.routes.componentOf("switchTab", target.route);
      // Pages above the tab pages close; a tab page shown now only hides.
      while (this.pages.length > 0) {
        const page = this.pages[this.pages.length - 1]!;
        if (this.tabs.get(page.route.path) !== page) {
          this.close(page);
          continue;
        }
        if (page === current) page.run("hide");
        this.pages.pop();
      }
      if (kept) {
        this.pages.push(kept);
        kept.run("show");
      } else {
        await this.push(target, component);
      }
    });
  }

  relaunch(url: string): Promise<void> {
    return this.run(async () => {
      this.checkRunning("relaunch");
      const target = this.options.routes.resolve("relaunch", url);
      const component = await this.options.routes.componentOf("relaunch", target.route);
      this.closeAll();
      await this.push(target, component);
    });
  }

  /** Unloads every page, then runs the exit hook; later navigations fail. */
  exit(): Promise<void> {
    return this.run(() => {
      if (this.state.exited) return;
      this.closeAll();
      this.state.exited = true;
      this.callHook("onExit", undefined);
    });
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

  private checkRunning(call: string): void {
    if (this.state.exited) throw createPlatformError(call, FAIL_REASONS.appExited);
  }

  private async push(target: PageTarget, component: Component | undefined): Promise<void> {
    const page = new PageContext(this.nextId++, target.route, target.query, target.url, component);
    if (this.options.routes.isTab(target.route)) this.tabs.set(target.route.path, page);
    this.alive.push(page);
    this.pages.push(page);
    await this.options.mounter.mount(page);
    page.run("load");
    page.run("show");
  }

  private close(page: PageContext): void {
    page.run("unload");
    const at = this.pages.indexOf(page);
    if (at >= 0) this.pages.splice(at, 1);
    this.destroy(page);
  }

  private destroy(page: PageContext): void {
    if (this.tabs.get(page.route.path) === page) this.tabs.delete(page.route.path);
    const at = this.alive.indexOf(page);
    if (at >= 0) this.alive.splice(at, 1);
    this.options.mounter.unmount(page);
  }

  /** Stack pages top first, then the kept tab pages that were not on the stack. */
  private closeAll(): void {
    while (this.pages.length > 0) this.close(this.pages[this.pages.length - 1]!);
    for (const page of [...this.alive]) {
      page.run("unload");
      this.destroy(page);
    }
  }

  private callHook<K extends keyof AppHooks>(name: K, arg: Parameters<NonNullable<AppHooks[K]>>[0]): void {
    const hook = this.options.hooks[name] as ((value: typeof arg) => void) | undefined;
    if (hook) callReporting(hook.bind(this.options.hooks), arg);
  }
}
