// Bounds on what one client can take: time limits on every connection, a cap on connections
// per address, a rate limit and a length cap on stream error reports.
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API, removeTempDir, reportBody, startServer, type TestServer, tempDir } from "./support.ts";

let server: TestServer;
let dataDir: string;
const port = () => Number(new URL(server.origin).port);

beforeAll(async () => {
  dataDir = tempDir();
  server = await startServer({
    DATA_DIR: dataDir,
    HEADERS_TIMEOUT_MS: "500",
    REQUEST_TIMEOUT_MS: "1000",
    IDLE_TIMEOUT_MS: "3000",
    MAX_CONNECTIONS_PER_ADDRESS: "8",
    REPORT_RATE_LIMIT_PER_MIN: "5",
  });
});

afterAll(async () => {
  await server.close();
  removeTempDir(dataDir);
});

/** Opens a raw connection, writes `text`, and resolves with what came back and when it closed. */
function rawExchange(text: string, trickle?: string): Promise<{ answer: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket: Socket = connect(port(), "127.0.0.1", () => socket.write(text));
    let answer = "";
    let timer: NodeJS.Timeout | undefined;
    if (trickle !== undefined) {
      // One byte every 200 ms: never silent, never done.
      timer = setInterval(() => socket.writable && socket.write(trickle), 200);
    }
    socket.on("data", (chunk) => {
      answer += chunk.toString("latin1");
    });
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearInterval(timer);
      resolve({ answer, closedAfterMs: performance.now() - started });
    });
    setTimeout(() => {
      socket.destroy();
      reject(new Error("the server kept the connection open for 10 s"));
    }, 10_000).unref();
  });
}

const headersOnly =
  `POST ${API}/channel_stream_error HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\n` +
  "content-length: 500\r\n\r\n";

describe("time limits", () => {
  const cases: [string, string, string | undefined, number][] = [
    ["complete headers and no body", headersOnly, undefined, 1000],
    ["a body that trickles in", headersOnly, "{", 1000],
    ["headers that never end", "POST / HTTP/1.1\r\nHost: x\r\n", undefined, 500],
    ["nothing at all", "", undefined, 500],
  ];
  it.each(cases)(
    "close a connection that sends %s at the configured time",
    async (_name, text, trickle, limitMs) => {
      const { closedAfterMs, answer } = await rawExchange(text, trickle);
      expect(closedAfterMs).toBeGreaterThanOrEqual(limitMs - 50);
      // Node checks the limits at an interval (a tenth of the shorter limit here); left to its
      // defaults it would close such a connection only after tens of seconds. The margin is for a
      // busy machine.
      expect(closedAfterMs).toBeLessThan(limitMs + 1500);
      if (text !== "") expect(answer).toMatch(/^HTTP\/1\.1 408/);
    },
  );
});

describe("connections per address", () => {
  it("refuses connections beyond the cap and serves again once they close", async () => {
    const sockets = await Promise.all(
      Array.from(
        { length: 8 },
        () =>
          new Promise<Socket>((resolve) => {
            const socket = connect(port(), "127.0.0.1", () => resolve(socket));
          }),
      ),
    );
    // Wait until the server has counted all eight.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const refused = await rawExchange(`GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(refused.answer).toBe("");
    expect(refused.closedAfterMs).toBeLessThan(1000);
    // Another address is not affected.
    expect((await server.app.inject({ url: "/healthz", remoteAddress: "192.0.2.9" })).statusCode).toBe(200);

    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await fetch(`${server.origin}/healthz`)).status).toBe(200);
  });
});

describe("stream error reports", () => {
  it("refuses a burst of oversized reports with 413 and stores none of them", async () => {
    const before = server.logLines.length;
    const big = "x".repeat(6 * 1024);
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        server.app
          .inject({
            method: "POST",
            url: `${API}/channel_stream_error`,
            remoteAddress: `198.51.100.${i}`,
            headers: { "content-type": "application/json" },
            payload: JSON.stringify({ ...reportBody("9", `big-${i}`), device_name: big }),
          })
          .then((response) => {
            expect(response.json()).toEqual({ error: "body/device_name is longer than 2048 bytes" });
            return response.statusCode;
          }),
      ),
    );
    expect(statuses).toEqual(Array(20).fill(413));
    expect(server.logLines.slice(before).join("\n")).not.toContain(big);
  });

  it("takes a report of members just under the cap", async () => {
    const response = await server.app.inject({
      method: "POST",
      url: `${API}/channel_stream_error`,
      remoteAddress: "198.51.100.200",
      headers: { "content-type": "application/json" },
      // 2048 bytes of UTF-8: 1024 two-byte characters.
      payload: JSON.stringify({ ...reportBody("9", "fits"), location: "é".repeat(1024) }),
    });
    expect(response.statusCode).toBe(200);
  });

  it("limits reports per address and minute, sparing other addresses", async () => {
    const report = (address: string, device: string) =>
      server.app.inject({
        method: "POST",
        url: `${API}/channel_stream_error`,
        remoteAddress: address,
        headers: { "content-type": "application/json" },
        payload: JSON.stringify(reportBody("5", device)),
      });
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) statuses.push((await report("203.0.113.5", `rl-${i}`)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    const limited = await report("203.0.113.5", "rl-x");
    expect(limited.headers["retry-after"]).toMatch(/^\d+$/);
    expect(limited.json()).toEqual({ error: expect.stringContaining("too many requests") });
    expect((await report("192.0.2.77", "other")).statusCode).toBe(200);
  });
});
