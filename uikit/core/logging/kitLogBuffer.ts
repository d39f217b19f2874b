/** The newest lines kept; older ones are dropped first. */
export const KIT_LOG_BUFFER_LINES = 2000;

const lines: string[] = [];

/** @internal Appends a line that is already masked; the logger is the only writer. */
export function appendKitLogLine(line: string): void {
  lines.push(line);
  if (lines.length > KIT_LOG_BUFFER_LINES) lines.splice(0, lines.length - KIT_LOG_BUFFER_LINES);
}

/** Every kept line, oldest first, one per row. */
export function getKitLogText(): string {
  return lines.join("\n");
}

/** The kept lines, oldest first. */
export function getKitLogLines(): readonly string[] {
  return [...lines];
}

export function clearKitLogs(): void {
  lines.length = 0;
}
