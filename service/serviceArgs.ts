/** Fixed port of `npm start`, so the demo and a browser find the service at a known place. */
export const DEFAULT_PORT = 4610;

/** Prefix of the one line the test harness reads: the prefix, a blank and the URLs as JSON. */
export const READY_LINE_PREFIX = "SERVICE_READY";

export interface ServiceArgs {
  port: number;
  /** Seed file path; absent = the bundled seed.json. */
  seedPath?: string;
  quiet: boolean;
  /** Built app folder to serve at "/" (the `appDir` setting). */
  appDir?: string;
  /** Folder of the state kept across a graceful restart; absent = nothing is kept. */
  stateDir?: string;
}

/** Reads "--port N" (0 = any free port), "--seed FILE", "--app DIR", "--state-dir DIR" and "--quiet"; throws on anything else. */
export function parseServiceArgs(argv: readonly string[]): ServiceArgs {
  const args: ServiceArgs = { port: DEFAULT_PORT, quiet: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.includes("=") ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)] : [arg, undefined];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value`);
      return v;
    };
    if (flag === "--port") {
      const text = value();
      const port = Number(text);
      if (!/^\d+$/.test(text) || port > 65535) throw new Error(`--port must be 0-65535, got ${text}`);
      args.port = port;
    } else if (flag === "--seed") args.seedPath = value();
    else if (flag === "--app") args.appDir = value();
    else if (flag === "--state-dir") args.stateDir = value();
    else if (flag === "--quiet") args.quiet = true;
    else throw new Error(`unknown argument ${arg}`);
  }
  return args;
}
