// Every test: the checks, the unit and component tests, then the browser tests.
import { node, run } from "./run.mjs";

run(node, ["scripts/check.mjs"]);
run(node, ["node_modules/vitest/vitest.mjs", "run"]);
run(node, ["scripts/e2e.mjs"]);
