import { watch } from "vue";
import { kitSessionState } from "../../../core/client/kitSessionState";
import type { ChatPageState } from "./chatPageState";

export interface UseUnauthorizedStateOptions {
  /** Raised when the page enters the state, not again while it stays there. */
  onEnter(): void;
  /** A user signed in while the page was unauthorized: the history loads again. */
  onSignedIn(): void;
}

export interface UseUnauthorizedStateResult {
  enter(): void;
}

/** The signed-out page: no history, no input, one "unauthorized" for the whole stay. */
export function useUnauthorizedState({ view, marks }: ChatPageState, options: UseUnauthorizedStateOptions): UseUnauthorizedStateResult {
  function enter(): void {
    // A load under way finds its number stale when it ends.
    marks.loadCounter += 1;
    const already = view.unauthorized;
    view.unauthorized = true;
    view.loaded = true;
    view.listVisible = true;
    view.historyLoading = false;
    view.historyFailed = false;
    view.olderFailed = false;
    if (!already) options.onEnter();
  }

  watch(
    () => kitSessionState.userId,
    (userId, previous) => {
      if (previous && !userId) enter();
      else if (userId && view.unauthorized) options.onSignedIn();
    },
  );

  return { enter };
}
