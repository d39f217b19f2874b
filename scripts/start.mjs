// Builds the demo app, starts the local messaging service serving it, and prints the app's URL
// (on stdout; the phones of the demo accounts and the service's notices, such as the SMS codes
// it "sends", go to stderr). Ctrl-C stops the service. Extra arguments go to the service
// (e.g. `npm start -- --port 0`).
import { execFileSync, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => join(root, "node_modules", ".bin", name);
const appDir = join(root, "dist", "app");
const READY = "SERVICE_READY ";

console.error("Building the demo app...");
execFileSync(bin("vite"), ["build", "--logLevel", "warn"], { cwd: root, stdio: ["ignore", "ignore", "inherit"] });

const child = spawn(bin("tsx"), [join(root, "service", "main.ts"), "--app", appDir, "--quiet", ...process.argv.slice(2)], {
  cwd: root,
  stdio: ["ignore", "pipe", "inherit"],
});
// The service lists all its URLs; the one a person needs is the app's.
createInterface({ input: child.stdout }).on("line", (line) => {
  if (line.startsWith(READY)) {
    const urls = JSON.parse(line.slice(READY.length));
    console.log(`${urls.baseUrl}/`);
  } else if (line.startsWith("[service]")) {
    console.error(line);
  } else if (line.startsWith("  demo phones:")) {
    console.error(line.trim());
  }
});
child.on("exit", (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
