import { onScopeDispose, readonly, shallowRef, watch } from "vue";
import type { Ref } from "vue";
import { getPlatform } from "../../../platform";
import { createKitLogger } from "../../core/logging/kitLogger";
import { resolveProtocolRelativeUrl } from "../../core/platform/filePaths";
import { prepareVideoForPlayback } from "../../core/platform/prepareVideo";
import type { PrepareVideoResult } from "../../core/platform/prepareVideo";
import { hideTabBarForPopup, releaseTabBarForPopup } from "../popup/popupLayer";

/** Id of the preview's video element; the autoplay asks the platform for its controller by it. */
export const VIDEO_PREVIEW_PLAYER_ID = "vl-video-preview-player";
/** Time between two play requests, the first counted from the source becoming ready. */
export const AUTOPLAY_STEP_MS = 500;
/** Play requests after the first; nine in all. */
export const AUTOPLAY_MAX_RETRIES = 8;

export interface UseVideoPreviewSource {
  visible(): boolean;
  src(): string;
}

export interface UseVideoPreviewResult {
  loading: Readonly<Ref<boolean>>;
  /** Download percentage of the running preparation. */
  progress: Readonly<Ref<number>>;
  failed: Readonly<Ref<boolean>>;
  started: Readonly<Ref<boolean>>;
  /** What the player plays: the prepared local path or URL. */
  playableSource: Readonly<Ref<string>>;
  onPlayerPlay(): void;
  onPlayerError(error: unknown): void;
  /** Resets the preview; the host is then told to close. */
  close(): void;
}

/**
 * The video preview's preparation, autoplay and HTTPS retry. While visible it holds the shared
 * tab-bar hide that popups use; results of an abandoned preparation are dropped by generation.
 */
export function useVideoPreview(source: UseVideoPreviewSource): UseVideoPreviewResult {
  const log = createKitLogger("video-preview");
  const loading = shallowRef(false);
  const progress = shallowRef(0);
  const failed = shallowRef(false);
  const started = shallowRef(false);
  const playableSource = shallowRef("");
  let httpsRetried = false;
  let generation = 0;
  let preparedKey = "";
  let pending: PrepareVideoResult | undefined;
  let holdsTabBar = false;
  let autoplayTimer: ReturnType<typeof setTimeout> | undefined;

  function stopAutoplay(): void {
    if (autoplayTimer !== undefined) clearTimeout(autoplayTimer);
    autoplayTimer = undefined;
  }

  function abortPending(): void {
    const running = pending;
    pending = undefined;
    running?.abort();
  }

  function reset(): void {
    generation += 1;
    preparedKey = "";
    abortPending();
    stopAutoplay();
    loading.value = false;
    progress.value = 0;
    started.value = false;
  }

  function releaseTabBar(): void {
    if (!holdsTabBar) return;
    holdsTabBar = false;
    releaseTabBarForPopup();
  }

  function autoplay(attempt: number): void {
    stopAutoplay();
    if (!playableSource.value || started.value) return;
    autoplayTimer = setTimeout(() => {
      autoplayTimer = undefined;
      if (!source.visible() || !playableSource.value || started.value) return;
      try {
        // A refused play (the autoplay policy, a source still loading) is a request that did not start.
        getPlatform()
          .createVideoContext(VIDEO_PREVIEW_PLAYER_ID)
          .play()
          .catch(() => undefined);
      } catch (error) {
        log.warn("createVideoContext/play unavailable:", error);
        return;
      }
      if (attempt < AUTOPLAY_MAX_RETRIES) autoplay(attempt + 1);
    }, AUTOPLAY_STEP_MS);
  }

  function prepare(key: string): void {
    generation += 1;
    const mine = generation;
    abortPending();
    stopAutoplay();
    preparedKey = key;
    // The player never keeps the previous video behind a new preparation or its failure.
    playableSource.value = "";
    failed.value = false;
    httpsRetried = false;
    started.value = false;
    progress.value = 0;
    log.info("open:", key);
    if (key === "") {
      loading.value = false;
      failed.value = true;
      return;
    }
    loading.value = true;
    const current = () => mine === generation && source.visible();
    const preparation = prepareVideoForPlayback(key, (percent) => {
      if (current()) progress.value = percent;
    });
    pending = preparation;
    preparation.promise.then(
      (path) => {
        if (!current()) return;
        pending = undefined;
        playableSource.value = path;
        loading.value = false;
        log.info("ready:", path);
        autoplay(0);
      },
      (error: unknown) => {
        if (!current()) return;
        pending = undefined;
        loading.value = false;
        log.warn("prepare error:", key, error);
        failed.value = true;
      },
    );
  }

  watch(
    [source.visible, source.src],
    ([visible, src]) => {
      if (!visible) {
        reset();
        releaseTabBar();
        return;
      }
      if (!holdsTabBar) {
        holdsTabBar = true;
        hideTabBarForPopup();
      }
      const key = resolveProtocolRelativeUrl(src);
      // Same source already prepared or preparing: a repeated open changes nothing.
      if (preparedKey !== "" && key === preparedKey) return;
      prepare(key);
    },
    { immediate: true },
  );

  onScopeDispose(() => {
    reset();
    releaseTabBar();
  });

  function onPlayerPlay(): void {
    started.value = true;
    failed.value = false;
    stopAutoplay();
  }

  function onPlayerError(error: unknown): void {
    const playing = playableSource.value;
    log.warn("play error:", playing, error);
    if (!httpsRetried && playing.startsWith("http://")) {
      httpsRetried = true;
      playableSource.value = `https://${playing.slice("http://".length)}`;
      failed.value = false;
      log.info("retry with https:", playableSource.value);
      autoplay(0);
      return;
    }
    failed.value = true;
  }

  return {
    loading: readonly(loading),
    progress: readonly(progress),
    failed: readonly(failed),
    started: readonly(started),
    playableSource: readonly(playableSource),
    onPlayerPlay,
    onPlayerError,
    close: reset,
  };
}
