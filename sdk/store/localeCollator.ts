// Orders described as "locale collation" must not follow the host's default locale: two
// hosts (or CI) would otherwise order the same list differently, and stored lists are
// compared position by position.

/** The one locale every collated order of the store uses. */
export const COLLATION_LOCALE = "en";

/** Shared collator: building one per comparison is slow, and one instance keeps every order alike. */
export const LOCALE_COLLATOR: Intl.Collator = new Intl.Collator(COLLATION_LOCALE);

/** Negative, zero or positive as `a` sorts before, with or after `b` under `LOCALE_COLLATOR`. */
export function compareCollated(a: string, b: string): number {
  return LOCALE_COLLATOR.compare(a, b);
}
