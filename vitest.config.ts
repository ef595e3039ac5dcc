import { defineConfig } from "vitest/config";
import { appDefines } from "./appDefines";

export default defineConfig({
  define: appDefines(false),
  test: {
    environment: "node",
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    testTimeout: 20000,
  },
});
