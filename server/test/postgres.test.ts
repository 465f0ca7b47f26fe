// Several server processes on one PostgreSQL database: no state of their own, so any process
// serves any device; and a database that goes away is answered 503, never with a hang.
import postgres from "postgres";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PostgresCluster, postgresAvailable, startPostgres } from "./postgresCluster.ts";
import {
  fetchCatalogue,
  postJson,
  register,
  removeTempDir,
  reportBody,
  startServer,
  type TestServer,
  tempDir,
} from "./support.ts";

const ADMIN_TOKEN = "admin-token-for-postgres-tests";
const JWT_SECRET = "one-signing-key-for-every-process-0123456789";
let cluster: PostgresCluster | undefined;
let databaseUrl = "";
const servers: TestServer[] = [];
const dirs: string[] = [];

describe.skipIf(!postgresAvailable())("the server on PostgreSQL", () => {
  beforeAll(async () => {
    cluster = await startPostgres();
    databaseUrl = await cluster.createDatabase("servers");
    for (let i = 0; i < 2; i++) {
      const dir = tempDir();
      dirs.push(dir);
      servers.push(await startServer({ DATA_DIR: dir, DATABASE_URL: databaseUrl, JWT_SECRET, ADMIN_TOKEN }));
    }
  }, 60_000);

  afterAll(async () => {
    for (const server of servers) await server.close();
    cluster?.stop();
    for (const dir of dirs) removeTempDir(dir);
  });

  it("lets one process serve a device that registered with another", async () => {
    const [a, b] = servers;
    if (!a || !b) throw new Error("two servers expected");
    const { token, secretKey } = await register(a.origin, "shared-device");
    expect((await fetchCatalogue(b.origin, "shared-device", secretKey, `Bearer: ${token}`)).status).toBe(200);
    expect((await fetchCatalogue(b.origin, "shared-device", "wrong", `Bearer: ${token}`)).status).toBe(401);

    expect(
      (await postJson(b.origin, "/channel_stream_error", reportBody("303", "shared-device"))).status,
    ).toBe(200);
    const summary = await fetch(`${a.origin}/admin/stream-errors`, {
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    expect(((await summary.json()) as { channels: { channel_id: string }[] }).channels).toEqual([
      expect.objectContaining({ channel_id: "303", count: 1 }),
    ]);
    for (const server of servers) expect((await fetch(`${server.origin}/healthz`)).status).toBe(200);
  });

  it("answers 503 when another connection holds the reports' table locked, while the health check stays fast", async () => {
    const [a] = servers;
    if (!a) throw new Error("a server expected");
    const locker = postgres(databaseUrl, { max: 1, onnotice: () => undefined });
    try {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const locked = new Promise<void>((resolveLocked) => {
        void locker.begin(async (tx) => {
          await tx`LOCK TABLE stream_errors IN ACCESS EXCLUSIVE MODE`;
          resolveLocked();
          await held;
        });
      });
      await locked;
      const started = performance.now();
      const pending = postJson(a.origin, "/channel_stream_error", reportBody("505", "locked"));
      // While the report waits on the lock, other work goes on.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const healthStarted = performance.now();
      const health = await fetch(`${a.origin}/healthz`);
      expect(health.status).toBe(200);
      expect(performance.now() - healthStarted).toBeLessThan(1000);
      const report = await pending;
      expect(report.status).toBe(503);
      expect(report.headers.get("retry-after")).toMatch(/^\d+$/);
      // The wait is bounded by lock_timeout (2 s).
      expect(performance.now() - started).toBeLessThan(3500);
      release();
    } finally {
      await locker.end();
    }
    expect((await postJson(a.origin, "/channel_stream_error", reportBody("505", "after"))).status).toBe(200);
  });

  it("answers 503 with Retry-After, fast, when the database has gone, and never logs its address", async () => {
    const [a] = servers;
    if (!a || !cluster) throw new Error("a server expected");
    cluster.stop();
    cluster = undefined;
    const started = performance.now();
    const report = await postJson(a.origin, "/channel_stream_error", reportBody("404", "gone"));
    expect(report.status).toBe(503);
    expect(report.headers.get("retry-after")).toMatch(/^\d+$/);
    const health = await fetch(`${a.origin}/healthz`);
    expect(health.status).toBe(503);
    expect(performance.now() - started).toBeLessThan(5000);

    const password = new URL(databaseUrl).password;
    for (const server of servers) expect(server.logLines.join("\n")).not.toContain(password);
  });
});
