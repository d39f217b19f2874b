import { defineConfig } from "vitest/config";

// Time zone and locale are pinned so date and collation output is the same on every host.
process.env.TZ = "UTC";
process.env.LANG = "en_US.UTF-8";

export default defineConfig({
  test: {
    include: ["**/*.test.ts"],
    exclude: ["node_modules/**", "dist/**", "e2e/**"],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: "forks",
  },
});
