// The SDK's one logger. Each entry is sanitised once, then written to the console (when
// on and at or above the set level), handed to the log sink (the client's "onLog") and to
// the log reporter (diagnostic upload).
import { logReporter } from "./logReporter";
import type { LogEntry, LogLevel, LogSink } from "./logEntry";
import { maskSecretsInText, sanitizeLogValue } from "./sanitizeLogValue";

export type { LogEntry, LogLevel, LogSink } from "./logEntry";

const LEVEL_RANK: Record<LogLevel, number> = { DEBUG: 0, WARN: 1, ERROR: 2 };

let consoleLevel: LogLevel = "WARN";
let consoleEnabled = true;
let logSink: LogSink | undefined;
let isSinkListening: (() => boolean) | undefined;
// Set while the sink runs, so an entry the sink itself logs cannot loop back into it.
let inSink = false;

function toLogLevel(level: unknown): LogLevel | undefined {
  if (typeof level !== "string") return undefined;
  const upper = level.trim().toUpperCase();
  return upper in LEVEL_RANK ? (upper as LogLevel) : undefined;
}

/**
 * Sets the lowest level written to the console ("DEBUG", "WARN" or "ERROR", any letter
 * case; anything else is ignored). The sink and the reporter receive every level.
 * @default "WARN"
 */
export function setLogLevel(level: string): void {
  const parsed = toLogLevel(level);
  if (parsed) consoleLevel = parsed;
}

export function getLogLevel(): LogLevel {
  return consoleLevel;
}

/**
 * Turns console output on or off.
 * @default true
 */
export function setConsoleLogEnabled(enabled: boolean): void {
  consoleEnabled = enabled === true;
}

/**
 * Installs the one module-wide sink (the client core's "onLog" dispatcher); undefined removes it.
 * `isListening`, when given, is asked at each entry whether the sink would pass it on to
 * anyone: while it says no (and neither the console nor the reporter takes the entry), the
 * entry is not built at all, which keeps sanitising off the hot paths. A failing check counts as yes.
 */
export function setLogSink(sink: LogSink | undefined, isListening?: () => boolean): void {
  logSink = typeof sink === "function" ? sink : undefined;
  isSinkListening = logSink && typeof isListening === "function" ? isListening : undefined;
}

function sinkWantsEntries(): boolean {
  if (isSinkListening === undefined) return true;
  try {
    return isSinkListening() !== false;
  } catch {
    return true;
  }
}

function writeConsole(entry: LogEntry): void {
  const text = `${entry.timestamp} [${entry.level}] ${entry.message}`;
  const write = entry.level === "DEBUG" ? console.debug : entry.level === "WARN" ? console.warn : console.error;
  write(text, ...entry.args);
}

function log(level: LogLevel, message: string, args: unknown[]): void {
  try {
    const toConsole = consoleEnabled && LEVEL_RANK[level] >= LEVEL_RANK[consoleLevel];
    const toSink = logSink !== undefined && !inSink && sinkWantsEntries();
    const toReporter = logReporter.isAccepting();
    if (!toConsole && !toSink && !toReporter) return;
    const entry: LogEntry = {
      timestamp: new Date().toISOString(),
      level,
      message: maskSecretsInText(String(message)),
      args: args.map((arg) => sanitizeLogValue(arg)),
    };
    if (toConsole) {
      try {
        writeConsole(entry);
      } catch {
        // a broken console must not stop the sink or the reporter
      }
    }
    if (toSink && logSink) {
      inSink = true;
      try {
        logSink(entry);
      } catch {
        // an application handler's failure is not the logger's
      } finally {
        inSink = false;
      }
    }
    if (toReporter) logReporter.append(entry);
  } catch {
    // logging never fails
  }
}

export function logDebug(message: string, ...args: unknown[]): void {
  log("DEBUG", message, args);
}

export function logWarn(message: string, ...args: unknown[]): void {
  log("WARN", message, args);
}

export function logError(message: string, ...args: unknown[]): void {
  log("ERROR", message, args);
}
