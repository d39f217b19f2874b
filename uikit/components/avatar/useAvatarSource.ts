import { ref, watch } from "vue";
import type { Ref, WatchSource } from "vue";
import { getPlatform } from "../../../platform";

/** Local files of the app ("vfs://") are not URLs a picture can load; the platform hands out one. */
const LOCAL_FILE_PREFIX = "vfs://";

export interface UseAvatarSourceResult {
  /** What the picture loads; "" while there is none (or it is being resolved). */
  url: Readonly<Ref<string>>;
  /** Set by the first load failure and kept for the life of the avatar. */
  failed: Readonly<Ref<boolean>>;
  markFailed(): void;
}

/**
 * The picture of an avatar. A local file is shown through the platform's display URL; a file
 * the platform cannot resolve counts as a load failure. A failure is sticky: a later source is
 * not tried, the initials stay.
 */
export function useAvatarSource(src: WatchSource<string>): UseAvatarSourceResult {
  const url = ref("");
  const failed = ref(false);
  let generation = 0;

  function markFailed(): void {
    failed.value = true;
  }

  watch(
    src,
    (next) => {
      const mine = ++generation;
      if (failed.value) return;
      if (!next.startsWith(LOCAL_FILE_PREFIX)) {
        url.value = next;
        return;
      }
      url.value = "";
      getPlatform().getDisplayUrl(next).then(
        (resolved) => {
          if (mine === generation) url.value = resolved;
        },
        () => {
          if (mine === generation) markFailed();
        },
      );
    },
    { immediate: true },
  );

  return { url, failed, markFailed };
}
