import { existsSync, readdirSync, renameSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig } from "vite";
import type { Plugin } from "vite";
import appConfig from "../vite.config";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const E2E_OUT_DIR = join(ROOT, ".tmp", "e2e-app");

const input: Record<string, string> = { index: join(ROOT, "demo", "index.html") };
for (const name of readdirSync(join(ROOT, "e2e", "entries"))) {
  if (name.endsWith(".html")) input[name.replace(/\.html$/, "")] = join(ROOT, "e2e", "entries", name);
}
input.gallery = join(ROOT, "e2e", "gallery", "gallery.html");

/** The demo's page is served at "/" as in the app's own build, beside the test entries' e2e/ paths. */
function demoPageAtRoot(): Plugin {
  let outDir = E2E_OUT_DIR;
  return {
    name: "velmora-e2e-demo-at-root",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const page = join(outDir, "demo", "index.html");
      if (!existsSync(page)) return;
      renameSync(page, join(outDir, "index.html"));
      rmSync(join(outDir, "demo"), { recursive: true, force: true });
    },
  };
}

/** The app plus every test entry under e2e/entries/, built into one folder the service serves. */
export default mergeConfig(
  appConfig,
  defineConfig({
    root: ROOT,
    logLevel: "warn",
    plugins: [demoPageAtRoot()],
    build: { outDir: E2E_OUT_DIR, emptyOutDir: true, sourcemap: true, rolldownOptions: { input } },
  }),
);
