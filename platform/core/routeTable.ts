import { markRaw } from "vue";
import type { Component } from "vue";
import { createPlatformError, isPlatformError } from "../platformError";
import type { AppConfig, PageQuery, RouteConfig } from "../types";

export interface PageTarget {
  route: RouteConfig;
  query: PageQuery;
  /** "/" + path + ("?" + query text when there is one), as given. */
  url: string;
}

/** The app's routes by path, with the entry page and the tab pages. */
export class RouteTable {
  readonly entry: RouteConfig;
  private readonly byPath = new Map<string, RouteConfig>();
  private readonly loaded = new Map<RouteConfig, Promise<Component>>();

  constructor(readonly config: AppConfig) {
    for (const route of config.routes) this.byPath.set(route.path, route);
    const entry = config.routes.find((r) => r.entry) ?? config.routes[0];
    if (!entry) throw new Error("the app config has no routes");
    this.entry = entry;
  }

  find(path: string): RouteConfig | undefined {
    return this.byPath.get(path);
  }

  /**
   * The route's component: its own, or the one its loader fetches (once; a failed fetch is
   * tried again on the next open). A failed fetch rejects with a failure of `call`.
   */
  async componentOf(call: string, route: RouteConfig): Promise<Component | undefined> {
    if (route.component || !route.loadComponent) return route.component;
    let pending = this.loaded.get(route);
    if (!pending) {
      pending = route.loadComponent().then((component) => markRaw(component as object) as Component);
      this.loaded.set(route, pending);
      pending.catch(() => this.loaded.delete(route));
    }
    try {
      return await pending;
    } catch (error) {
      if (isPlatformError(error)) throw error;
      const reason = error instanceof Error ? error.message : String(error);
      throw createPlatformError(call, `page "${route.path}" failed to load: ${reason}`);
    }
  }

  isTab(route: RouteConfig): boolean {
    return route.tabIndex !== undefined;
  }
}
