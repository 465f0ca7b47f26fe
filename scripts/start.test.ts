// The start script: a server that cannot start fails `npm start` with its own status, and a
// network HOST is explained instead of failing inside the build.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

const scripts = dirname(fileURLToPath(import.meta.url));

/**
 * Runs the current Node binary and resolves when it exits, whatever the status, so a test can
 * inspect a failure instead of catching it. Both output streams collect in one string, in arrival
 * order; `code` is null when a signal ended the process. Entries of `env` win over inherited ones.
 */
function runNode(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    // Relative paths such as server/src/server.ts resolve from the project root, wherever the
    // tests were started.
    const child = spawn(process.execPath, args, {
      cwd: join(scripts, ".."),
      env: { ...process.env, ...env },
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on("exit", (code) => resolve({ code, output }));
  });
}

it("passes a started child's exit status on", async () => {
  const program = `import { start } from ${JSON.stringify(join(scripts, "run.mjs"))};
start(process.execPath, ["-e", "process.exit(3)"]);`;
  // 3 is neither success nor Node's usual failure status 1, so it points to the child's own exit.
  expect((await runNode(["--input-type=module", "-e", program])).code).toBe(3);
});

it("fails with status 1 and says why when the server's port is taken", async () => {
  const blocker = createServer();
  // Port 0 lets the system pick a free port, which address() can tell only once listening has
  // begun.
  await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
  const address = blocker.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  const dataDir = mkdtempSync(join(tmpdir(), "torvella-start-"));
  try {
    const program = `import { start } from ${JSON.stringify(join(scripts, "run.mjs"))};
start(process.execPath, ["server/src/server.ts"]);`;
    const { code, output } = await runNode(["--input-type=module", "-e", program], {
      HOST: "127.0.0.1",
      PORT: String(port),
      DATA_DIR: dataDir,
    });
    expect(code).toBe(1);
    expect(output).toContain("the port is already in use");
  } finally {
    blocker.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 20_000);

it("explains a network HOST and the ways that work from a phone, before building anything", async () => {
  const { code, output } = await runNode([join(scripts, "start.mjs")], {
    HOST: "192.0.2.10",
    VITE_API_HOST: "",
  });
  // start.mjs exits with 2 from its address check, which comes before its first run() or start().
  expect(code).toBe(2);
  expect(output).toContain("adb reverse tcp:8080 tcp:8080");
  expect(output).toContain("https origin");
  // Indented "at" lines would be a stack trace; the reason has to arrive as a plain message.
  expect(output).not.toMatch(/\n\s+at /);
});
