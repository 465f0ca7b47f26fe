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

/** Starts `command` in the background; the child is stopped when this process ends. */
export function start(command, args, options = {}) {
  const child = spawn(command, args, { stdio: "inherit", ...options });
  const stop = () => child.kill("SIGTERM");
  process.on("exit", stop);
  for (const signal of ["SIGINT", "SIGTERM"])
    process.on(signal, () => {
      stop();
      process.exitCode = 0;
    });
  return child;
}

/** The Node binary that runs this script (Node 24 under the launcher). */
export const node = process.execPath;
