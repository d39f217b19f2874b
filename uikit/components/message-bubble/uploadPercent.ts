/**
 * The upload percentage a sending attachment shows: the value rounded to a whole number and "%",
 * or "" when it is absent or outside 0 to 100 (inclusive).
 */
export function uploadPercentText(progress: number | undefined): string {
  if (typeof progress !== "number" || !(progress >= 0 && progress <= 100)) return "";
  return `${Math.round(progress)}%`;
}
