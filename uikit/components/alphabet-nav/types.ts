export { ALPHABET_KEYS } from "../../core/format/groupByAlphabet";

export interface VlAlphabetNavProps {
  /** Absent: a copy of `ALPHABET_KEYS`. */
  keys?: readonly string[];
  activeKey?: string;
  /** Keys without entries: dimmed and not selectable. */
  dimKeys?: readonly string[];
  customClass?: string;
  customStyle?: string;
}

/** The key under `y` on a bar of `height` px starting at `top`; "" when there is none. */
export function alphabetKeyAt(y: number, top: number, height: number, keys: readonly string[]): string {
  if (keys.length === 0 || !(height > 0)) return "";
  const index = Math.floor(((y - top) / height) * keys.length);
  return keys[Math.min(keys.length - 1, Math.max(0, index))] ?? "";
}
