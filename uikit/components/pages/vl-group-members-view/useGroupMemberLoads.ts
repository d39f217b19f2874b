import { computed, ref } from "vue";
import { kitGroupState } from "../../../core/state/kitGroupState";
import type { ChatInfoKit } from "../chatInfoKit";
import { callInfoKit } from "../chatInfoKit";
import { showPlainToast } from "../pagePrompts";
import { memberFooterStateOf } from "./types";

/** A member page the kit did not write (a newer request or an account change superseded it). */
function isUnapplied(value: unknown): boolean {
  return typeof value === "object" && value !== null && (value as { applied?: unknown }).applied === false;
}

/**
 * First and further member pages of one group for the members view. Every load takes a new
 * generation; only the newest may change the flags, so a late answer of an older one is silent.
 */
export function useGroupMemberLoads(groupId: () => string, kit: ChatInfoKit) {
  const loading = ref(false);
  const loadFailed = ref(false);
  const loadingMore = ref(false);
  const loadMoreError = ref(false);
  let generation = 0;

  const hasMap = () => Object.hasOwn(kitGroupState.memberMapByGroupId, groupId());
  const hasMore = computed(() => kitGroupState.memberHasMoreByGroupId[groupId()] === true);
  const footerState = computed(() =>
    memberFooterStateOf({ loadingMore: loadingMore.value, loadMoreError: loadMoreError.value, hasMore: hasMore.value }),
  );

  function startLoad(): number {
    generation += 1;
    loading.value = false;
    loadingMore.value = false;
    return generation;
  }

  /** The first page; `forced` runs it even while one is loading, `toast` reports a failure. */
  async function loadFirst(forced = false, toast = true): Promise<void> {
    if (loading.value && !forced) return;
    const mine = startLoad();
    loading.value = true;
    loadMoreError.value = false;
    const current = () => mine === generation;
    try {
      const page = await callInfoKit(() => kit.getGroupMemberList(groupId()));
      if (!current()) return;
      if (isUnapplied(page)) {
        if (!hasMap()) loadFailed.value = true;
        return;
      }
      loadFailed.value = false;
      loadMoreError.value = false;
    } catch (error) {
      if (!current()) return;
      if (isUnapplied(error)) {
        if (!hasMap()) loadFailed.value = true;
        return;
      }
      loadFailed.value = true;
      loadMoreError.value = false;
      if (toast) showPlainToast("group.memberLoadFailed");
    } finally {
      if (current()) loading.value = false;
    }
  }

  /** The page after the stored cursor; after a failed page it retries. */
  async function loadNext(): Promise<void> {
    if (loadingMore.value) return;
    if (!hasMore.value && !loadMoreError.value) return;
    const mine = startLoad();
    loadingMore.value = true;
    loadFailed.value = false;
    loadMoreError.value = false;
    const current = () => mine === generation;
    try {
      const page = await callInfoKit(() => kit.getGroupMemberList(groupId(), kitGroupState.memberCursorByGroupId[groupId()]));
      if (!current() || isUnapplied(page)) return;
      loadMoreError.value = false;
    } catch (error) {
      if (!current() || isUnapplied(error)) return;
      loadMoreError.value = true;
      showPlainToast("group.memberLoadFailed");
    } finally {
      if (current()) loadingMore.value = false;
    }
  }

  return { loading, loadFailed, loadingMore, loadMoreError, hasMore, footerState, loadFirst, loadNext };
}
