import type { PageStack } from "../core/pageStack";

interface HistoryMark {
  /** Pages above the guard entry: 0 on the guard, n on the entry of the n-th page. */
  pfDepth: number;
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<HistoryMark> | null)?.pfDepth;
  return typeof depth === "number" ? depth : undefined;
}

/**
 * Keeps the browser history in step with the page stack: one hash URL per open page, above a
 * guard entry. The browser's back button becomes a back(1); landing on the guard (a back press
 * on the last page) raises the back-press hook and steps forward again, so the app stays.
 */
export class HistorySync {
  /** The depth of the entry the browser is on, as far as this class has moved it. */
  private depth = 0;
  /** history.go() calls whose popstate has not arrived; their pops are ours, not the user's. */
  private pendingGo = 0;
  private started = false;

  constructor(
    private readonly stack: PageStack,
    private readonly pressBack: (delta: number) => Promise<void>,
  ) {}

  /** Marks the current entry as the guard and pushes the first page's entry. */
  start(): void {
    if (this.started) return;
    this.started = true;
    window.addEventListener("popstate", this.onPopState);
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

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.pendingGo > 0) {
      this.pendingGo--;
      this.sync();
      return;
    }
    const landed = depthOf(event.state) ?? 0;
    const moved = this.depth - landed;
    this.depth = landed;
    if (moved <= 0 || this.stack.state.exited) {
      // Forward (or an entry of an earlier run): no page can be rebuilt from it; go back to ours.
      this.sync();
      return;
    }
    // The user went back `moved` entries; on the guard that is a back press on the last page.
    void this.pressBack(moved).finally(() => this.sync());
  };

  private hrefOf(url: string | undefined): string {
    const base = window.location.pathname + window.location.search;
    return url ? `${base}#${url}` : base;
  }
}
