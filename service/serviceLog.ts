import { maskSecrets } from "./logMask";

export interface ServiceLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, cause?: unknown): void;
}

/** Options of `createServiceLog`. */
export interface CreateServiceLogOptions {
  /** Where lines go. @default process.stdout/stderr */
  write?: (line: string, level: "info" | "warn" | "error") => void;
  /** Drops info lines (request lines); warnings and errors still print. @default false */
  quiet?: boolean;
}

function defaultWrite(line: string, level: "info" | "warn" | "error"): void {
  (level === "info" ? process.stdout : process.stderr).write(line + "\n");
}

/** A logger whose every line is masked (see `maskSecrets`). */
export function createServiceLog(options: CreateServiceLogOptions = {}): ServiceLog {
  const write = options.write ?? defaultWrite;
  const emit = (level: "info" | "warn" | "error", message: string): void => {
    write(maskSecrets(`[service] ${level} ${message}`), level);
  };
  return {
    info: (message) => {
      if (!options.quiet) emit("info", message);
    },
    warn: (message) => emit("warn", message),
    error: (message, cause) => {
      const detail = cause instanceof Error ? (cause.stack ?? cause.message) : cause === undefined ? "" : String(cause);
      emit("error", detail ? `${message}: ${detail}` : message);
    },
  };
}
