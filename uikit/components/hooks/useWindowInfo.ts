import { onScopeDispose, shallowRef } from "vue";
import type { Ref } from "vue";
import { getPlatform } from "../../../platform";
import type { WindowInfo } from "../../../platform";

/**
 * The platform's window size for one component, followed as the window resizes (a phone turned,
 * a browser window grown), so lists that draw what fits draw enough; unsubscribes when it goes.
 */
export function useWindowInfo(): Readonly<Ref<WindowInfo>> {
  const platform = getPlatform();
  const info = shallowRef(platform.getWindowInfo());
  onScopeDispose(platform.onWindowResize((next) => (info.value = next)));
  return info;
}
