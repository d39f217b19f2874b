import vue from "@vitejs/plugin-vue";
import { defineConfig } from "vitest/config";

// Time zone and locale are pinned so date and collation output is the same on every host.
process.env.TZ = "UTC";
process.env.LANG = "en_US.UTF-8";

export default defineConfig({
  plugins: [vue()],
  test: {
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: "forks",
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["**/*.test.ts"],
          exclude: ["node_modules/**", "dist/**", "e2e/**", ".tmp/**", "uikit/**", "demo/**"],
          // Component tests under platform/ pick happy-dom per file.
          environment: "node",
        },
      },
      {
        extends: true,
        test: {
          // The kit and the demo: their text tables are fetched by locale, so each file starts
          // with both in, as a host's start would have them.
          name: "kit",
          include: ["uikit/**/*.test.ts", "demo/**/*.test.ts"],
          setupFiles: ["uikit/core/testing/loadKitTextsForTests.ts"],
          environment: "node",
        },
      },
      {
        extends: true,
        test: {
          // Headless Chromium against the built test entries (see e2e/globalSetup.ts).
          name: "browser",
          include: ["e2e/**/*.e2e.ts"],
          globalSetup: ["e2e/globalSetup.ts"],
          environment: "node",
          testTimeout: 30000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});
