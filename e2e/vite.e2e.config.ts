import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, mergeConfig } from "vite";
import appConfig from "../vite.config";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const E2E_OUT_DIR = join(ROOT, ".tmp", "e2e-app");

const input: Record<string, string> = { index: join(ROOT, "index.html") };
for (const name of readdirSync(join(ROOT, "e2e", "entries"))) {
  if (name.endsWith(".html")) input[name.replace(/\.html$/, "")] = join(ROOT, "e2e", "entries", name);
}
input.gallery = join(ROOT, "e2e", "gallery", "gallery.html");

/** The app plus every test entry under e2e/entries/, built into one folder the service serves. */
export default mergeConfig(
  appConfig,
  defineConfig({
    logLevel: "warn",
    build: { outDir: E2E_OUT_DIR, emptyOutDir: true, sourcemap: true, rolldownOptions: { input } },
  }),
);
