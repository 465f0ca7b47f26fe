// The embedded store: SQLite in WAL mode with full fsync, so that a committed report survives a
// crash. SQLite is synchronous, so nothing here may wait on a lock: the busy timeout is 0 and a
// locked database is retried on timers for a short while, then answered with 503.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync, type StatementSync } from "node:sqlite";
import { setTimeout as sleep } from "node:timers/promises";
import {
  type BucketCount,
  type ChannelErrorSummary,
  type DeviceCount,
  type DeviceRegistration,
  type ReportQuery,
  type Repository,
  type StoredCredential,
  type StoredStreamError,
  StoreUnavailableError,
  type StreamErrorReport,
} from "./repository.ts";

export const DATABASE_FILE = "torvella.sqlite";

/** How long a write keeps retrying a locked database before it is answered with 503. */
export const LOCK_WAIT_MS = 400;
const RETRY_DELAYS_MS = [5, 10, 20, 40, 80, 120, 125];

const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  device_id      TEXT PRIMARY KEY,
  uuid           TEXT NOT NULL,
  device_name    TEXT NOT NULL,
  device_model   TEXT NOT NULL,
  device_version TEXT NOT NULL,
  platform       TEXT NOT NULL,
  first_seen     INTEGER NOT NULL,
  last_seen      INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS credentials (
  token_hash  BLOB PRIMARY KEY,
  device_id   TEXT NOT NULL REFERENCES devices(device_id),
  secret_hash BLOB NOT NULL,
  issued_at   INTEGER NOT NULL
) STRICT;
CREATE TABLE IF NOT EXISTS stream_errors (
  id             INTEGER PRIMARY KEY,
  received_at    INTEGER NOT NULL,
  channel_id     TEXT NOT NULL,
  platform       TEXT NOT NULL,
  uuid           TEXT NOT NULL,
  device_id      TEXT NOT NULL,
  device_name    TEXT NOT NULL,
  device_model   TEXT NOT NULL,
  device_version TEXT NOT NULL,
  location       TEXT NOT NULL,
  ip_address     TEXT NOT NULL,
  client_address TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS stream_errors_by_channel ON stream_errors (channel_id, received_at);
CREATE INDEX IF NOT EXISTS stream_errors_by_time ON stream_errors (received_at);
CREATE TABLE IF NOT EXISTS health (
  id         INTEGER PRIMARY KEY CHECK (id = 1),
  checked_at INTEGER NOT NULL
) STRICT;
`;

// SQLite's primary result codes (the low byte of an extended code).
const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;
const SQLITE_READONLY = 8;
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

function resultCode(error: unknown): number | null {
  if (typeof error !== "object" || error === null || !("errcode" in error)) return null;
  const code = (error as { errcode: unknown }).errcode;
  return typeof code === "number" ? code & 0xff : null;
}

function isLocked(error: unknown): boolean {
  const code = resultCode(error);
  return code === SQLITE_BUSY || code === SQLITE_LOCKED;
}

/** A store fault the caller should answer with 503; anything else stays as it is (a 500). */
function unavailable(error: unknown): unknown {
  switch (resultCode(error)) {
    case SQLITE_BUSY:
    case SQLITE_LOCKED:
      return new StoreUnavailableError("the database is locked by another process", 1, { cause: error });
    case SQLITE_FULL:
      return new StoreUnavailableError("the database or its disk is full", 60, { cause: error });
    case SQLITE_READONLY:
    case SQLITE_IOERR:
      return new StoreUnavailableError("the database cannot be written", 30, { cause: error });
    default:
      return error;
  }
}

/** A write waiting for the next group commit. */
interface PendingWrite {
  /** The write's statements, run inside the group's transaction. */
  readonly write: () => void;
  /**
   * Whether the write may fail on its own (a registration against a constraint) without failing
   * the group: it then runs inside a savepoint of its own. A report cannot, and needs none.
   */
  readonly mayFailAlone: boolean;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

export interface SqliteOptions {
  /** Largest size of the database in MiB; null leaves it to the disk. */
  readonly maxMb?: number | null;
}

/** The SQLite store; every statement is prepared once and parameterised. */
export class SqliteRepository implements Repository {
  readonly #db: DatabaseSync;
  readonly #upsertDevice: StatementSync;
  readonly #insertCredential: StatementSync;
  readonly #findCredential: StatementSync;
  readonly #insertStreamError: StatementSync;
  readonly #writeHealth: StatementSync;
  readonly #readHealth: StatementSync;
  readonly #pageCounts: StatementSync;
  readonly #countStreamErrors: StatementSync;
  #pending: PendingWrite[] = [];
  #flushing: Promise<void> | null = null;
  #flushScheduled = false;

  constructor(dataDir: string, options: SqliteOptions = {}) {
    mkdirSync(dataDir, { recursive: true });
    this.#db = new DatabaseSync(join(dataDir, DATABASE_FILE));
    // busy_timeout 0: a lock held elsewhere must never stop the event loop (see #retryWhileLocked).
    this.#db.exec("PRAGMA busy_timeout = 0;");
    this.#retryOpening(() => {
      this.#db.exec("PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA foreign_keys = ON;");
      this.#db.exec(SCHEMA);
    });
    if (options.maxMb != null) {
      const pageSize = Number(this.#db.prepare("PRAGMA page_size").get()?.page_size ?? 4096);
      const pages = Math.max(1, Math.floor((options.maxMb * 1024 * 1024) / pageSize));
      this.#db.exec(`PRAGMA max_page_count = ${pages};`);
    }
    this.#upsertDevice = this.#db.prepare(`
      INSERT INTO devices (device_id, uuid, device_name, device_model, device_version, platform, first_seen, last_seen)
      VALUES (:deviceId, :uuid, :deviceName, :deviceModel, :deviceVersion, :platform, :now, :now)
      ON CONFLICT (device_id) DO UPDATE SET uuid = excluded.uuid, device_name = excluded.device_name,
        device_model = excluded.device_model, device_version = excluded.device_version,
        platform = excluded.platform, last_seen = excluded.last_seen`);
    this.#insertCredential = this.#db.prepare(
      "INSERT INTO credentials (token_hash, device_id, secret_hash, issued_at) VALUES (?, ?, ?, ?)",
    );
    this.#findCredential = this.#db.prepare(
      "SELECT device_id AS deviceId, secret_hash AS secretHash FROM credentials WHERE token_hash = ?",
    );
    this.#insertStreamError = this.#db.prepare(`
      INSERT INTO stream_errors (received_at, channel_id, platform, uuid, device_id, device_name, device_model,
        device_version, location, ip_address, client_address)
      VALUES (:receivedAt, :channelId, :platform, :uuid, :deviceId, :deviceName, :deviceModel,
        :deviceVersion, :location, :ipAddress, :clientAddress)`);
    this.#writeHealth = this.#db.prepare(
      "INSERT INTO health (id, checked_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at",
    );
    this.#readHealth = this.#db.prepare("SELECT checked_at AS checkedAt FROM health WHERE id = 1");
    this.#pageCounts = this.#db.prepare(
      "SELECT p.page_count AS used, m.max_page_count AS max, f.freelist_count AS free " +
        "FROM pragma_page_count() p, pragma_max_page_count() m, pragma_freelist_count() f",
    );
    this.#countStreamErrors = this.#db.prepare("SELECT COUNT(*) AS count FROM stream_errors");
  }

  /** Opening waits for a lock held by another process: at start there is no one else to serve. */
  #retryOpening(open: () => void): void {
    const deadline = Date.now() + 5000;
    for (;;) {
      try {
        open();
        return;
      } catch (error) {
        if (!isLocked(error) || Date.now() > deadline) throw error;
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
      }
    }
  }

  /**
   * Runs `write` (one whole transaction, synchronous) and, while another connection holds the
   * lock, runs it again on timers until LOCK_WAIT_MS have passed; then fails with 503.
   */
  async #retryWhileLocked(write: () => void): Promise<void> {
    const started = Date.now();
    for (let attempt = 0; ; attempt++) {
      try {
        write();
        return;
      } catch (error) {
        const delay = RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)] ?? 100;
        if (!isLocked(error) || Date.now() - started + delay > LOCK_WAIT_MS) throw unavailable(error);
        await sleep(delay);
      }
    }
  }

  /** `statements` inside BEGIN IMMEDIATE ... COMMIT; on failure rolled back, and the first error kept. */
  #transaction(statements: () => void): void {
    this.#db.exec("BEGIN IMMEDIATE");
    try {
      statements();
      this.#db.exec("COMMIT");
    } catch (error) {
      // SQLite rolls back on its own after some errors (a full disk, say); a ROLLBACK then would
      // only replace the real cause with "no transaction is active".
      if (this.#db.isTransaction) this.#db.exec("ROLLBACK");
      throw error;
    }
  }

  registerDevice(device: DeviceRegistration, now: number): Promise<void> {
    return this.#enqueue(true, () => {
      this.#upsertDevice.run({
        deviceId: device.deviceId,
        uuid: device.uuid,
        deviceName: device.deviceName,
        deviceModel: device.deviceModel,
        deviceVersion: device.deviceVersion,
        platform: device.platform,
        now,
      });
      this.#insertCredential.run(device.tokenHash, device.deviceId, device.secretHash, now);
    });
  }

  async findCredential(tokenHash: Buffer): Promise<StoredCredential | null> {
    const row = this.#read(() => this.#findCredential.get(tokenHash));
    if (row === undefined) return null;
    return { deviceId: String(row.deviceId), secretHash: Buffer.from(row.secretHash as Uint8Array) };
  }

  insertStreamError(report: StreamErrorReport, receivedAt: number): Promise<void> {
    const row = { ...report, receivedAt };
    return this.#enqueue(false, () => this.#insertStreamError.run(row));
  }

  #enqueue(mayFailAlone: boolean, write: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#pending.push({ write, mayFailAlone, resolve, reject });
      this.#scheduleFlush();
    });
  }

  // Writes are committed in groups: one transaction and one sync to disk for every write whose
  // request was read in the same turn of the event loop (the group runs in the check phase that
  // follows). A group waiting on a lock lets the next one gather behind it.
  #scheduleFlush(): void {
    if (this.#flushScheduled || this.#flushing !== null) return;
    this.#flushScheduled = true;
    setImmediate(() => {
      this.#flushScheduled = false;
      this.#flushing = this.#flush().finally(() => {
        this.#flushing = null;
        if (this.#pending.length > 0) this.#scheduleFlush();
      });
    });
  }

  async #flush(): Promise<void> {
    const group = this.#pending;
    this.#pending = [];
    if (group.length === 0) return;
    let failures: unknown[] = [];
    try {
      await this.#retryWhileLocked(() => {
        failures = Array(group.length).fill(null);
        this.#transaction(() => {
          group.forEach((pending, i) => {
            if (!pending.mayFailAlone) {
              pending.write();
              return;
            }
            this.#db.exec("SAVEPOINT one_write");
            try {
              pending.write();
              this.#db.exec("RELEASE one_write");
            } catch (error) {
              // After some errors (a full disk) SQLite has rolled back the whole transaction:
              // then the group fails with that error, the first one.
              if (!this.#db.isTransaction) throw error;
              this.#db.exec("ROLLBACK TO one_write");
              this.#db.exec("RELEASE one_write");
              failures[i] = error;
            }
          });
        });
      });
    } catch (error) {
      for (const pending of group) pending.reject(error);
      return;
    }
    group.forEach((pending, i) => {
      const failure = failures[i];
      if (failure === null || failure === undefined) pending.resolve();
      else pending.reject(unavailable(failure));
    });
  }

  async checkHealth(now: number): Promise<void> {
    await this.#retryWhileLocked(() => this.#writeHealth.run(now));
    const row = this.#read(() => this.#readHealth.get());
    if (Number(row?.checkedAt) !== now) throw new StoreUnavailableError("the database lost a write", 30);
    const pages = this.#read(() => this.#pageCounts.get());
    // A full database still takes a write that fits into a page it has: look at the room too.
    if (pages !== undefined && Number(pages.used) >= Number(pages.max) && Number(pages.free) === 0) {
      throw new StoreUnavailableError("the database is full", 60);
    }
  }

  #read<T>(query: () => T): T {
    try {
      return query();
    } catch (error) {
      throw unavailable(error);
    }
  }

  #where(query: ReportQuery, table = ""): { sql: string; params: Record<string, string | number> } {
    const params: Record<string, string | number> = { since: query.since, until: query.until };
    let sql = `${table}received_at >= :since AND ${table}received_at < :until`;
    if (query.channelId !== null) {
      sql += ` AND ${table}channel_id = :channelId`;
      params.channelId = query.channelId;
    }
    return { sql, params };
  }

  async streamErrorSummary(query: ReportQuery): Promise<ChannelErrorSummary[]> {
    const where = this.#where(query);
    const rows = this.#read(() =>
      this.#db
        .prepare(`
          SELECT channel_id AS channelId, COUNT(*) AS count, MAX(received_at) AS lastReportAt,
            COUNT(DISTINCT device_id) AS distinctDevices
          FROM stream_errors WHERE ${where.sql} GROUP BY channel_id ORDER BY lastReportAt DESC, channel_id`)
        .all(where.params),
    );
    return rows.map((row) => ({
      channelId: String(row.channelId),
      count: Number(row.count),
      lastReportAt: Number(row.lastReportAt),
      distinctDevices: Number(row.distinctDevices),
    }));
  }

  async streamErrorBuckets(query: ReportQuery, bucketMs: number): Promise<BucketCount[]> {
    const where = this.#where(query);
    const rows = this.#read(() =>
      this.#db
        .prepare(`
          SELECT channel_id AS channelId, (received_at - CAST(:since AS INTEGER)) / CAST(:bucketMs AS INTEGER) AS bucket,
            COUNT(*) AS count
          FROM stream_errors WHERE ${where.sql} GROUP BY channel_id, bucket ORDER BY channel_id, bucket`)
        .all({ ...where.params, bucketMs }),
    );
    return rows.map((row) => ({
      channelId: String(row.channelId),
      bucket: Number(row.bucket),
      count: Number(row.count),
    }));
  }

  async streamErrorDevices(query: ReportQuery, limit: number): Promise<DeviceCount[]> {
    const where = this.#where(query, "s.");
    const rows = this.#read(() =>
      this.#db
        .prepare(`
          SELECT s.channel_id AS channelId,
            COALESCE(d.device_model, s.device_name || ' (' || s.device_model || ')') AS deviceModel,
            s.device_version AS deviceVersion, COUNT(*) AS count
          FROM stream_errors s LEFT JOIN devices d ON d.device_id = s.device_id
          WHERE ${where.sql}
          GROUP BY s.channel_id, deviceModel, deviceVersion
          ORDER BY count DESC, channelId, deviceModel, deviceVersion LIMIT :limit`)
        .all({ ...where.params, limit }),
    );
    return rows.map((row) => ({
      channelId: String(row.channelId),
      deviceModel: String(row.deviceModel),
      deviceVersion: String(row.deviceVersion),
      count: Number(row.count),
    }));
  }

  async latestStreamErrors(query: ReportQuery, limit: number): Promise<StoredStreamError[]> {
    const where = this.#where(query);
    const rows = this.#read(() =>
      this.#db
        .prepare(`
          SELECT received_at AS receivedAt, channel_id AS channelId, platform, uuid, device_id AS deviceId,
            device_name AS deviceName, device_model AS deviceModel, device_version AS deviceVersion,
            location, ip_address AS ipAddress, client_address AS clientAddress
          FROM stream_errors WHERE ${where.sql} ORDER BY received_at DESC, id DESC LIMIT :limit`)
        .all({ ...where.params, limit }),
    );
    return rows.map((row) => ({
      receivedAt: Number(row.receivedAt),
      channelId: String(row.channelId),
      platform: String(row.platform),
      uuid: String(row.uuid),
      deviceId: String(row.deviceId),
      deviceName: String(row.deviceName),
      deviceModel: String(row.deviceModel),
      deviceVersion: String(row.deviceVersion),
      location: String(row.location),
      ipAddress: String(row.ipAddress),
      clientAddress: String(row.clientAddress),
    }));
  }

  async countStreamErrors(): Promise<number> {
    return Number(this.#read(() => this.#countStreamErrors.get())?.count ?? 0);
  }

  async close(): Promise<void> {
    while (this.#flushing !== null || this.#pending.length > 0) {
      if (this.#flushing === null) this.#flushing = this.#flush().finally(() => (this.#flushing = null));
      await this.#flushing;
    }
    if (this.#db.isOpen) this.#db.close();
  }
}
