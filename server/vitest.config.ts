import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

export default defineConfig({
  // The shared packages from their source, so that an edit (or a test's change of the nutrient table) shows
  // without rebuilding them.
  resolve: {
    alias: {
      "@gizora/nutrients": fileURLToPath(new URL("../nutrients/src/index.ts", import.meta.url)),
      "@gizora/contract": fileURLToPath(new URL("../contract/src/index.ts", import.meta.url)),
    },
  },
  test: { include: ["test/**/*.test.ts"], testTimeout: 30_000, hookTimeout: 60_000 },
});
