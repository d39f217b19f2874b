import { computed, nextTick, ref, watch } from "vue";
import { groupByAlphabet } from "../../core/format/groupByAlphabet";
import { contactGroupIdOf, filterContacts } from "./types";
import type { ContactPickItem } from "./types";

export interface ContactPickSource {
  items(): readonly ContactPickItem[];
  show(): boolean;
  disabledIds(): readonly string[];
  submitting(): boolean;
}

export interface ContactPickOutput {
  close(): void;
  select(userId: string): void;
  confirm(userIds: string[]): void;
}

/** The picker's own state: search text, choice in choice order, index letter and scroll target. */
export function useContactPick(source: ContactPickSource, output: ContactPickOutput) {
  const search = ref("");
  const chosenIds = ref<string[]>([]);
  const activeKey = ref("");
  const scrollTarget = ref("");
  const animatedScroll = ref(false);

  const filtered = computed(() => filterContacts(source.items(), search.value));
  const groups = computed(() => groupByAlphabet(filtered.value, (item) => item.name));
  const groupKeys = computed(() => groups.value.map((group) => group.key));
  const chosenSet = computed(() => new Set(chosenIds.value));
  const disabledSet = computed(() => new Set(source.disabledIds()));
  // The strip shows only people still in the list; the confirm count keeps every chosen id.
  const chosenPresent = computed(() => {
    const byId = new Map(source.items().map((item) => [item.userId, item]));
    return chosenIds.value.flatMap((id) => byId.get(id) ?? []);
  });

  watch(
    () => groupKeys.value.join("\u0000"),
    () => {
      if (!activeKey.value && groups.value.length > 0) activeKey.value = groups.value[0].key;
    },
    { immediate: true },
  );

  // Every opening starts fresh.
  watch(source.show, (shown) => {
    if (shown) return;
    search.value = "";
    chosenIds.value = [];
    activeKey.value = "";
  });

  function requestClose(): void {
    if (!source.submitting()) output.close();
  }

  function pick(userId: string): void {
    if (!source.submitting()) output.select(userId);
  }

  function toggle(userId: string): void {
    if (source.submitting()) return;
    if (chosenSet.value.has(userId)) {
      // Unchoosing stays possible for an id that became disabled after it was chosen.
      chosenIds.value = chosenIds.value.filter((id) => id !== userId);
      return;
    }
    if (disabledSet.value.has(userId)) return;
    chosenIds.value = [...chosenIds.value, userId];
  }

  function confirm(): void {
    if (source.submitting() || chosenIds.value.length === 0) return;
    output.confirm([...chosenIds.value]);
  }

  function jump(key: string, dragging: boolean): void {
    if (!groupKeys.value.includes(key)) return;
    activeKey.value = key;
    animatedScroll.value = !dragging;
    const target = contactGroupIdOf(key);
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

  return {
    search, chosenIds, activeKey, scrollTarget, animatedScroll, filtered, groups, groupKeys, chosenSet, disabledSet, chosenPresent,
    requestClose, pick, toggle, confirm, jump,
  };
}
