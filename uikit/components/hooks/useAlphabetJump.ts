import { nextTick, ref, watch } from "vue";

/**
 * The A–Z index of a list of letter groups: the marked letter and the header the list scrolls
 * to. Until the user picks a letter, the index marks the first group's.
 */
export function useAlphabetJump(groupKeys: () => readonly string[], groupIdOf: (key: string) => string) {
  const activeKey = ref("");
  const scrollTarget = ref("");
  const animatedScroll = ref(false);

  watch(
    () => groupKeys().join("\u0000"),
    () => {
      const keys = groupKeys();
      if (!activeKey.value && keys.length > 0) activeKey.value = keys[0];
    },
    { immediate: true },
  );

  /** A drag along the index scrolls without animation, a tap with it. */
  function jump(key: string, dragging: boolean): void {
    if (!groupKeys().includes(key)) return;
    activeKey.value = key;
    animatedScroll.value = !dragging;
    const target = groupIdOf(key);
    if (scrollTarget.value !== target) {
      scrollTarget.value = target;
      return;
    }
    // The same target again: clear it and set it after the render, so the list scrolls once more.
    scrollTarget.value = "";
    void nextTick(() => {
      scrollTarget.value = target;
    });
  }

  return { activeKey, scrollTarget, animatedScroll, jump };
}
