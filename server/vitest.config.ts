import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  // The shared nutrient table from its source, so that an edit shows without rebuilding the package.
  resolve: {
    alias: { "@gizora/nutrients": fileURLToPath(new URL("../nutrients/src/index.ts", import.meta.url)) },
  },
  test: { include: ["test/**/*.test.ts"], testTimeout: 30_000, hookTimeout: 60_000 },
});
