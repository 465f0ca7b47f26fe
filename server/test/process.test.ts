// The server as a process: it starts from its settings and stops cleanly on a signal.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { SERVER_ROOT } from "../src/settings.ts";
import { DATABASE_FILE, SqliteRepository } from "../src/sqliteRepository.ts";
import { postJson, removeTempDir, reportBody, tempDir } from "./support.ts";

/**
 * Both variables live at module level so that afterEach can clean up even when a test fails
 * halfway: startProcess records the child as soon as it is spawned, and each test records its
 * folder before it starts the process. They need no reset, because every test here assigns both
 * again.
 */
let child: ChildProcess | undefined;
let dataDir: string | undefined;

afterEach(() => {
  // exitCode is still null for a running child, so a test that failed before stopping its server
  // leaves no process behind. The kill comes before the folder is removed.
  if (child && child.exitCode === null) child.kill("SIGKILL");
  if (dataDir) removeTempDir(dataDir);
});

/**
 * Resolves when the output shows the listening line and rejects when the process exits first. A
 * promise settles only once, so the exit at the end of a successful test no longer matters. The
 * test's env is spread last, so its PORT replaces the "0".
 */
function startProcess(env: Record<string, string>): Promise<{ origin: string; output: () => string }> {
  const proc = spawn(process.execPath, [join(SERVER_ROOT, "src", "server.ts")], {
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child = proc;
  let output = "";
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      // Output is collected before matching because one line can arrive split over two chunks.
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      // output is a function, so a caller reads the text gathered up to the moment of its call.
      if (match?.[1]) resolve({ origin: match[1], output: () => output });
    };
    proc.stdout.on("data", onData);
    proc.stderr.on("data", onData);
    proc.once("exit", (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

it.each(["SIGTERM", "SIGINT"] as const)(
  "stops on %s with status 0 and its database closed",
  async (signal) => {
    dataDir = tempDir();
    const { origin, output } = await startProcess({ DATA_DIR: dataDir });
    expect(output()).toContain("random signing key was generated");
    expect((await postJson(origin, "/channel_stream_error", reportBody("101", "p"))).status).toBe(200);
    expect(existsSync(join(dataDir, `${DATABASE_FILE}-wal`))).toBe(true);

    // The exit listener is attached before the signal is sent, so the exit cannot be missed. A
    // process that dies of the signal itself reports a null code, which fails the check for 0.
    const exited = new Promise<number | null>((resolve) => child?.once("exit", (code) => resolve(code)));
    child?.kill(signal);
    expect(await exited).toBe(0);
    // SQLite folds the write-ahead log back and removes it when the last connection closes.
    expect(existsSync(join(dataDir, `${DATABASE_FILE}-wal`))).toBe(false);
  },
);

it("refuses to start with a bad setting, naming it", async () => {
  dataDir = tempDir();
  // The s flag lets the pattern span several lines of the collected output.
  await expect(startProcess({ DATA_DIR: dataDir, PORT: "eighty" })).rejects.toThrow(/exited with 2.*PORT/s);
});

it("keeps every acknowledged report when the process is killed outright", async () => {
  dataDir = tempDir();
  const { origin } = await startProcess({ DATA_DIR: dataDir, REPORT_RATE_LIMIT_PER_MIN: "1000" });
  const answers = await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      postJson(origin, "/channel_stream_error", reportBody(String(i), `p${i}`)),
    ),
  );
  expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200));

  const exited = new Promise((resolve) => child?.once("exit", resolve));
  child?.kill("SIGKILL");
  await exited;
  // The store is opened only after the exit has been seen, so it reads just what the killed
  // process left on disk.
  const repository = new SqliteRepository(dataDir);
  try {
    expect(await repository.countStreamErrors()).toBe(50);
  } finally {
    await repository.close();
  }
});
