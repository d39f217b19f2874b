/** Paging state of a list; the host owns it and does the loading. */
export const LoadMoreState = Object.freeze({
  LOADING: "loading",
  BUTTON: "button",
  ERROR: "error",
  NO_MORE: "noMore",
});
export type LoadMoreState = (typeof LoadMoreState)[keyof typeof LoadMoreState];

export interface VlLoadMoreProps {
  /** Any other value shows as NO_MORE. */
  state?: LoadMoreState | (string & {});
  customClass?: string;
  customStyle?: string;
}

/** The text key of the row, and whether a tap asks for the next page. */
export function loadMoreRowOf(state: string): { textKey: string; tappable: boolean } {
  if (state === LoadMoreState.LOADING) return { textKey: "common.loading", tappable: false };
  if (state === LoadMoreState.BUTTON) return { textKey: "common.loadMore", tappable: true };
  if (state === LoadMoreState.ERROR) return { textKey: "common.loadFailed", tappable: true };
  return { textKey: "common.noMore", tappable: false };
}
