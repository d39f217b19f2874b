import { cpSync, existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import vue from "@vitejs/plugin-vue";
import { defineConfig } from "vite";
import type { Plugin } from "vite";

const ROOT = dirname(fileURLToPath(import.meta.url));

/** Where `npm start` and the service find the built app. */
export const APP_OUT_DIR = join(ROOT, "dist", "app");

/**
 * Copies the repository's static/ folder (tab icons, stickers, pictures) into the build as
 * static/, where pages address it ("static/tabbar/chat.png") and the service serves it.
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
      const source = join(ROOT, "static");
      if (existsSync(source)) cpSync(source, join(outDir, "static"), { recursive: true });
    },
  };
}

export default defineConfig({
  root: ROOT,
  // static/ is copied under its own name instead of into the root.
  publicDir: false,
  plugins: [vue(), copyStaticFolder()],
  build: {
    outDir: APP_OUT_DIR,
    emptyOutDir: true,
    target: "es2022",
    // The SDK (protocol codec, store) and the kit make one main chunk of about 1.1 MB; the
    // sub-packages are split off, the rest is needed at start.
    chunkSizeWarningLimit: 1400,
  },
});
