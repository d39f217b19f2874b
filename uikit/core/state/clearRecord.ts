/** Deletes every own key in place, so that readers keep a valid reference to the record. */
export function clearRecord(record: Record<string, unknown>): void {
  for (const key of Object.keys(record)) delete record[key];
}
