// The kit's log lines in memory. The masking code comes in a chunk of its own once the first
// page is painted (or at the first read of the log), so a line written before it waits here,
// unformatted and unreadable, and is masked and kept, in order, when it arrives.
import { afterNextPaint } from "../../../platform";
import type { KitLogSeverity } from "./kitLogger";

/** The newest lines kept; older ones are dropped first. */
export const KIT_LOG_BUFFER_LINES = 2000;

/** @internal What turns a line's parts into masked text. */
export interface KitLogMasking {
  maskKitLogText(text: string): string;
  formatKitLogArgument(value: unknown): string;
}

interface WaitingLine {
  time: string;
  severity: KitLogSeverity;
  tag: string;
  message: unknown;
  args: unknown[];
}

const lines: string[] = [];
const waiting: WaitingLine[] = [];
let masking: KitLogMasking | undefined;
let maskingRequested = false;

function keep(line: string): void {
  lines.push(line);
  if (lines.length > KIT_LOG_BUFFER_LINES) lines.splice(0, lines.length - KIT_LOG_BUFFER_LINES);
}

function format(use: KitLogMasking, line: WaitingLine): string {
  const { message } = line;
  const head = typeof message === "string" ? use.maskKitLogText(message) : use.formatKitLogArgument(message);
  const parts = [line.time, line.severity.toUpperCase(), `[${line.tag}]`, head];
  for (const arg of line.args) parts.push(use.formatKitLogArgument(arg));
  return parts.join(" ");
}

function keepFormatted(use: KitLogMasking, line: WaitingLine): void {
  // Logging never fails its caller, whatever it was handed: such a line is lost.
  try {
    keep(format(use, line));
  } catch {
    // dropped, see above
  }
}

function requestMasking(): void {
  if (maskingRequested) return;
  maskingRequested = true;
  afterNextPaint(() => {
    if (masking) return;
    import("./maskKitLogText").then(setKitLogMasking, () => {
      // Tried again with the next line; the waiting ones stay unreadable meanwhile.
      maskingRequested = false;
    });
  });
}

/** @internal Masks and keeps a line, or holds it until the masking code is in. */
export function writeKitLogLine(line: WaitingLine): void {
  if (masking) {
    keepFormatted(masking, line);
    return;
  }
  waiting.push(line);
  if (waiting.length > KIT_LOG_BUFFER_LINES) waiting.splice(0, waiting.length - KIT_LOG_BUFFER_LINES);
  requestMasking();
}

/** @internal Takes the masking code and keeps the lines that waited for it, masked, in order. */
export function setKitLogMasking(next: KitLogMasking): void {
  masking ??= next;
  for (const line of waiting.splice(0)) keepFormatted(masking, line);
}

/** @internal The kept lines (every one masked), oldest first. */
export function maskedKitLogLines(): readonly string[] {
  return lines;
}

/** @internal Drops the kept and the waiting lines. */
export function dropKitLogLines(): void {
  lines.length = 0;
  waiting.length = 0;
}
