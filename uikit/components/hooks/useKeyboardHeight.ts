import { onScopeDispose, shallowRef } from "vue";
import type { Ref } from "vue";
import { getPlatform } from "../../../platform";

export interface UseKeyboardHeightResult {
  /** Height of the open keyboard in px; 0 while closed. */
  keyboardHeight: Readonly<Ref<number>>;
  /** How far content lifts above the keyboard; follows the height. */
  keyboardLift: Readonly<Ref<number>>;
  resetKeyboardHeight(): void;
}

/** Follows the platform's keyboard height for one component; unsubscribes when it goes. */
export function useKeyboardHeight(): UseKeyboardHeightResult {
  const keyboardHeight = shallowRef(0);
  const keyboardLift = shallowRef(0);

  function set(height: number): void {
    const value = height > 0 ? height : 0;
    keyboardHeight.value = value;
    keyboardLift.value = value;
  }

  const unsubscribe = getPlatform().onKeyboardHeightChange(set);
  onScopeDispose(unsubscribe);

  return { keyboardHeight, keyboardLift, resetKeyboardHeight: () => set(0) };
}
