import { KIT_LOG_BUFFER_LINES, dropKitLogLines, maskedKitLogLines, setKitLogMasking } from "./kitLogLines";
import { formatKitLogArgument, maskKitLogText } from "./maskKitLogText";

export { KIT_LOG_BUFFER_LINES };

// A reader brings the masking code, so it never waits for its chunk: lines still waiting are
// masked and kept first.
function readyLines(): readonly string[] {
  setKitLogMasking({ formatKitLogArgument, maskKitLogText });
  return maskedKitLogLines();
}

/** Every kept line, oldest first, one per row. */
export function getKitLogText(): string {
  return readyLines().join("\n");
}

/** The kept lines, oldest first. */
export function getKitLogLines(): readonly string[] {
  return [...readyLines()];
}

export function clearKitLogs(): void {
  dropKitLogLines();
}
