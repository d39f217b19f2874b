import type { Ref } from "vue";
import { useTouch } from "../../../platform";
import { useLongPressGuard } from "../hooks/useLongPressGuard";

export interface UseBubblePressResult {
  /** Asked first thing in the bubble's click handler: true drops the click of a long press. */
  shouldSkipClick(): boolean;
}

/**
 * A bubble's presses: a long press anywhere on `root` calls `onLongPress`, and the tap that ends
 * a touch of 350 ms or more is dropped, so it neither previews, plays nor downloads.
 */
export function useBubblePress(root: Ref<HTMLElement | null>, onLongPress: () => void): UseBubblePressResult {
  const guard = useLongPressGuard();
  useTouch(root, { onTouchStart: () => guard.onTouchStart(), onLongPress });
  return { shouldSkipClick: () => guard.shouldSkipClick() };
}
