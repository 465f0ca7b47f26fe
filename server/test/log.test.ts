// The log can never stop the server: a destination that fails loses lines (counted), requests go
// on, and the process neither hangs nor dies when its standard output is full.
import { spawn } from "node:child_process";
import { closeSync, openSync, readFileSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createApp } from "../src/app.ts";
import { LogDestination } from "../src/logDestination.ts";
import { asText, textLine } from "../src/logging.ts";
import { parseSettings, SERVER_ROOT } from "../src/settings.ts";
import { postJson, removeTempDir, reportBody, startServer, type TestServer, tempDir } from "./support.ts";

let dir: string | undefined;
let fd: number | undefined;
afterEach(() => {
  if (fd !== undefined) closeSync(fd);
  fd = undefined;
  if (dir) removeTempDir(dir);
  dir = undefined;
});

describe("a failing log destination", () => {
  it("drops and counts lines written to a full device, and the server answers on", async () => {
    dir = tempDir();
    // /dev/full answers every write with ENOSPC, as a full disk does.
    fd = openSync("/dev/full", "w");
    const destination = new LogDestination({ fd });
    const app = await createApp(parseSettings({ DATA_DIR: dir, PORT: "0" }), {
      logger: { level: "info", stream: asText(destination) },
    });
    try {
      await app.listen({ host: "127.0.0.1", port: 0 });
      const address = app.server.address();
      const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
      for (let i = 0; i < 20; i++) {
        const response = await fetch(`${origin}/healthz`, { signal: AbortSignal.timeout(2000) });
        expect(response.status).toBe(200);
      }
      await destination.flush(2000);
      expect(destination.dropped).toBeGreaterThanOrEqual(20);
    } finally {
      await app.close();
    }
  });

  it("drops new lines instead of queueing without bound behind a destination that is stuck", () => {
    // While one write is under way the rest queue up, up to the cap and no further.
    fd = openSync("/dev/null", "w");
    const destination = new LogDestination({ fd, maxQueuedBytes: 100 });
    const line = `${"x".repeat(59)}\n`;
    destination.write(line); // in flight
    destination.write(line); // queued: 60 bytes
    destination.write(line); // 120 > 100: dropped
    expect(destination.dropped).toBe(1);
  });
});

describe("the server as a process with a full standard output", () => {
  it("keeps answering when stdout hits the file size limit, reports the loss when there is room again, and stops on SIGTERM", async () => {
    dir = tempDir();
    const out = join(dir, "stdout.txt");
    writeFileSync(out, "");
    // ulimit -f 256: no file may grow beyond 256 KiB (EFBIG beyond), room for the database but
    // not for the log; standard output is opened for appending, so emptying it makes room again.
    const proc = spawn(
      "bash",
      [
        "-c",
        `ulimit -f 256; exec "${process.execPath}" "${join(SERVER_ROOT, "src", "server.ts")}" >> "${out}"`,
      ],
      {
        env: {
          ...process.env,
          HOST: "127.0.0.1",
          PORT: "0",
          DATA_DIR: join(dir, "data"),
          LOG_FORMAT: "json",
        },
        stdio: "ignore",
      },
    );
    try {
      let origin = "";
      const deadline = Date.now() + 10_000;
      while (origin === "" && Date.now() < deadline) {
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(readFileSync(out, "utf8"));
        if (match?.[1]) origin = match[1];
        else await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(origin).not.toBe("");
      // The log's line names the address: 150 lines of 4 KiB are far more than 256 KiB. Every
      // request still gets its answer in time.
      const pad = "y".repeat(4096);
      for (let i = 0; i < 150; i++) {
        const response = await fetch(`${origin}/no-such-page?pad=${pad}`, {
          signal: AbortSignal.timeout(2000),
        });
        expect(response.status).toBe(404);
      }
      const health = await fetch(`${origin}/healthz`, { signal: AbortSignal.timeout(2000) });
      expect(health.status).toBe(200);
      expect(readFileSync(out).byteLength).toBeLessThanOrEqual(256 * 1024);

      truncateSync(out, 0);
      expect((await fetch(`${origin}/healthz`)).status).toBe(200);
      let notice: Record<string, unknown> | undefined;
      for (let i = 0; i < 100 && notice === undefined; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        const lines = readFileSync(out, "utf8").split("\n").filter(Boolean);
        notice = lines.map((line) => JSON.parse(line) as Record<string, unknown>).find((e) => "dropped" in e);
      }
      expect(notice).toMatchObject({ msg: "log destination failed: log lines dropped", reason: "EFBIG" });
      expect(Number(notice?.dropped)).toBeGreaterThan(50);

      const exited = new Promise<number | null>((resolve) => proc.once("exit", (code) => resolve(code)));
      proc.kill("SIGTERM");
      const code = await Promise.race([
        exited,
        new Promise((resolve) => setTimeout(() => resolve("hung"), 5000)),
      ]);
      expect(code).toBe(0);
    } finally {
      if (proc.exitCode === null) proc.kill("SIGKILL");
    }
  }, 30_000);
});

describe("the request log", () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it("writes one line per request, and media requests only at debug level", async () => {
    dir = tempDir();
    server = await startServer({ DATA_DIR: dir });
    await postJson(server.origin, "/channel_stream_error", reportBody("7", "log-1"));
    await fetch(`${server.origin}/media/live/aurora/index.m3u8`);
    await fetch(`${server.origin}/media/logos/aurora-one.svg`);
    const requestLines = server.logLines.filter((line) => line.includes('"msg":"request"'));
    expect(requestLines).toHaveLength(1);
    expect(JSON.parse(requestLines[0] ?? "{}")).toMatchObject({
      level: 30,
      statusCode: 200,
      req: { method: "POST", url: "/fltr_v1/index.php/channel_stream_error" },
    });
  });

  it("reads as one short line of text per request", () => {
    const json = JSON.stringify({
      level: 30,
      time: Date.UTC(2026, 0, 2, 3, 4, 5),
      reqId: "req-1",
      req: { method: "GET", url: "/healthz", remoteAddress: "127.0.0.1" },
      statusCode: 200,
      responseTime: 1.234,
      msg: "request",
    });
    expect(textLine(json)).toBe("2026-01-02T03:04:05.000Z INFO  GET /healthz 200 1.2 ms 127.0.0.1\n");
    expect(
      textLine(JSON.stringify({ level: 40, time: 0, msg: "store unavailable", reason: "locked", n: 2 })),
    ).toBe('1970-01-01T00:00:00.000Z WARN  store unavailable reason="locked" n=2\n');
  });
});
