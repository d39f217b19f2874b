import { computed, onScopeDispose, ref, watch } from "vue";
import type { ComputedRef, Ref, WatchSource } from "vue";
import { getPlatform } from "../../../platform";
import { POPUP_BASE_Z_INDEX, hideTabBarForPopup, nextPopupZIndex, releaseTabBarForPopup } from "./popupLayer";

/** Time between two slide steps. */
export const SLIDE_STEP_MS = 16;
/** Length of the slide-in. */
export const SLIDE_DURATION_MS = 200;
/** Past this share of the slide the panel snaps to its place. */
const SLIDE_SNAP_PROGRESS = 0.85;
/** Offset meaning "no transform at all". */
const NO_OFFSET = -1;

export interface UsePopupOptions {
  position: () => string;
  safeArea: () => boolean;
}

export interface UsePopupResult {
  zIndex: Readonly<Ref<number>>;
  /** Percent of the panel's height it is moved down; -1 while it rests (no transform). */
  offset: Readonly<Ref<number>>;
  panelStyle: ComputedRef<string>;
}

/** Offset of the slide after `elapsed` ms: eased out, snapped home past 0.85. */
export function slideOffsetAt(elapsed: number): number {
  const progress = Math.min(1, elapsed / SLIDE_DURATION_MS);
  if (progress > SLIDE_SNAP_PROGRESS) return 0;
  const eased = 1 - (1 - progress) ** 3;
  return Math.round(100 * (1 - eased));
}

/**
 * The state of one popup: its place in the app-wide stack, its hold on the tab bar and its
 * slide-in. Opening lifts it above every popup opened before; closing and destruction give the
 * hold back exactly once.
 */
export function usePopup(visible: WatchSource<boolean>, options: UsePopupOptions): UsePopupResult {
  const zIndex = ref(POPUP_BASE_Z_INDEX);
  const offset = ref(NO_OFFSET);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let holdsTabBar = false;

  function stopSlide(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function startSlide(): void {
    stopSlide();
    const start = Date.now();
    offset.value = 100;
    const step = () => {
      const elapsed = Date.now() - start;
      if (elapsed >= SLIDE_DURATION_MS) {
        timer = undefined;
        offset.value = NO_OFFSET;
        return;
      }
      offset.value = slideOffsetAt(elapsed);
      timer = setTimeout(step, SLIDE_STEP_MS);
    };
    timer = setTimeout(step, SLIDE_STEP_MS);
  }

  function release(): void {
    if (!holdsTabBar) return;
    holdsTabBar = false;
    releaseTabBarForPopup();
  }

  function open(): void {
    zIndex.value = nextPopupZIndex();
    if (!holdsTabBar) {
      holdsTabBar = true;
      hideTabBarForPopup();
    }
    startSlide();
  }

  function close(): void {
    stopSlide();
    offset.value = NO_OFFSET;
    release();
  }

  watch(visible, (shown) => (shown ? open() : close()), { immediate: true, flush: "sync" });
  onScopeDispose(() => {
    stopSlide();
    release();
  });

  const panelStyle = computed(() => {
    const parts: string[] = [];
    if (offset.value >= 0) parts.push(`transform: translateY(${offset.value}%);`);
    if (options.position() === "bottom" && options.safeArea()) {
      const bottom = getPlatform().getWindowInfo().safeAreaInsets.bottom;
      if (bottom > 0) parts.push(`padding-bottom: ${bottom}px;`);
    }
    return parts.join(" ");
  });

  return { zIndex, offset, panelStyle };
}
