// What the browser platform fetches right after the first page is on screen, beside its services:
// the shared pages', dialogs' and tab bar's work, the system's watchers, history moves and rect queries.
import { nextTick } from "vue";
import * as coreLater from "../core/coreLater";
import { createPlatformError } from "../platformError";
import type { ElementRect } from "../types";
import type { HistoryMark, HistorySync } from "./historySync";
import { watchSystem } from "./systemWatchers";

/**
 * The browser moved through the history to the entry marked `state`. A move back of n entries
 * is a back(n): on the guard entry, a back press on the last page; a move forward (or onto an
 * entry of an earlier run) rebuilds no page, so the history goes back to the stack's.
 */
function popState(history: HistorySync, state: unknown, pressBack: (delta: number) => Promise<void>): void {
  if (history.pendingGo > 0) {
    // A move of our own.
    history.pendingGo--;
    history.sync();
    return;
  }
  const depth = (state as Partial<HistoryMark> | null)?.pfDepth;
  const landed = typeof depth === "number" ? depth : 0;
  const moved = history.depth - landed;
  history.depth = landed;
  if (moved <= 0 || history.stack.state.exited) {
    history.sync();
    return;
  }
  void pressBack(moved).finally(() => history.sync());
}

async function queryRect(selector: string, scope?: Element): Promise<ElementRect | null> {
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

export const BROWSER_LATER = { ...coreLater, watchSystem, popState, queryRect };
