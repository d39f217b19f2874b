// Form-encoded query text. Hosts without URLSearchParams (some mini-program runtimes) get an
// ordered map written out the same way, so both give the same text.

export interface SearchParamsBuilder {
  /** Inserts the pair, or replaces the value of a key already there (which keeps its place). */
  set(key: string, value: string): void;
  /** application/x-www-form-urlencoded text of the pairs in order, without a leading "?". */
  toString(): string;
}

/** The part of the standard URLSearchParams constructor this builder uses. */
export type SearchParamsConstructor = new (init: Record<string, string>) => SearchParamsBuilder;

// encodeURIComponent leaves ! ' ( ) ~ alone; form encoding escapes them and writes a space as "+".
function encodeFormComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, "+");
}

class OrderedSearchParams implements SearchParamsBuilder {
  private readonly pairs = new Map<string, string>();

  constructor(init: Record<string, string>) {
    for (const [key, value] of Object.entries(init)) this.pairs.set(key, String(value));
  }

  set(key: string, value: string): void {
    this.pairs.set(String(key), String(value));
  }

  toString(): string {
    const parts: string[] = [];
    for (const [key, value] of this.pairs) parts.push(`${encodeFormComponent(key)}=${encodeFormComponent(value)}`);
    return parts.join("&");
  }
}

function platformSearchParams(): SearchParamsConstructor | undefined {
  const ctor = (globalThis as { URLSearchParams?: unknown }).URLSearchParams;
  return typeof ctor === "function" ? (ctor as SearchParamsConstructor) : undefined;
}

/**
 * A query builder seeded with the members of `initial`, in their order. Uses the platform's
 * URLSearchParams when there is one; `searchParams` replaces that lookup (null forces the
 * built-in map).
 */
export function createSearchParams(
  initial: Record<string, string> = {},
  searchParams: SearchParamsConstructor | null = platformSearchParams() ?? null,
): SearchParamsBuilder {
  const init = initial ?? {};
  return searchParams ? new searchParams(init) : new OrderedSearchParams(init);
}
