// The shape of one log entry, shared by the logger and the log reporter that uploads it.

export type LogLevel = "DEBUG" | "WARN" | "ERROR";

export interface LogEntry {
  /** ISO 8601 time of the call. */
  timestamp: string;
  level: LogLevel;
  message: string;
  /** Already sanitised. */
  args: unknown[];
}

/** Receives every entry, whatever the level set. */
export type LogSink = (entry: LogEntry) => void;
