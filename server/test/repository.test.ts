// The repository's promises, held by both stores: SQLite in a temporary folder and PostgreSQL in
// a throwaway cluster that this file starts (skipped when PostgreSQL is not installed, unless
// TORVELLA_REQUIRE_POSTGRES=1).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PostgresRepository } from "../src/postgresRepository.ts";
import { ALL_TIME, type Repository, type StreamErrorReport } from "../src/repository.ts";
import { SqliteRepository } from "../src/sqliteRepository.ts";
import { type PostgresCluster, postgresAvailable, startPostgres } from "./postgresCluster.ts";
import { removeTempDir, tempDir } from "./support.ts";

/**
 * Read while the file loads, because the table of stores must be complete before describe.each
 * goes through it. The cluster itself starts later, in beforeAll, which is why the table holds
 * functions that open a store and not open stores.
 */
const withPostgres = postgresAvailable();
let cluster: PostgresCluster | undefined;
/**
 * Every SQLite folder is noted here and removed once after all tests, when the stores in them have
 * been closed.
 */
const dirs: string[] = [];
/**
 * Numbers the PostgreSQL databases repo_0, repo_1 and so on, so each opening gets a database of
 * its own and tests cannot see each other's rows.
 */
let databases = 0;

// Starting a cluster can be slow, so this hook gets 60 seconds in place of the default limit.
beforeAll(async () => {
  if (withPostgres) cluster = await startPostgres();
}, 60_000);

afterAll(() => {
  cluster?.stop();
  for (const dir of dirs) removeTempDir(dir);
});

/**
 * Each call gives a new, empty store that belongs to the calling test, which must close it. The
 * tests do so in a finally block, so that a failed check leaves no connection open.
 */
type Open = () => Promise<Repository>;
const stores: [string, Open][] = [
  [
    "SQLite",
    async () => {
      const dir = tempDir();
      dirs.push(dir);
      return new SqliteRepository(dir);
    },
  ],
];
if (withPostgres) {
  stores.push([
    "PostgreSQL",
    async () => {
      // By the time a test calls this, beforeAll has set the cluster. The check narrows the type
      // and gives a clear error if that order is ever broken.
      if (!cluster) throw new Error("no cluster");
      return PostgresRepository.open(await cluster.createDatabase(`repo_${databases++}`));
    },
  ]);
}

/**
 * Fills in a complete report from a channel and a device. The overrides are spread last, so they
 * win over the defaults, as when the roll-up test sets deviceVersion.
 */
function report(
  channelId: string,
  deviceId: string,
  overrides: Partial<StreamErrorReport> = {},
): StreamErrorReport {
  return {
    channelId,
    platform: "ANDROID",
    uuid: deviceId,
    deviceId,
    deviceName: "Brand",
    deviceModel: "Maker",
    deviceVersion: "14",
    location: "NA",
    ipAddress: "NA",
    clientAddress: "127.0.0.1",
    ...overrides,
  };
}

/**
 * A null channelId means no filter by channel, so this selects every report in the store.
 */
const everything = { ...ALL_TIME, channelId: null };

describe.each(stores)("the %s store", (_name, open) => {
  it("registers devices and finds each credential by its token's hash", async () => {
    const store = await open();
    try {
      const device = {
        uuid: "u1",
        deviceId: "d1",
        deviceName: "Brand",
        deviceModel: "Model 7",
        deviceVersion: "14",
        platform: "ANDROID",
      };
      await store.registerDevice(
        { ...device, tokenHash: Buffer.alloc(32, 1), secretHash: Buffer.alloc(32, 2) },
        1000,
      );
      // The same device registers again with a new token and secret. Both credentials must work
      // afterwards: the second registration adds one and does not replace the first.
      await store.registerDevice(
        { ...device, tokenHash: Buffer.alloc(32, 3), secretHash: Buffer.alloc(32, 4) },
        2000,
      );
      expect(await store.findCredential(Buffer.alloc(32, 1))).toEqual({
        deviceId: "d1",
        secretHash: Buffer.alloc(32, 2),
      });
      expect(await store.findCredential(Buffer.alloc(32, 3))).toEqual({
        deviceId: "d1",
        secretHash: Buffer.alloc(32, 4),
      });
      expect(await store.findCredential(Buffer.alloc(32, 9))).toBeNull();
      // A token hash is issued once: a second device with the same hash is refused, the first kept.
      await expect(
        store.registerDevice(
          { ...device, deviceId: "d2", tokenHash: Buffer.alloc(32, 1), secretHash: Buffer.alloc(32, 5) },
          3000,
        ),
      ).rejects.toThrow();
      // The secret hash is still the one filled with 2, not 5, so the refused registration has
      // overwritten nothing.
      expect(await store.findCredential(Buffer.alloc(32, 1))).toEqual({
        deviceId: "d1",
        secretHash: Buffer.alloc(32, 2),
      });
    } finally {
      await store.close();
    }
  });

  it("refuses only the registration that breaks a rule when many arrive together", async () => {
    const store = await open();
    try {
      // The token is passed apart from the number so that two devices can collide: numbers 2 and 5
      // both get 12, while number 3 gets 13 and number 9 gets 19.
      const device = (i: number, token: number) => ({
        uuid: `g${i}`,
        deviceId: `g${i}`,
        deviceName: "Brand",
        deviceModel: "Model",
        deviceVersion: "14",
        platform: "ANDROID",
        tokenHash: Buffer.alloc(32, token),
        secretHash: Buffer.alloc(32, 200),
      });
      // Registrations 0 to 9 in one turn of the event loop; number 5 reuses number 2's token hash.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 10 }, (_, i) => store.registerDevice(device(i, i === 5 ? 12 : 10 + i), 1000)),
      );
      // Exactly one of the two that share a token hash is refused (which one, the order of
      // concurrent transactions decides); every other one is stored.
      const refused = outcomes.flatMap((o, i) => (o.status === "rejected" ? [i] : []));
      expect(refused).toHaveLength(1);
      // Both outcomes are accepted here, and the next lines follow whichever happened: if 2 was
      // refused, hash 12 must belong to g5, otherwise to g2.
      expect([2, 5]).toContain(refused[0]);
      const kept = refused[0] === 2 ? "g5" : "g2";
      expect((await store.findCredential(Buffer.alloc(32, 12)))?.deviceId).toBe(kept);
      // The first and last of the batch stand for the neighbours, which one failure must not roll
      // back.
      for (const i of [0, 9])
        expect((await store.findCredential(Buffer.alloc(32, 10 + i)))?.deviceId).toBe(`g${i}`);
    } finally {
      await store.close();
    }
  });

  it("commits every report of a burst, each promise resolving only after its group", async () => {
    const store = await open();
    try {
      // All 2500 inserts are started before any is awaited, so the store has to deal with them as
      // a backlog. They spread over channels 0 to 6 and carry times 5000 to 7499.
      const burst = Array.from({ length: 2500 }, (_, i) =>
        store.insertStreamError(report(String(i % 7), `b${i}`), 5000 + i),
      );
      await Promise.all(burst);
      expect(await store.countStreamErrors()).toBe(2500);
      // Texts come back exactly as given: astral characters, quotes, markup.
      await store.insertStreamError(report("\u{1F4FA} <b>'x'</b>", "odd"), 9_000_000);
      // The odd report's time of 9,000,000 lies far above the burst's, so a limit of 1 returns
      // exactly that one.
      const [latest] = await store.latestStreamErrors(everything, 1);
      expect(latest?.channelId).toBe("\u{1F4FA} <b>'x'</b>");
    } finally {
      await store.close();
    }
  });

  it("commits what is pending when it closes", async () => {
    const store = await open();
    // Nothing is awaited before close(), so these inserts may still be waiting when it is called.
    // Awaiting them afterwards fails the test if even one was rejected, and hangs it if one was
    // dropped without an answer.
    const pending = Array.from({ length: 50 }, (_, i) => store.insertStreamError(report("1", `c${i}`), i));
    await store.close();
    await Promise.all(pending);
  });

  it("sums reports up per channel, bucket and device, within a window and for one channel", async () => {
    const store = await open();
    try {
      // Only p1 is registered. p2 and p3 send reports without a device record, which the device
      // roll-up below must cope with.
      await store.registerDevice(
        {
          uuid: "p1",
          deviceId: "p1",
          deviceName: "Brand",
          deviceModel: "Pixel 7",
          deviceVersion: "14",
          platform: "ANDROID",
          tokenHash: Buffer.alloc(32, 7),
          secretHash: Buffer.alloc(32, 8),
        },
        0,
      );
      const rows: [string, string, number, string][] = [
        ["101", "p1", 10_000, "14"],
        ["101", "p1", 20_000, "14"],
        ["101", "p2", 70_000, "13"],
        ["202", "p2", 130_000, "13"],
        ["202", "p3", 500_000, "12"],
      ];
      // The inserts run together, yet the results are fixed, because each report brings its own
      // time.
      await Promise.all(
        rows.map(([channel, device, at, version]) =>
          store.insertStreamError(report(channel, device, { deviceVersion: version }), at),
        ),
      );
      // The window ends at 180,000, so p3's report at 500,000 is left out of the three roll-ups
      // below.
      const window = { since: 0, until: 180_000, channelId: null };
      // Channels come with the latest report first: 202 at 130,000 stands before 101 at 70,000,
      // although 101 has more reports.
      expect(await store.streamErrorSummary(window)).toEqual([
        { channelId: "202", count: 1, lastReportAt: 130_000, distinctDevices: 1 },
        { channelId: "101", count: 3, lastReportAt: 70_000, distinctDevices: 2 },
      ]);
      // The bucket is the time divided by the width, rounded down: 10,000 and 20,000 fall into 0,
      // 70,000 into 1 and 130,000 into 2. Buckets without reports are not listed.
      expect(await store.streamErrorBuckets(window, 60_000)).toEqual([
        { channelId: "101", bucket: 0, count: 2 },
        { channelId: "101", bucket: 1, count: 1 },
        { channelId: "202", bucket: 2, count: 1 },
      ]);
      // The registered device shows its model; the others only brand and manufacturer.
      expect(await store.streamErrorDevices(window, 10)).toEqual([
        { channelId: "101", deviceModel: "Pixel 7", deviceVersion: "14", count: 2 },
        { channelId: "101", deviceModel: "Brand (Maker)", deviceVersion: "13", count: 1 },
        { channelId: "202", deviceModel: "Brand (Maker)", deviceVersion: "13", count: 1 },
      ]);
      // Without the window p3's report is back, and the list runs from newest to oldest.
      const only202 = await store.latestStreamErrors({ ...ALL_TIME, channelId: "202" }, 10);
      expect(only202.map((r) => [r.deviceId, r.receivedAt])).toEqual([
        ["p3", 500_000],
        ["p2", 130_000],
      ]);
      expect((await store.latestStreamErrors(everything, 2)).map((r) => r.receivedAt)).toEqual([
        500_000, 130_000,
      ]);
    } finally {
      await store.close();
    }
  });

  it("passes its health check with a write and a read", async () => {
    const store = await open();
    try {
      await store.checkHealth(Date.now());
      // The second call meets whatever the first one wrote, so a check that works only on a fresh
      // database would fail here.
      await store.checkHealth(Date.now() + 1);
    } finally {
      await store.close();
    }
  });
});
