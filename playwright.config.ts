/*
 * Sets up the end-to-end specs for one Chromium at phone size; the browser's path is looked up
 * while this config loads, before any spec runs.
 */
import { execFileSync } from "node:child_process";
import { defineConfig } from "@playwright/test";
import { PHONE_BROWSER } from "./tests/support/phoneBrowser";

/**
 * CHROMIUM_PATH wins, then the first of two names the shell finds on PATH. With neither there,
 * `command -v` fails, execFileSync throws and the fixed path is returned unchecked.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"]).toString().trim();
  } catch {
    return "/usr/bin/chromium";
  }
}

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.spec.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 3,
  retries: process.env.CI ? 1 : 0,
  reporter: [["list"], ["json", { outputFile: ".reports/e2e.json" }]],
  use: {
    browserName: "chromium",
    viewport: { width: 390, height: 844 },
    ...PHONE_BROWSER,
    serviceWorkers: "allow",
    trace: "off",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
