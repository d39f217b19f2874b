/** Group keys in display order: "A" to "Z", then "#" for every other first character. */
export const ALPHABET_KEYS: readonly string[] = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZ", "#"];

export interface AlphabetGroup<T> {
  key: string;
  items: T[];
}

function keyOf(name: string): string {
  const first = name.charAt(0);
  // Only the Latin letters without marks get a letter; accents, digits and other scripts go to "#".
  return /^[A-Za-z]$/.test(first) ? first.toUpperCase() : "#";
}

/**
 * Contact-list sections: items grouped by the first letter of their name, groups in
 * `ALPHABET_KEYS` order (empty ones left out), items in each sorted by lower-cased name with
 * the locale-aware comparison.
 */
export function groupByAlphabet<T>(items: readonly T[], nameOf: (item: T) => string): AlphabetGroup<T>[] {
  const buckets = new Map<string, { item: T; name: string }[]>();
  for (const item of items) {
    const raw = nameOf(item);
    const name = typeof raw === "string" ? raw : "";
    const key = keyOf(name);
    let bucket = buckets.get(key);
    if (!bucket) buckets.set(key, (bucket = []));
    bucket.push({ item, name: name.toLowerCase() });
  }
  const groups: AlphabetGroup<T>[] = [];
  for (const key of ALPHABET_KEYS) {
    const bucket = buckets.get(key);
    if (!bucket) continue;
    bucket.sort((a, b) => a.name.localeCompare(b.name));
    groups.push({ key, items: bucket.map((entry) => entry.item) });
  }
  return groups;
}
