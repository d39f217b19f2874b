/*
 * Turns the host's items into what the picker draws and its taps into calls back to the host. The
 * search text filters the items, the result is grouped by letter, and the group keys feed the
 * letter jump. A tap goes either to pick, which reports the id at once, or to toggle, which
 * collects ids until confirm sends them. The source's members are functions, so current values are
 * read each time.
 */
import { computed, ref, watch } from "vue";
import { groupByAlphabet } from "../../core/format/groupByAlphabet";
import { useAlphabetJump } from "../hooks/useAlphabetJump";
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

  const filtered = computed(() => filterContacts(source.items(), search.value));
  const groups = computed(() => groupByAlphabet(filtered.value, (item) => item.name));
  const groupKeys = computed(() => groups.value.map((group) => group.key));
  const { activeKey, scrollTarget, animatedScroll, jump } = useAlphabetJump(() => groupKeys.value, contactGroupIdOf);
  const chosenSet = computed(() => new Set(chosenIds.value));
  const disabledSet = computed(() => new Set(source.disabledIds()));
  // The strip shows only people still in the list; the confirm count keeps every chosen id.
  const chosenPresent = computed(() => {
    // Looking up by id keeps the choice order; an id without an item yields an empty array, which
    // flatMap drops.
    const byId = new Map(source.items().map((item) => [item.userId, item]));
    return chosenIds.value.flatMap((id) => byId.get(id) ?? []);
  });


  // Every opening starts fresh.
  watch(source.show, (shown) => {
    // The reset runs on closing, so the next opening finds clean state.
    if (shown) return;
    search.value = "";
    chosenIds.value = [];
    activeKey.value = "";
  });

  function requestClose(): void {
    // This only asks; the state is cleared once show turns false.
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
    // The host gets its own array, so changing it cannot alter the choice here.
    output.confirm([...chosenIds.value]);
  }

  return {
    search, chosenIds, activeKey, scrollTarget, animatedScroll, filtered, groups, groupKeys, chosenSet, disabledSet, chosenPresent,
    requestClose, pick, toggle, confirm, jump,
  };
}
