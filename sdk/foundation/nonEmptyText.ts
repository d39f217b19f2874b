// Outside records carry optional texts that are often empty; most readers treat "" as absent.

/** The value when it is a text other than "", else undefined. */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}
