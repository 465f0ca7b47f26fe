// The operator's stream-health view: the figures of a window (against a real SQLite store), the
// JSON and the page behind the admin token or a session, and every text escaped.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StreamErrorReport } from "../src/repository.ts";
import { ADMIN_POLICY, SESSION_COOKIE } from "../src/routes/adminAccess.ts";
import { SqliteRepository } from "../src/sqliteRepository.ts";
import { streamHealth } from "../src/streamHealth.ts";
import { postJson, removeTempDir, reportBody, startServer, type TestServer, tempDir } from "./support.ts";

const ADMIN_TOKEN = "operator-token-for-admin-tests";
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Builds a report whose uuid equals its device id, so a row differs only in the channel, device
 * and time a test cares about. No device is registered for it: stream_errors has no foreign key to
 * devices, and the device figures then fall back to the report's own text, here "Brand (Maker)".
 */
function report(channelId: string, deviceId: string, deviceVersion = "14"): StreamErrorReport {
  return {
    channelId,
    platform: "ANDROID",
    uuid: deviceId,
    deviceId,
    deviceName: "Brand",
    deviceModel: "Maker",
    deviceVersion,
    location: "NA",
    ipAddress: "NA",
    clientAddress: "127.0.0.1",
  };
}

describe("the figures of a window", () => {
  // Months count from zero in Date.UTC. The 20 seconds past 12:30 matter: they leave the last
  // minute bucket partial, which the expected figures below rely on.
  const now = Date.UTC(2026, 11, 20, 12, 30, 20);
  let dir: string;
  let store: SqliteRepository;

  beforeAll(async () => {
    dir = tempDir();
    store = new SqliteRepository(dir);
    // Each row is channel, device and time of receipt. The offsets keep every report well clear of
    // the window's edges, since the start is rounded to a whole minute and isn't exactly an hour
    // back.
    const rows: [string, string, number][] = [
      // The hour before: channel 1 had two reports, channel 2 one.
      ["1", "a", now - 90 * MINUTE],
      ["1", "b", now - 80 * MINUTE],
      ["2", "c", now - 70 * MINUTE],
      // The last hour: channel 2 rose to four, channel 1 fell to one, channel 3 is new.
      ["2", "c", now - 50 * MINUTE],
      ["2", "d", now - 40 * MINUTE],
      ["2", "d", now - 30 * MINUTE],
      ["2", "e", now - 10 * 1000],
      ["1", "a", now - 20 * MINUTE],
      ["3", "f", now - 5 * MINUTE],
    ];
    // All the inserts are queued in one turn of the event loop, so the store commits them as one
    // group. Awaiting them together ensures that every row is readable before the first test.
    await Promise.all(
      rows.map(([channel, device, at]) => store.insertStreamError(report(channel, device), at)),
    );
  });

  afterAll(async () => {
    // Closing drains queued writes and releases the database file, so it has to come before the
    // directory is removed.
    await store.close();
    removeTempDir(dir);
  });

  it("buckets the last hour per minute, lined up with the clock, and ranks the channels that rose", async () => {
    const view = await streamHealth(store, { window: "hour", channelId: null, until: now });
    expect(view.bucketMs).toBe(MINUTE);
    expect(view.bucketStarts).toHaveLength(60);
    expect(view.bucketStarts.at(-1)).toBe(Date.UTC(2026, 11, 20, 12, 30));
    // The last bucket starts at 12:30 and 59 more precede it, so the window opens at 11:31 and
    // spans 59 minutes 20 seconds. The window compared against has the same length, from 10:31:40
    // to 11:31, and holds the three older reports.
    expect(view.since).toBe(Date.UTC(2026, 11, 20, 11, 31));
    const line = (id: string) => view.series.find((s) => s.channelId === id)?.counts ?? [];
    expect(line("2").reduce((a, b) => a + b, 0)).toBe(4);
    // Only the report from ten seconds before the end, at 12:30:10, falls into the partial last
    // bucket.
    expect(line("2").at(-1)).toBe(1);
    // Ordered by the rise in count: channel 2 gains three, channel 3 gains one. Channel 1 fell
    // from two to one and is filtered out.
    expect(view.rising.map((r) => [r.channelId, r.count, r.previousCount])).toEqual([
      ["2", 4, 1],
      ["3", 1, 0],
    ]);
  });

  it("keeps to one channel when asked, and to a window that ends earlier", async () => {
    // The day window reaches back far enough to take in all three reports of channel 1, the two
    // older ones included.
    const one = await streamHealth(store, { window: "day", channelId: "1", until: now });
    expect(one.channels.map((c) => [c.channelId, c.count])).toEqual([["1", 3]]);
    expect(one.latest.every((r) => r.channelId === "1")).toBe(true);
    const earlier = await streamHealth(store, { window: "hour", channelId: null, until: now - HOUR });
    // The window now ends at 11:30:20, before the first of the newer reports at 11:40:20. The
    // summary comes back newest channel first, so both sides are compared in sorted order.
    expect(earlier.channels.map((c) => [c.channelId, c.count]).sort()).toEqual([
      ["1", 2],
      ["2", 1],
    ]);
  });

  it("sums the channels beyond the drawn ones into one line", async () => {
    const manyDir = tempDir();
    const many = new SqliteRepository(manyDir);
    await Promise.all(
      Array.from({ length: 9 }, (_, i) => many.insertStreamError(report(`ch${i}`, `d${i}`), now - MINUTE)),
    );
    const view = await streamHealth(many, { window: "week", channelId: null, until: now });
    // All nine channels have one report, so the tie is broken by id: ch0 to ch5 get lines of their
    // own, and ch6 to ch8 add up to three in the line with a null id, which comes last.
    expect(view.series).toHaveLength(7);
    expect(view.series.at(-1)).toMatchObject({ channelId: null });
    expect(view.series.at(-1)?.counts.reduce((a, b) => a + b, 0)).toBe(3);
    await many.close();
    removeTempDir(manyDir);
  });
});

describe("the admin routes", () => {
  let server: TestServer;
  let dir: string;
  // Holds all five characters that HTML escaping has to replace, in a form that would run as
  // markup if left alone.
  const hostile = '<img src=x onerror="alert(1)">&\'';

  beforeAll(async () => {
    dir = tempDir();
    // Without an admin token the admin routes are turned off, so it is passed in with the data
    // directory.
    server = await startServer({ DATA_DIR: dir, ADMIN_TOKEN });
    // Each value starts with its own member name, so the page test can tell which member an
    // escaped text came from.
    const members = Object.fromEntries(Object.keys(reportBody("x", "y")).map((k) => [k, `${k}${hostile}`]));
    expect((await postJson(server.origin, "/channel_stream_error", members)).status).toBe(200);
    expect((await postJson(server.origin, "/channel_stream_error", reportBody("101", "phone"))).status).toBe(
      200,
    );
  });

  afterAll(async () => {
    await server.close();
    removeTempDir(dir);
  });

  const bearer = { authorization: `Bearer ${ADMIN_TOKEN}` };

  it("shows every member of a report escaped, under a policy that allows no inline script", async () => {
    const response = await fetch(`${server.origin}/admin?window=hour`, { headers: bearer });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-security-policy")).toBe(ADMIN_POLICY);
    expect(response.headers.get("cache-control")).toBe("no-store");
    const html = await response.text();
    expect(html).not.toContain("<img");
    // The attribute name itself may appear as text; what must not is the name followed by a raw
    // quote, which escaping turns into &quot;.
    expect(html).not.toContain('onerror="');
    for (const key of ["channel_id", "device_id", "device_name", "device_model", "location", "ip_address"]) {
      expect(html).toContain(`${key}&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;`);
    }
    // Matches a bare script tag with anything but its closing tag after it. Tags with attributes,
    // such as src, don't match.
    expect(html).not.toMatch(/<script>(?!<\/script>)/);
  });

  it("answers the JSON of a window, with every member of the latest reports", async () => {
    const response = await fetch(`${server.origin}/admin/stream-errors?window=hour&channel=101`, {
      headers: bearer,
    });
    expect(response.status).toBe(200);
    const body = (await response.json()) as Record<string, unknown> & { latest: Record<string, string>[] };
    // Arrays must match in length here too, so this also proves that the channel filter leaves out
    // the hostile report.
    expect(body).toMatchObject({
      window: "hour",
      bucket_s: 60,
      channels: [expect.objectContaining({ channel_id: "101" })],
    });
    expect(body.latest).toEqual([
      expect.objectContaining({ channel_id: "101", device_id: "phone", device_model: "Maker" }),
    ]);
    expect((body.bucket_starts as string[]).length).toBe(60);
  });

  // Each pair is a query string and the parameter the error must name; the last one gives the same
  // parameter twice.
  const refused: [string, string][] = [
    ["window=year", "window"],
    ["until=yesterday", "until"],
    ["window=hour&window=day", "window"],
  ];
  it.each(refused)("refuses ?%s with 400 naming it", async (query, name) => {
    const response = await fetch(`${server.origin}/admin/stream-errors?${query}`, { headers: bearer });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toContain(name);
  });

  it("signs a browser in with the token and keeps it in a cookie that is not the token", async () => {
    const page = await fetch(`${server.origin}/admin`);
    expect(page.status).toBe(401);
    expect(await page.text()).toContain('action="/admin/login"');

    // Redirects aren't followed, so the 303 and its Set-Cookie header can be examined directly.
    const login = (token: string) =>
      fetch(`${server.origin}/admin/login`, {
        method: "POST",
        redirect: "manual",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ token }).toString(),
      });
    const wrong = await login("not-it");
    expect(wrong.status).toBe(401);
    expect(wrong.headers.get("set-cookie")).toBeNull();

    const right = await login(ADMIN_TOKEN);
    expect(right.status).toBe(303);
    const setCookie = right.headers.get("set-cookie") ?? "";
    expect(setCookie).toMatch(
      new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43}; Path=/admin; HttpOnly; SameSite=Strict`),
    );
    expect(setCookie).not.toContain(ADMIN_TOKEN);
    // fetch keeps no cookies between calls, so the name=value part is cut out and sent by hand.
    const session = setCookie.split(";")[0] ?? "";
    for (const path of ["/admin", "/admin/stream-errors?window=week"]) {
      expect((await fetch(`${server.origin}${path}`, { headers: { cookie: session } })).status).toBe(200);
    }
    expect(
      (await fetch(`${server.origin}/admin`, { headers: { cookie: `${SESSION_COOKIE}=forged` } })).status,
    ).toBe(401);

    const logout = await fetch(`${server.origin}/admin/logout`, { method: "POST", redirect: "manual" });
    expect(logout.headers.get("set-cookie")).toContain("Max-Age=0");
    // Checked last, so the log already covers both the bearer requests of the earlier tests and
    // the login that posted the token.
    expect(server.logLines.join("\n")).not.toContain(ADMIN_TOKEN);
  });

  it("serves uPlot and the page's own script and styles", async () => {
    for (const [path, type] of [
      ["/admin/assets/uPlot.iife.min.js", "text/javascript"],
      ["/admin/assets/uPlot.min.css", "text/css"],
      ["/admin/assets/admin.js", "text/javascript"],
      ["/admin/assets/admin.css", "text/css"],
    ] as const) {
      // Sent without a token or cookie: the assets load for a browser that hasn't signed in.
      const response = await fetch(`${server.origin}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toContain(type);
    }
  });
});
