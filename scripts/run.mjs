// Small helpers for the project's scripts: run a command and stop on its failure.
import { spawn, spawnSync } from "node:child_process";

/** Runs `command` with `args`, inheriting the terminal; exits the process when it fails. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", ...options });
  if (result.status !== 0) {
    console.error(
      `${[command, ...args].join(" ")} failed (${result.status ?? result.signal ?? result.error?.message})`,
    );
    process.exit(result.status || 1);
  }
}

const children = new Set();
let stopping = false;

function stopAll() {
  for (const child of children) child.kill("SIGTERM");
}

process.on("exit", stopAll);
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    stopping = true;
    stopAll();
  });
}

/**
 * Starts `command` in the background; every child is stopped when this process ends. When a
 * child ends, the others are stopped and this process exits with the child's status (1 for a
 * child killed by a signal we did not send), so that a server that cannot start fails the script.
 */
export function start(command, args, options = {}) {
  const child = spawn(command, args, { stdio: "inherit", ...options });
  children.add(child);
  child.on("exit", (code, signal) => {
    children.delete(child);
    stopAll();
    process.exit(code ?? (stopping && signal === "SIGTERM" ? 0 : 1));
  });
  child.on("error", (error) => {
    console.error(`${command} could not start: ${error.message}`);
    process.exit(1);
  });
  return child;
}

/** The Node binary that runs this script (Node 24 under the launcher). */
export const node = process.execPath;
