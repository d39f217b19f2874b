// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else one on PATH. When none is
// there and this runs as root (CI), installs Debian's `chromium` package, with a CJK and an
// emoji font so that screenshots show the kit's Chinese texts and emoji instead of boxes.
// Browsers are never downloaded through a test tool.
import { execFileSync, execSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

const NAMES = ["chromium", "chromium-browser"];
const FONT_PACKAGES = ["fonts-wqy-microhei", "fonts-noto-color-emoji"];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium executable, or undefined when there is none. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function canInstall() {
  if (typeof process.getuid !== "function" || process.getuid() !== 0) return false;
  try {
    execFileSync("apt-get", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

function isInstalled(pkg) {
  try {
    const status = execFileSync("dpkg-query", ["-W", "-f=${Status}", pkg], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
    return status.includes("install ok installed");
  } catch {
    return false;
  }
}

function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execSync(`apt-get update -qq && apt-get install -y -qq --no-install-recommends ${packages.join(" ")}`, { stdio: ["ignore", "ignore", "inherit"], env });
}

/** The Chromium executable, installed with apt-get first when missing and allowed. */
export function ensureChromium() {
  const fonts = canInstall() ? FONT_PACKAGES.filter((pkg) => !isInstalled(pkg)) : [];
  const found = findChromium();
  if (found) {
    // Missing fonts only make screenshots poorer: a failed install does not stop the tests.
    if (fonts.length > 0) {
      try {
        aptInstall(fonts);
      } catch (err) {
        console.error(`font install failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    return found;
  }
  if (!canInstall()) {
    throw new Error(
      "Chromium not found: install Debian's chromium package (apt-get install -y chromium) or set CHROMIUM_PATH",
    );
  }
  console.error("Chromium not found; installing Debian's chromium package (apt-get)...");
  aptInstall(["chromium", ...fonts]);
  const installed = findChromium();
  if (!installed) throw new Error("apt-get installed chromium but no chromium executable is on PATH");
  return installed;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    console.log(ensureChromium());
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
