import { markRaw } from "vue";
import type { Component } from "vue";
import { FAIL_REASONS, createPlatformError, isPlatformError } from "../platformError";
import type { AppConfig, PageQuery, RouteConfig } from "../types";

export interface PageTarget {
  route: RouteConfig;
  query: PageQuery;
  /** "/" + path + ("?" + query text when there is one), as given. */
  url: string;
}

/**
 * Splits a query text at "&" and "=" without decoding, so "x=a%26b" gives {x: "a%26b"}:
 * pages decode what they read, and nothing is decoded twice. A pair without "=" has value "".
 */
export function parseRawQuery(text: string): PageQuery {
  const query: PageQuery = {};
  for (const pair of text.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key === "") continue;
    query[key] = eq < 0 ? "" : pair.slice(eq + 1);
  }
  return query;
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

  /** Resolves "/path?query" for `call`; throws that call's failure for a bad or unknown target. */
  resolve(call: string, url: string): PageTarget {
    if (typeof url !== "string" || !url.startsWith("/")) {
      throw createPlatformError(call, `url must start with "/", got ${JSON.stringify(url)}`);
    }
    const q = url.indexOf("?");
    const path = (q < 0 ? url : url.slice(0, q)).slice(1);
    const route = this.byPath.get(path);
    if (!route) throw createPlatformError(call, `page "${path}" is not found`);
    return { route, query: parseRawQuery(q < 0 ? "" : url.slice(q + 1)), url };
  }

  resolveTab(call: string, url: string): PageTarget {
    const target = this.resolve(call, url);
    if (!this.isTab(target.route)) throw createPlatformError(call, FAIL_REASONS.notTabRoute);
    if (Object.keys(target.query).length > 0) throw createPlatformError(call, FAIL_REASONS.tabQuery);
    return target;
  }
}
