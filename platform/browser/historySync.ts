import type { PageStack } from "../core/pageStack";

export interface HistoryMark {
  /** Pages above the guard entry: 0 on the guard, n on the entry of the n-th page. */
  pfDepth: number;
}

/**
 * Keeps the browser history in step with the page stack: one hash URL per open page, above a
 * guard entry. The browser's back button becomes a back(1); landing on the guard (a back press
 * on the last page) raises the back-press hook and steps forward again, so the app stays.
 */
export class HistorySync {
  /** @internal The depth of the entry the browser is on, as far as this class has moved it. */
  depth = 0;
  /** @internal history.go() calls whose popstate has not arrived; their pops are ours, not the user's. */
  pendingGo = 0;
  private started = false;

  constructor(
    /** @internal */
    readonly stack: PageStack,
    /** Hears the browser's moves through the history (see `popState`). */
    private readonly onPop: (state: unknown) => void,
  ) {}

  /** Marks the current entry as the guard and pushes the first page's entry. */
  start(): void {
    if (this.started) return;
    this.started = true;
    window.addEventListener("popstate", (event) => this.onPop(event.state));
    const top = this.stack.top;
    window.history.replaceState({ pfDepth: 0 } satisfies HistoryMark, "", this.hrefOf(top?.url));
    this.depth = 0;
    this.sync();
  }

  /** Brings the history to the stack's depth and the top page's URL; call after every navigation. */
  sync(): void {
    if (!this.started || this.pendingGo > 0) return;
    const pages = this.stack.pages;
    const target = this.stack.state.exited ? 1 : Math.max(1, pages.length);
    if (this.depth > target) {
      this.pendingGo++;
      const steps = this.depth - target;
      this.depth = target;
      window.history.go(-steps);
      return;
    }
    while (this.depth < target) {
      this.depth++;
      window.history.pushState({ pfDepth: this.depth } satisfies HistoryMark, "", this.hrefOf(pages[this.depth - 1]?.url));
    }
    window.history.replaceState({ pfDepth: this.depth } satisfies HistoryMark, "", this.hrefOf(pages[pages.length - 1]?.url));
  }

  private hrefOf(url: string | undefined): string {
    const base = window.location.pathname + window.location.search;
    return url ? `${base}#${url}` : base;
  }
}
