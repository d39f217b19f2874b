import { execFileSync } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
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
 * Once per run: finds (or installs) Chromium, builds the demo app and the test entries with
 * Vite, and starts one service on a free port that serves them beside its REST routes.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromiumPath = ensureChromium();
  // A child process: Vite's Vue plugin keeps per-process caches that a production build here
  // would share with the transforms of the unit tests running beside it.
  execFileSync(join(ROOT, "node_modules", ".bin", "vite"), ["build", "--config", join(ROOT, "e2e", "vite.e2e.config.ts")], {
    cwd: ROOT,
    stdio: ["ignore", "inherit", "inherit"],
  });
  if (!existsSync(join(OUT_DIR, "index.html"))) throw new Error(`the e2e build wrote no index.html to ${OUT_DIR}`);
  // One browser on one address signs many people in, again and again, during a run.
  const service = await startService({ settings: { appDir: OUT_DIR, appServerSignInAttemptsPerClient: 100_000, appServerSignInAttemptsPerPhone: 1000 } });
  project.provide("chromiumPath", chromiumPath);
  project.provide("baseUrl", service.baseUrl);
  return async () => {
    await service.stop();
    rmSync(OUT_DIR, { recursive: true, force: true });
  };
}
