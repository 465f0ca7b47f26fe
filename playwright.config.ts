import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig, devices } from "@playwright/test";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "./e2e/support/chromium.ts";
import { E2E_BACKEND_PORT, E2E_OUT_DIR, E2E_PROXY_ORIGIN } from "./e2e/support/ports.ts";

const dataDir = mkdtempSync(join(tmpdir(), "torvella-e2e-"));

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  // One worker: the tests share the recording proxy in front of one reference backend.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: [["list"]],
  // Tests of a minute or more (tagged @long in their titles) run as a project of their own, so that
  // a quick run can leave them out (--project=e2e); a plain run has both.
  projects: [
    { name: "e2e", grepInvert: /@long/ },
    { name: "long", grep: /@long/ },
  ],
  use: {
    ...devices["Pixel 7"],
    baseURL: E2E_PROXY_ORIGIN,
    launchOptions: { executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS },
    trace: "off",
  },
  webServer: {
    command: "node server/src/server.ts",
    url: `http://127.0.0.1:${E2E_BACKEND_PORT}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: "ignore",
    stderr: "pipe",
    env: {
      HOST: "127.0.0.1",
      PORT: String(E2E_BACKEND_PORT),
      PUBLIC_ORIGIN: E2E_PROXY_ORIGIN,
      DATA_DIR: dataDir,
      STATIC_DIR: E2E_OUT_DIR,
      RATE_LIMIT_PER_MIN: "100000",
      REPORT_RATE_LIMIT_PER_MIN: "100000",
      ADMIN_TOKEN: "e2e-admin-token",
    },
  },
});
