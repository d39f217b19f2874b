import { getCurrentInstance, inject, onUnmounted } from "vue";
import type { Component, InjectionKey } from "vue";
import type { PageHook, PageQuery, RouteConfig } from "../types";
import { callReporting } from "./eventChannel";

type HookCallback = (query: PageQuery) => void;

/** One open page: its route, its query and the hooks its components registered. */
export class PageContext {
  private readonly hooks: Record<PageHook, HookCallback[]> = { load: [], show: [], hide: [], unload: [] };

  constructor(
    readonly id: number,
    readonly route: RouteConfig,
    readonly query: PageQuery,
    readonly url: string,
    /** What the page shows: the route's component, or the one its loader gave. */
    readonly component: Component | undefined = route.component,
  ) {}

  add(kind: PageHook, callback: HookCallback): void {
    this.hooks[kind].push(callback);
  }

  remove(kind: PageHook, callback: HookCallback): void {
    const list = this.hooks[kind];
    const at = list.indexOf(callback);
    if (at >= 0) list.splice(at, 1);
  }

  /** Runs the hooks of `kind` in registration order; a throwing hook does not stop the rest. */
  run(kind: PageHook): void {
    // Load hooks get a copy, so a page writing to its query cannot change the record kept here.
    for (const callback of [...this.hooks[kind]]) callReporting(callback, { ...this.query });
  }
}

export const PAGE_CONTEXT_KEY: InjectionKey<PageContext> = Symbol("platform.page");

/**
 * Attaches `callback` to the page being created. Outside a component's setup, or in a
 * component that no page hosts, it does nothing. A component unmounted before its page drops
 * its hooks with it.
 */
export function registerPageHook(kind: PageHook, callback: HookCallback): void {
  if (!getCurrentInstance()) return;
  const page = inject(PAGE_CONTEXT_KEY, null);
  if (!page) return;
  page.add(kind, callback);
  onUnmounted(() => page.remove(kind, callback));
}
