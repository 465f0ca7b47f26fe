// The SQLite store under faults made for real: another process's connection holding the write
// lock, and a database that has reached its size cap.
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterEach, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../src/sqliteRepository.ts";
import {
  postJson,
  registrationBody,
  removeTempDir,
  reportBody,
  startServer,
  type TestServer,
  tempDir,
} from "./support.ts";

let server: TestServer | undefined;
let dataDir: string | undefined;
let locker: DatabaseSync | undefined;

afterEach(async () => {
  if (locker?.isOpen) locker.close();
  locker = undefined;
  await server?.close();
  server = undefined;
  if (dataDir) removeTempDir(dataDir);
  dataDir = undefined;
});

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work();
  return { value, ms: performance.now() - started };
}

describe("a database locked by another connection", () => {
  it("answers reports with 503 and Retry-After within a second, while everything else stays fast", async () => {
    dataDir = tempDir();
    server = await startServer({ DATA_DIR: dataDir, REPORT_RATE_LIMIT_PER_MIN: "1000" });
    const origin = server.origin;
    expect((await postJson(origin, "/channel_stream_error", reportBody("1", "before"))).status).toBe(200);

    locker = new DatabaseSync(join(dataDir, DATABASE_FILE));
    locker.exec("BEGIN EXCLUSIVE");
    locker.exec(
      "INSERT INTO health (id, checked_at) VALUES (1, 0) ON CONFLICT (id) DO UPDATE SET checked_at = 0",
    );

    const reports = await timed(() =>
      Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          postJson(origin, "/channel_stream_error", reportBody("2", `locked-${i}`)),
        ),
      ),
    );
    expect(reports.ms).toBeLessThan(1000);
    for (const response of reports.value) {
      expect(response.status).toBe(503);
      expect(response.headers.get("retry-after")).toMatch(/^\d+$/);
      expect(await response.json()).toEqual({ error: expect.any(String) });
    }

    const registration = await postJson(origin, "/store_user_detail", registrationBody("locked-dev"));
    expect(registration.status).toBe(503);

    // Readers and media do not wait on the writer's lock; the health check says the truth, fast.
    const health = await timed(() => fetch(`${origin}/healthz`));
    expect(health.ms).toBeLessThan(1000);
    expect(health.value.status).toBe(503);
    const playlist = await timed(() => fetch(`${origin}/media/live/aurora/index.m3u8`));
    expect(playlist.value.status).toBe(200);
    // A lock held elsewhere used to hold every request for seconds; the margin is for a busy machine.
    expect(playlist.ms).toBeLessThan(1000);

    locker.exec("ROLLBACK");
    expect((await fetch(`${origin}/healthz`)).status).toBe(200);
    expect((await postJson(origin, "/channel_stream_error", reportBody("3", "after"))).status).toBe(200);

    locker.close();
    const check = new DatabaseSync(join(dataDir, DATABASE_FILE), { readOnly: true });
    const devices = check.prepare("SELECT device_id AS id FROM stream_errors ORDER BY id").all();
    check.close();
    // No 200 without a commit, and nothing refused was stored.
    expect(devices.map((row) => row.id)).toEqual(["after", "before"]);
  });
});

describe("a full database", () => {
  it("answers 503 with the real cause in the log, and the health check says so", async () => {
    dataDir = tempDir();
    server = await startServer({ DATA_DIR: dataDir, DATABASE_MAX_MB: "1", RATE_LIMIT_PER_MIN: "100000" });
    const origin = server.origin;
    expect((await fetch(`${origin}/healthz`)).status).toBe(200);

    // Long device fields fill the 1 MiB cap (PRAGMA max_page_count) after a few hundred devices.
    const long = "m".repeat(2000);
    let status = 200;
    for (let i = 0; i < 2000 && status === 200; i++) {
      status = (await postJson(origin, "/store_user_detail", registrationBody(`full-${i}-${long}`))).status;
    }
    expect(status).toBe(503);

    const log = server.logLines.join("\n");
    expect(log).toContain("database or disk is full");
    expect(log).not.toContain("cannot rollback");

    const health = await fetch(`${origin}/healthz`);
    expect(health.status).toBe(503);
    expect(await health.json()).toEqual({ ok: false, error: expect.stringContaining("full") });
  });
});
