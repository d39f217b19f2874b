// Minimal logger surface; the full logger (levels, sink, sanitising, upload) replaces the body.
export type LogLevel = "DEBUG" | "WARN" | "ERROR";

function write(level: LogLevel, message: string, args: unknown[]): void {
  try {
    if (level === "DEBUG") return;
    (level === "WARN" ? console.warn : console.error)(`[${level}] ${message}`, ...args);
  } catch {
    // logging never fails
  }
}

export function logDebug(message: string, ...args: unknown[]): void {
  write("DEBUG", message, args);
}

export function logWarn(message: string, ...args: unknown[]): void {
  write("WARN", message, args);
}

export function logError(message: string, ...args: unknown[]): void {
  write("ERROR", message, args);
}
