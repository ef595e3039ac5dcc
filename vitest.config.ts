/*
 * Runs the tests in Node under one or two projects, both inheriting the shared settings through
 * extends. With a PostgreSQL setting, the server tests run twice, once per project.
 */
import { defineConfig } from "vitest/config";
import { appDefines } from "./appDefines";

/**
 * Unset and empty both leave only the sqlite project, which blanks the variable for its own tests.
 */
const postgres = process.env.TOURNEVAL_TEST_POSTGRES ?? "";

export default defineConfig({
  define: appDefines(false),
  test: {
    environment: "node",
    testTimeout: 20000,
    projects: [
      {
        extends: true as const,
        test: {
          name: "sqlite",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          env: { TOURNEVAL_TEST_POSTGRES: "" },
        },
      },
      // The same service tests on PostgreSQL, when a server is given (`npm test` starts one).
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: "postgres",
                include: ["server/**/*.test.ts"],
                env: { TOURNEVAL_TEST_POSTGRES: postgres },
              },
            },
          ]
        : []),
    ],
  },
});
