// Builds the app for the browser tests (its API host is the tests' recording proxy) and runs
// Playwright in the Chromium found on PATH or in CHROMIUM_PATH.

import { E2E_OUT_DIR, E2E_PROXY_ORIGIN } from "../e2e/support/ports.ts";
import { node, run } from "./run.mjs";

run(node, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "warn"], {
  // The player tests read the player's live-object counts: a hook only such a build carries.
  env: {
    ...process.env,
    VITE_API_HOST: E2E_PROXY_ORIGIN,
    TORVELLA_OUT_DIR: E2E_OUT_DIR,
    TORVELLA_BENCH_HOOKS: "1",
  },
});
run(node, ["node_modules/@playwright/test/cli.js", "test", ...process.argv.slice(2)]);
