import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import type { ServiceSeed } from "../seed";
import { READY_LINE_PREFIX } from "../serviceArgs";
import type { ServiceUrls } from "../serviceContext";
import { ControlClient } from "./controlClient";

const SERVICE_DIR = join(dirname(fileURLToPath(import.meta.url)), "..");
const ROOT = join(SERVICE_DIR, "..");

export interface StartServiceOptions {
  /** A seed of its own instead of service/seed.json. */
  seed?: Partial<ServiceSeed>;
  /** Settings applied through the control API once the service is up. */
  settings?: Record<string, unknown>;
  /** Echo the service's output to this process's stderr. @default env SERVICE_ECHO === "1" */
  echo?: boolean;
  /** Leave out the per-request log lines (warnings and errors still come). @default true unless echoing */
  quiet?: boolean;
  /** @default 20000 */
  readyTimeoutMs?: number;
  /** Options for the service's node process, e.g. "--expose-gc" for memory tests. */
  nodeArgs?: string[];
  /**
   * Folder of the state the service keeps across a graceful restart (see `restart`); the
   * caller owns it. Absent: the service keeps nothing.
   */
  stateDir?: string;
}

export interface ServiceHandle extends ServiceUrls {
  control: ControlClient;
  /** The service's output lines so far (masked like every line it prints). */
  logs(): string[];
  /** Stops the process; resolves once it has exited. */
  stop(): Promise<void>;
  /**
   * Stops the process gracefully and starts it again on the same port, with the start's
   * settings applied again; what it keeps comes back only with a `stateDir`. `whileDown` runs
   * between the two, while nothing listens.
   */
  restart(whileDown?: () => Promise<void>): Promise<void>;
}

const LOG_LINES_KEPT = 2000;

/**
 * Starts the service as a child process on a free port, for one test file:
 * `beforeAll(async () => { svc = await startService(); })`, `afterAll(() => svc.stop())`.
 */
export async function startService(options: StartServiceOptions = {}): Promise<ServiceHandle> {
  const echo = options.echo ?? process.env.SERVICE_ECHO === "1";
  let seedDir: string | undefined;
  let seedPath: string | undefined;
  if (options.seed) {
    seedDir = mkdtempSync(join(tmpdir(), "service-seed-"));
    seedPath = join(seedDir, "seed.json");
    writeFileSync(seedPath, JSON.stringify(options.seed));
  }
  const argsOn = (port: number): string[] => [
    ...(options.nodeArgs ?? []), "--import", "tsx", join(SERVICE_DIR, "main.ts"), "--port", String(port),
    ...(seedPath ? ["--seed", seedPath] : []),
    ...(options.stateDir !== undefined ? ["--state-dir", options.stateDir] : []),
    ...((options.quiet ?? !echo) ? ["--quiet"] : []),
  ];

  const lines: string[] = [];
  const keep = (line: string): void => {
    lines.push(line);
    if (lines.length > LOG_LINES_KEPT) lines.shift();
    if (echo) process.stderr.write(line + "\n");
  };
  const cleanup = (): void => {
    if (seedDir) rmSync(seedDir, { recursive: true, force: true });
  };
  const launch = async (port: number): Promise<{ child: ChildProcess; urls: ServiceUrls }> => {
    const child = spawn(process.execPath, argsOn(port), {
      cwd: ROOT,
      // stdin stays open as a lifeline: when this process dies, the service sees it end and exits.
      stdio: ["pipe", "pipe", "pipe"],
      env: { ...process.env, SERVICE_EXIT_ON_STDIN_END: "1" },
    });
    createInterface({ input: child.stderr! }).on("line", keep);
    try {
      return { child, urls: await waitForReady(child, keep, options.readyTimeoutMs ?? 20000, () => lines) };
    } catch (err) {
      child.kill("SIGKILL");
      throw err;
    }
  };

  let current: { child: ChildProcess; urls: ServiceUrls };
  try {
    current = await launch(0);
  } catch (err) {
    cleanup();
    throw err;
  }
  const urls = current.urls;
  const control = new ControlClient(urls.controlUrl);
  if (options.settings) await control.setSettings(options.settings);

  let stopped: Promise<void> | undefined;
  return {
    ...urls,
    control,
    logs: () => [...lines],
    stop() {
      stopped ??= stopChild(current.child).finally(cleanup);
      return stopped;
    },
    async restart(whileDown) {
      if (stopped) throw new Error("the service was stopped");
      // Writing what it keeps may take a moment: no hard kill before it is done.
      await stopChild(current.child, 30_000);
      await whileDown?.();
      current = await launch(urls.port);
      if (options.settings) await control.setSettings(options.settings);
    },
  };
}

function waitForReady(
  child: ChildProcess,
  keep: (line: string) => void,
  timeoutMs: number,
  lines: () => string[],
): Promise<ServiceUrls> {
  return new Promise((resolve, reject) => {
    const tail = (): string => lines().slice(-20).join("\n");
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`service did not start within ${timeoutMs} ms:\n${tail()}`));
    }, timeoutMs);
    const onExit = (code: number | null, signal: string | null): void => {
      finish();
      reject(new Error(`service exited before it was ready (code ${code}, signal ${signal}):\n${tail()}`));
    };
    const reader = createInterface({ input: child.stdout! });
    const onLine = (line: string): void => {
      keep(line);
      if (!line.startsWith(READY_LINE_PREFIX + " ")) return;
      finish();
      try {
        resolve(JSON.parse(line.slice(READY_LINE_PREFIX.length + 1)) as ServiceUrls);
      } catch (err) {
        reject(err);
      }
    };
    function finish(): void {
      clearTimeout(timer);
      child.off("exit", onExit);
      // Keep reading so the child never blocks on a full pipe.
      reader.off("line", onLine);
      reader.on("line", keep);
    }
    child.once("exit", onExit);
    reader.on("line", onLine);
  });
}

function stopChild(child: ChildProcess, forceAfterMs = 3000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill("SIGKILL"), forceAfterMs);
    child.once("exit", () => {
      clearTimeout(force);
      resolve();
    });
    child.kill("SIGTERM");
    child.stdin?.end();
  });
}
