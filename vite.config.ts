import { cpSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import vue from "@vitejs/plugin-vue";
import { defineConfig } from "vite";
import type { Plugin } from "vite";
import { webViewBridgeScript } from "./platform/views/webViewBridge.ts";

const ROOT = dirname(fileURLToPath(import.meta.url));

/** Where `npm start` and the service find the built app. */
export const APP_OUT_DIR = join(ROOT, "dist", "app");

/** The demo app's folder: Vite's root, with index.html and the static/ folder. */
export const DEMO_DIR = join(ROOT, "demo");

/** Plain pages under static/ that run inside the web view and load its bridge beside them. */
const WEB_VIEW_BRIDGE_FILES = ["static/sms-captcha/web-view-bridge.js"];

/**
 * Copies the demo's static/ folder (tab icons, stickers, pictures) into the build as
 * static/, where pages address it ("static/tabbar/chat.png") and the service serves it, and
 * writes the web view's bridge script beside the plain pages that load it.
 */
export function copyStaticFolder(): Plugin {
  let outDir = APP_OUT_DIR;
  return {
    name: "velmora-static-folder",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle() {
      const source = join(DEMO_DIR, "static");
      if (existsSync(source)) cpSync(source, join(outDir, "static"), { recursive: true });
      for (const file of WEB_VIEW_BRIDGE_FILES) {
        mkdirSync(dirname(join(outDir, file)), { recursive: true });
        writeFileSync(join(outDir, file), webViewBridgeScript);
      }
    },
  };
}

const PURE_SOURCE_DIRS = ["sdk", "platform", "uikit", "demo/common"].map((dir) => join(ROOT, dir) + "/");

/**
 * The TypeScript modules of the SDK, the platform, the kit and the demo's common code run
 * nothing at import that another module relies on without importing one of its bindings. Saying
 * so lets the bundler leave out what the start does not reach: the SDK then comes with the kit
 * client, in a chunk of its own fetched at the first sign-in, instead of in the first chunk.
 * Styles, SFCs and packages keep their side effects.
 */
export function hasImportSideEffects(id: string): boolean {
  return !(id.endsWith(".ts") && PURE_SOURCE_DIRS.some((dir) => id.startsWith(dir)));
}

export default defineConfig({
  root: DEMO_DIR,
  // The demo's sources import the layers beside it (sdk/, platform/, uikit/).
  server: { fs: { allow: [ROOT] } },
  // static/ is copied under its own name instead of into the root.
  publicDir: false,
  plugins: [vue(), copyStaticFolder()],
  // Every component is written with setup functions: Vue's options API code stays out.
  define: { __VUE_OPTIONS_API__: "false" },
  build: {
    outDir: APP_OUT_DIR,
    emptyOutDir: true,
    target: "es2022",
    // Every browser of the target preloads modules itself; without the polyfill an older one
    // only loads a later chunk's imports as it meets them.
    modulePreload: { polyfill: false },
    // The kit client's chunk carries the SDK (protocol codec, store): about 880 kB.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => hasImportSideEffects(id) } },
  },
});
