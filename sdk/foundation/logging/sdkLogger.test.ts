import { afterEach, beforeEach, describe, it, expect, vi } from "vitest";
import { logReporter } from "./logReporter";
import type { RequestAdapter, PlatformRequest } from "../platform/requestAdapter";
import { logDebug, logError, logWarn, setConsoleLogEnabled, setLogLevel, setLogSink } from "./sdkLogger";
import type { LogEntry } from "./sdkLogger";

let consoleSpies: { debug: ReturnType<typeof vi.spyOn>; warn: ReturnType<typeof vi.spyOn>; error: ReturnType<typeof vi.spyOn> };

beforeEach(() => {
  consoleSpies = {
    debug: vi.spyOn(console, "debug").mockImplementation(() => {}),
    warn: vi.spyOn(console, "warn").mockImplementation(() => {}),
    error: vi.spyOn(console, "error").mockImplementation(() => {}),
  };
});

afterEach(() => {
  setLogSink(undefined);
  setLogLevel("WARN");
  setConsoleLogEnabled(true);
  logReporter.setState("disabled");
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("sdkLogger sink", () => {
  it("hands every level to the sink, sanitised", () => {
    const entries: LogEntry[] = [];
    setLogSink((entry) => entries.push(entry));
    setLogLevel("ERROR");
    logDebug("REST request", { url: "https://h/p?token=abc", headers: { Authorization: "Bearer abc" } });
    logWarn("Renewed", { accessToken: "abc", expiresIn: 10 });
    logError("Failed with password=hunter2", new Error("boom"));
    expect(entries.map(({ level, message, args }) => ({ level, message, args }))).toEqual([
      { level: "DEBUG", message: "REST request", args: [{ url: "https://h/p?token=***", headers: { Authorization: "***" } }] },
      { level: "WARN", message: "Renewed", args: [{ accessToken: "***", expiresIn: 10 }] },
      { level: "ERROR", message: "Failed with password=***", args: [{ name: "Error", message: "boom" }] },
    ]);
    expect(entries[0]!.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("survives a failing sink and does not loop when the sink logs", () => {
    const seen: string[] = [];
    setLogSink((entry) => {
      seen.push(entry.message);
      logWarn("Event handler error for onLog");
      throw new Error("handler");
    });
    expect(() => logWarn("first")).not.toThrow();
    expect(seen).toEqual(["first"]);
    logWarn("second");
    expect(seen).toEqual(["first", "second"]);
  });
});

describe("sdkLogger sink that says whether anyone listens", () => {
  // A member read counts as building the entry: sanitising reads every member.
  function watchedArg(reads: string[]): Record<string, unknown> {
    return {
      get token() {
        reads.push("token");
        return "abc";
      },
    };
  }

  it("builds no entry while nobody listens and neither console nor reporter take it", () => {
    const entries: LogEntry[] = [];
    const reads: string[] = [];
    let listening = false;
    setConsoleLogEnabled(false);
    setLogSink((entry) => entries.push(entry), () => listening);
    logDebug("quiet", watchedArg(reads));
    expect(entries).toEqual([]);
    expect(reads).toEqual([]);

    listening = true;
    logDebug("heard", watchedArg(reads));
    expect(entries.map(({ message, args }) => ({ message, args }))).toEqual([{ message: "heard", args: [{ token: "***" }] }]);
  });

  it("still builds the entry for the console or the reporter, and hands a failing check the entry", () => {
    const entries: LogEntry[] = [];
    setLogSink((entry) => entries.push(entry), () => false);
    logWarn("to the console", { password: "pw" });
    expect(consoleSpies.warn).toHaveBeenCalledWith(expect.stringMatching(/ \[WARN\] to the console$/), { password: "***" });
    expect(entries).toEqual([]);

    setConsoleLogEnabled(false);
    logReporter.setState("unknown");
    logDebug("to the reporter");
    expect(logReporter.bufferBytes).toBeGreaterThan(0);
    expect(entries).toEqual([]);
    logReporter.setState("disabled");

    setLogSink(
      (entry) => entries.push(entry),
      () => {
        throw new Error("check");
      },
    );
    logDebug("checked badly");
    expect(entries.map((entry) => entry.message)).toEqual(["checked badly"]);
  });
});

describe("sdkLogger console", () => {
  it("writes levels at or above the set level, and nothing when turned off", () => {
    setLogLevel("warn");
    logDebug("d");
    logWarn("w", { n: 1 });
    logError("e");
    expect(consoleSpies.debug).not.toHaveBeenCalled();
    expect(consoleSpies.warn).toHaveBeenCalledWith(expect.stringMatching(/ \[WARN\] w$/), { n: 1 });
    expect(consoleSpies.error).toHaveBeenCalledWith(expect.stringMatching(/ \[ERROR\] e$/));
    setLogLevel("DEBUG");
    logDebug("d");
    expect(consoleSpies.debug).toHaveBeenCalledTimes(1);
    setConsoleLogEnabled(false);
    logError("e");
    expect(consoleSpies.error).toHaveBeenCalledTimes(1);
  });

  it("writes no secret to the console", () => {
    logWarn("Retry with token=tok-secret", { password: "pw-secret", url: "wss://h/ws?access_token=tok-secret" });
    expect(consoleSpies.warn).toHaveBeenCalledWith(expect.stringMatching(/ \[WARN\] Retry with token=\*\*\*$/), {
      password: "***",
      url: "wss://h/ws?access_token=***",
    });
    expect(JSON.stringify(consoleSpies.warn.mock.calls)).not.toMatch(/secret/);
  });

  it("ignores an unknown level", () => {
    setLogLevel("DEBUG");
    setLogLevel("verbose");
    logDebug("d");
    expect(consoleSpies.debug).toHaveBeenCalledTimes(1);
  });
});

describe("sdkLogger and the log reporter", () => {
  it("feeds every entry to the reporter, whose upload carries no secret", async () => {
    vi.useFakeTimers();
    const requests: PlatformRequest[] = [];
    const adapter: RequestAdapter = {
      request: async (request) => {
        requests.push(request);
        return { status: 200, headers: {}, data: { status: "ok" } };
      },
    };
    setConsoleLogEnabled(false);
    logReporter.setState("unknown");
    logDebug("Token renewed", { token: "tok-secret", url: "wss://h/ws?token=tok-secret" });
    logReporter.updateContext({ restBaseUrl: "https://h", appKey: "o#a", userId: "u", token: "tok-secret", requestAdapter: adapter });
    logReporter.setState("enabled");
    logWarn("after enable");
    const done = logReporter.reportNow();
    await vi.advanceTimersByTimeAsync(5_000);
    await done;
    const content = (requests[0]!.body as { logContent: string }).logContent;
    expect(content).toMatch(/\[DEBUG\] Token renewed \{"token":"\*\*\*","url":"wss:\/\/h\/ws\?token=\*\*\*"\}\n.* \[WARN\] after enable\n$/);
    expect(content).not.toContain("tok-secret");
  });
});
