// Stream error reports: durable across a restart, and the operator's view of them.
import { afterEach, describe, expect, it } from "vitest";
import { postJson, removeTempDir, reportBody, startServer, type TestServer, tempDir } from "./support.ts";

const ADMIN_TOKEN = "operator-token-for-tests";
/**
 * Both variables are cleared after each test, so a test that fails before starting its server does
 * not make afterEach close the previous one again.
 */
let server: TestServer | undefined;
let dataDir: string | undefined;

afterEach(async () => {
  // The server is closed before its data folder is deleted, as its database lies in there.
  await server?.close();
  server = undefined;
  if (dataDir) removeTempDir(dataDir);
  dataDir = undefined;
});

interface Summary {
  channels: { channel_id: string; count: number; last_report: string; distinct_devices: number }[];
}

/**
 * Checks the status before reading the body, so a refusal shows up as a wrong status and not as a
 * confusing shape. The cast checks nothing at run time.
 */
async function summary(origin: string): Promise<Summary> {
  const response = await fetch(`${origin}/admin/stream-errors`, {
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Summary;
}

describe("stream error reports", () => {
  it("are still there after a restart on the same data folder", async () => {
    dataDir = tempDir();
    server = await startServer({ DATA_DIR: dataDir, ADMIN_TOKEN });
    // The reports are awaited one by one, which fixes their order. Channel 101 gets three reports
    // from two devices, hence count 3 and 2 distinct devices, and 199 is the last to be reported.
    for (const [channel, device] of [
      ["101", "phone-1"],
      ["101", "phone-2"],
      ["101", "phone-1"],
      ["199", "phone-3"],
    ] as const) {
      expect(
        (await postJson(server.origin, "/channel_stream_error", reportBody(channel, device))).status,
      ).toBe(200);
    }
    // The first server must be closed before the second opens the same folder. The second takes
    // over the variable, so afterEach closes that one.
    await server.close();

    server = await startServer({ DATA_DIR: dataDir, ADMIN_TOKEN });
    const { channels } = await summary(server.origin);
    // 199 was reported last, so it comes first.
    expect(
      channels.map(({ channel_id, count, distinct_devices }) => [channel_id, count, distinct_devices]),
    ).toEqual([
      ["199", 1, 1],
      ["101", 3, 2],
    ]);
    // Equal times are accepted, because two quick reports can carry the same timestamp. A missing
    // value parses to NaN and fails the comparison.
    expect(Date.parse(channels[0]?.last_report ?? "")).toBeGreaterThanOrEqual(
      Date.parse(channels[1]?.last_report ?? ""),
    );
  });

  it("shows the table to people, with report text escaped", async () => {
    dataDir = tempDir();
    server = await startServer({ DATA_DIR: dataDir, ADMIN_TOKEN });
    // The channel id carries the markup, so it passes through storage before it reaches the page.
    await postJson(
      server.origin,
      "/channel_stream_error",
      reportBody("<script>alert(1)</script>", "phone-x"),
    );
    const page = await fetch(`${server.origin}/admin`, {
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toContain("text/html");
    const html = await page.text();
    expect(html).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
    expect(html).not.toContain("<script>alert");
  });

  // Each entry is a near miss of the one accepted header. The last holds the whole correct token
  // plus one character, so a comparison of the beginning alone would let it through.
  const adminRefusals: [string, Record<string, string>][] = [
    ["no header", {}],
    ["a wrong token", { authorization: "Bearer not-the-admin-token" }],
    ["the token without scheme", { authorization: ADMIN_TOKEN }],
    ["a longer token", { authorization: `Bearer ${ADMIN_TOKEN}x` }],
  ];
  it.each(adminRefusals)("the admin routes refuse %s with 401", async (_name, headers) => {
    dataDir = tempDir();
    server = await startServer({ DATA_DIR: dataDir, ADMIN_TOKEN });
    for (const path of ["/admin", "/admin/stream-errors"]) {
      expect((await fetch(`${server.origin}${path}`, { headers })).status).toBe(401);
    }
  });

  it("has no admin routes when ADMIN_TOKEN is not set", async () => {
    dataDir = tempDir();
    server = await startServer({ DATA_DIR: dataDir });
    for (const path of ["/admin", "/admin/stream-errors"]) {
      const response = await fetch(`${server.origin}${path}`, {
        headers: { authorization: "Bearer anything" },
      });
      // The answer is 404 and not 401: without a token the addresses behave as if they did not
      // exist, whatever header is sent.
      expect(response.status).toBe(404);
    }
  });
});
