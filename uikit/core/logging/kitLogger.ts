import { writeKitLogLine } from "./kitLogLines";

/** Levels of the kit logger: DEFAULT keeps info, warnings and errors; VERBOSE also debug lines. */
export const KitLogLevel = {
  DEFAULT: "default",
  VERBOSE: "verbose",
} as const;
export type KitLogLevel = (typeof KitLogLevel)[keyof typeof KitLogLevel];

export type KitLogSeverity = "debug" | "info" | "warn" | "error";

export interface KitLogger {
  debug(message: string, ...args: unknown[]): void;
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

let level: KitLogLevel = KitLogLevel.DEFAULT;
let now: () => number = Date.now;

export function setKitLogLevel(next: KitLogLevel): void {
  level = next;
}

export function getKitLogLevel(): KitLogLevel {
  return level;
}

/** @internal The clock of the line times (tests). */
export function setKitLogClock(clock: (() => number) | undefined): void {
  now = clock ?? Date.now;
}

function write(severity: KitLogSeverity, tag: string, message: string, args: unknown[]): void {
  if (severity === "debug" && level !== KitLogLevel.VERBOSE) return;
  // Logging never fails its caller, whatever it was handed.
  try {
    writeKitLogLine({ time: new Date(now()).toISOString(), severity, tag, message, args });
  } catch {
    // a clock that cannot be written: the line is lost, the caller goes on
  }
}

/** A logger whose lines, masked, go into the kit's one log buffer under `tag`. */
export function createKitLogger(tag: string): KitLogger {
  return {
    debug: (message, ...args) => write("debug", tag, message, args),
    info: (message, ...args) => write("info", tag, message, args),
    warn: (message, ...args) => write("warn", tag, message, args),
    error: (message, ...args) => write("error", tag, message, args),
  };
}
