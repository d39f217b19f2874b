import { existsSync, readdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { ensureChromium } from "../scripts/ensureChromium.mjs";
import { startService } from "../service/testing/startService";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT_DIR = join(ROOT, ".tmp", "e2e-app");

declare module "vitest" {
  export interface ProvidedContext {
    chromiumPath: string;
    baseUrl: string;
  }
}

/**
 * Once per run: finds (or installs) Chromium, builds the smoke app and the test entries with
 * Vite, and starts one service on a free port that serves them beside its REST routes.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = ensureChromium();
  const entries = readdirSync(join(ROOT, "e2e", "entries")).filter((name) => name.endsWith(".html"));
  const input: Record<string, string> = { index: join(ROOT, "index.html") };
  for (const name of entries) input[name.replace(/\.html$/, "")] = join(ROOT, "e2e", "entries", name);
  await build({
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: OUT_DIR, emptyOutDir: true, sourcemap: true, rolldownOptions: { input } },
  });
  if (!existsSync(join(OUT_DIR, "index.html"))) throw new Error(`the e2e build wrote no index.html to ${OUT_DIR}`);
  const service = await startService({ settings: { appDir: OUT_DIR } });
  project.provide("chromiumPath", chromiumPath);
  project.provide("baseUrl", service.baseUrl);
  return async () => {
    await service.stop();
    rmSync(OUT_DIR, { recursive: true, force: true });
  };
}
