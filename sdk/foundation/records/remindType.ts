export type RemindTypeText = "AT" | "NONE" | "ALL";

/** "AT", "NONE" and "ALL" as they are; null for anything else, "DEFAULT" and other letter cases included. */
export function parseRemindTypeText(value: unknown): RemindTypeText | null {
  return value === "AT" || value === "NONE" || value === "ALL" ? value : null;
}
