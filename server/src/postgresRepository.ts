// The shared store: PostgreSQL behind DATABASE_URL, for several server processes behind a load
// balancer. The processes keep no state of their own: devices, credentials and reports live here.
// Reports that arrive together go in one INSERT, one commit.
import postgres from "postgres";
import {
  type BucketCount,
  type ChannelErrorSummary,
  type DeviceCount,
  type DeviceRegistration,
  REPORT_MEMBERS,
  type ReportQuery,
  type Repository,
  type StoredCredential,
  type StoredStreamError,
  StoreUnavailableError,
  type StreamErrorReport,
} from "./repository.ts";

/** Rows per INSERT: PostgreSQL takes at most 65,535 parameters in one statement. */
const MAX_GROUP = 1000;
/** Groups written at the same time; more gather behind them. */
const MAX_GROUPS_IN_FLIGHT = 4;

/**
 * Run from top to bottom on every open: devices must exist before credentials can reference it. IF
 * NOT EXISTS leaves an existing table as it is, so a column added here does not reach a database
 * that already has the table. stream_errors has no foreign key to devices, so a report from an
 * unregistered device is still stored.
 */
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS devices (
    device_id      text PRIMARY KEY,
    uuid           text NOT NULL,
    device_name    text NOT NULL,
    device_model   text NOT NULL,
    device_version text NOT NULL,
    platform       text NOT NULL,
    first_seen     bigint NOT NULL,
    last_seen      bigint NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS credentials (
    token_hash  bytea PRIMARY KEY,
    device_id   text NOT NULL REFERENCES devices (device_id),
    secret_hash bytea NOT NULL,
    issued_at   bigint NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS stream_errors (
    id             bigserial PRIMARY KEY,
    received_at    bigint NOT NULL,
    channel_id     text NOT NULL,
    platform       text NOT NULL,
    uuid           text NOT NULL,
    device_id      text NOT NULL,
    device_name    text NOT NULL,
    device_model   text NOT NULL,
    device_version text NOT NULL,
    location       text NOT NULL,
    ip_address     text NOT NULL,
    client_address text NOT NULL
  )`,
  "CREATE INDEX IF NOT EXISTS stream_errors_by_channel ON stream_errors (channel_id, received_at)",
  "CREATE INDEX IF NOT EXISTS stream_errors_by_time ON stream_errors (received_at)",
  `CREATE TABLE IF NOT EXISTS health (
    id         integer PRIMARY KEY CHECK (id = 1),
    checked_at bigint NOT NULL
  )`,
];

/** Any number: processes that start together create the schema one after the other. */
const SCHEMA_LOCK = 7_204_311;

/** Errors that say "not now" rather than "wrong": no connection, no room, a lock, a shutdown. */
function unavailable(error: unknown): unknown {
  // Primitives go back untouched, because the `in` test below would throw on them. The code may be
  // a Node or driver word such as ECONNRESET or a five-character SQLSTATE.
  if (typeof error !== "object" || error === null) return error;
  const code = "code" in error ? String(error.code) : "";
  const connectionLost = [
    "ECONNREFUSED",
    "ECONNRESET",
    "ETIMEDOUT",
    "EPIPE",
    "CONNECT_TIMEOUT",
    "CONNECTION_CLOSED",
    "CONNECTION_ENDED",
    "CONNECTION_DESTROYED",
  ];
  // SQLSTATE class 08 holds the connection exceptions.
  if (connectionLost.includes(code) || code.startsWith("08")) {
    return new StoreUnavailableError("the database cannot be reached", 5, { cause: error });
  }
  // Has to come before the test for the "53" prefix, which would otherwise report a full disk as
  // merely busy.
  if (code === "53100") return new StoreUnavailableError("the database's disk is full", 60, { cause: error });
  if (code === "25006") return new StoreUnavailableError("the database is read-only", 30, { cause: error });
  // Class 53 is insufficient resources and class 57 operator intervention, which includes the
  // 57014 raised by statement_timeout. 55P03 is what lock_timeout raises, 40001 a serialization
  // failure and 40P01 a deadlock.
  if (code.startsWith("53") || code.startsWith("57") || ["55P03", "40001", "40P01"].includes(code)) {
    return new StoreUnavailableError("the database is busy", 1, { cause: error });
  }
  // Other errors, a unique violation for instance, keep their identity for the caller.
  return error;
}

/**
 * Takes a function rather than a promise, so that an exception thrown while the query is being
 * built is translated too. The `await` is needed: returning the bare promise would let its
 * rejection bypass the catch.
 */
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw unavailable(error);
  }
}

/**
 * A report waiting for its group, with the two functions that settle the promise insertStreamError
 * returned for it.
 */
interface PendingReport {
  readonly row: Record<string, string | number>;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The keys are column names and have to match COLUMNS, which picks the values to insert. Eleven
 * values a row make 11,000 parameters for a full group of 1000.
 */
function rowOf(report: StreamErrorReport, receivedAt: number): Record<string, string | number> {
  return {
    received_at: receivedAt,
    channel_id: report.channelId,
    platform: report.platform,
    uuid: report.uuid,
    device_id: report.deviceId,
    device_name: report.deviceName,
    device_model: report.deviceModel,
    device_version: report.deviceVersion,
    location: report.location,
    ip_address: report.ipAddress,
    client_address: report.clientAddress,
  };
}

const COLUMNS = ["received_at", ...REPORT_MEMBERS, "client_address"] as const;

export interface PostgresOptions {
  /** Connections in the pool. */
  readonly max?: number;
}

/**
 * Reports take a path of their own: insertStreamError queues them, #scheduleFlush cuts the queue
 * into groups and #insertGroup writes each group and settles its promises. The other methods query
 * the pool directly. Database calls go through `guarded`, or through the same translation in
 * `open`, so callers see StoreUnavailableError for passing trouble.
 */
export class PostgresRepository implements Repository {
  readonly #sql: postgres.Sql;
  #pending: PendingReport[] = [];
  #inFlight = 0;
  /**
   * True from the setImmediate call until its callback starts, so at most one flush is waiting at
   * a time.
   */
  #flushScheduled = false;
  /**
   * Resolvers of `close` calls that wait for the queue and the running groups to finish.
   */
  #drained: (() => void)[] = [];

  /**
   * Private, so that an instance comes from `open`, after the schema is in place.
   */
  private constructor(sql: postgres.Sql) {
    this.#sql = sql;
  }

  /** Connects and creates the schema when missing. The address is never logged (it may hold a password). */
  static async open(databaseUrl: string, options: PostgresOptions = {}): Promise<PostgresRepository> {
    const sql = postgres(databaseUrl, {
      max: options.max ?? 10,
      connect_timeout: 10,
      idle_timeout: 60,
      // IF NOT EXISTS raises a notice for each table or index already there, which would otherwise
      // be printed at every later start.
      onnotice: () => undefined,
      // No request may wait long on a lock or a slow statement: it is answered 503 instead.
      connection: { application_name: "torvella", lock_timeout: 2000, statement_timeout: 10_000 },
    });
    try {
      await sql.begin(async (tx) => {
        // IF NOT EXISTS alone does not protect two sessions creating the same table at once; one
        // of them can fail. The lock belongs to the transaction, so commit or rollback releases
        // it.
        await tx`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`;
        for (const statement of SCHEMA) await tx.unsafe(statement);
      });
    } catch (error) {
      // No repository exists yet that could close the pool, so it is ended here before the error
      // goes on.
      await sql.end({ timeout: 1 });
      throw unavailable(error);
    }
    return new PostgresRepository(sql);
  }

  async registerDevice(device: DeviceRegistration, now: number): Promise<void> {
    await guarded(() =>
      this.#sql.begin(async (tx) => {
        // The device goes first because the credential references it, and one transaction keeps
        // either from being stored alone. On a repeat registration first_seen is absent from the
        // update and so keeps its original time.
        await tx`
          INSERT INTO devices (device_id, uuid, device_name, device_model, device_version, platform, first_seen, last_seen)
          VALUES (${device.deviceId}, ${device.uuid}, ${device.deviceName}, ${device.deviceModel},
            ${device.deviceVersion}, ${device.platform}, ${now}, ${now})
          ON CONFLICT (device_id) DO UPDATE SET uuid = excluded.uuid, device_name = excluded.device_name,
            device_model = excluded.device_model, device_version = excluded.device_version,
            platform = excluded.platform, last_seen = excluded.last_seen`;
        // A plain insert: a token hash already present fails it and rolls back the device update
        // as well. Earlier credentials of the device stay valid rows.
        await tx`
          INSERT INTO credentials (token_hash, device_id, secret_hash, issued_at)
          VALUES (${device.tokenHash}, ${device.deviceId}, ${device.secretHash}, ${now})`;
      }),
    );
  }

  /**
   * Null means that no credential has this hash; a store that cannot answer rejects instead, so
   * the two cases stay distinct.
   */
  async findCredential(tokenHash: Buffer): Promise<StoredCredential | null> {
    const rows = await guarded(
      () => this.#sql`SELECT device_id, secret_hash FROM credentials WHERE token_hash = ${tokenHash}`,
    );
    const row = rows[0];
    if (row === undefined) return null;
    return { deviceId: String(row.device_id), secretHash: Buffer.from(row.secret_hash as Uint8Array) };
  }

  /**
   * The promise resolves only after the INSERT holding this report has succeeded, and rejects if
   * that group fails.
   */
  insertStreamError(report: StreamErrorReport, receivedAt: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#pending.push({ row: rowOf(report, receivedAt), resolve, reject });
      this.#scheduleFlush();
    });
  }

  /**
   * Waiting for setImmediate lets reports that arrive in the same turn of the event loop share a
   * group. With 2500 waiting and no group running, three callbacks take 1000, 1000 and 500. Once
   * four groups are in flight nothing is scheduled until one ends.
   */
  #scheduleFlush(): void {
    if (this.#flushScheduled || this.#inFlight >= MAX_GROUPS_IN_FLIGHT || this.#pending.length === 0) return;
    this.#flushScheduled = true;
    setImmediate(() => {
      // Cleared first, or the guard would turn away the #scheduleFlush call at the end of this
      // callback.
      this.#flushScheduled = false;
      const group = this.#pending.splice(0, MAX_GROUP);
      if (group.length === 0) return;
      this.#inFlight++;
      // #insertGroup catches its own failure, so this unawaited promise does not end in an
      // unhandled rejection.
      this.#insertGroup(group).finally(() => {
        // The slot is given back before rescheduling, since the guard counts it. The waiters in
        // #drained are released only when no group runs and no report is left.
        this.#inFlight--;
        this.#scheduleFlush();
        if (this.#inFlight === 0 && this.#pending.length === 0) {
          for (const resolve of this.#drained.splice(0)) resolve();
        }
      });
      this.#scheduleFlush();
    });
  }

  /**
   * A group is a single statement, so its rows are stored all together or not at all, and every
   * report in it gets the same outcome.
   */
  async #insertGroup(group: PendingReport[]): Promise<void> {
    try {
      await guarded(
        () =>
          this.#sql`INSERT INTO stream_errors ${this.#sql(
            group.map((p) => p.row),
            COLUMNS,
          )}`,
      );
    } catch (error) {
      for (const pending of group) pending.reject(error);
      return;
    }
    for (const pending of group) pending.resolve();
  }

  /**
   * Writes as well as reads, because a full disk or a read-only database can still answer a
   * SELECT. The float8 casts matter in that the driver returns bigint as a string.
   */
  async checkHealth(now: number): Promise<void> {
    const rows = await guarded(
      () => this.#sql`
        INSERT INTO health (id, checked_at) VALUES (1, ${now})
        ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at
        RETURNING checked_at::float8 AS checked_at`,
    );
    // A statement of its own, so it reads what was committed. If the row is missing the value
    // becomes NaN, and the negated comparison below counts that as a failure.
    const read = await guarded(
      () => this.#sql`SELECT checked_at::float8 AS checked_at FROM health WHERE id = 1`,
    );
    // Another process may have checked since: the row must hold our time or a later one.
    if (Number(rows[0]?.checked_at) !== now || !(Number(read[0]?.checked_at) >= now)) {
      throw new StoreUnavailableError("the database lost a write", 30);
    }
  }

  /**
   * The range includes `since` and excludes `until`, so adjoining ranges do not count a report
   * twice. Column names cannot be query parameters and are put in as raw text; the type of `table`
   * limits the prefix to two fixed strings.
   */
  #where(query: ReportQuery, table: "" | "s." = "") {
    const sql = this.#sql;
    const at = sql.unsafe(`${table}received_at`);
    const channel = sql.unsafe(`${table}channel_id`);
    return sql`${at} >= ${query.since}::bigint AND ${at} < ${query.until}::bigint
      ${query.channelId === null ? sql`` : sql`AND ${channel} = ${query.channelId}`}`;
  }

  /**
   * A channel without reports in the range has no row. COLLATE "C" orders ties by bytes, whatever
   * the database's locale.
   */
  async streamErrorSummary(query: ReportQuery): Promise<ChannelErrorSummary[]> {
    const rows = await guarded(
      () => this.#sql`
        SELECT channel_id, COUNT(*)::int AS count, MAX(received_at)::float8 AS last_report_at,
          COUNT(DISTINCT device_id)::int AS distinct_devices
        FROM stream_errors WHERE ${this.#where(query)}
        GROUP BY channel_id ORDER BY last_report_at DESC, channel_id COLLATE "C"`,
    );
    return rows.map((row) => ({
      channelId: String(row.channel_id),
      count: Number(row.count),
      lastReportAt: Number(row.last_report_at),
      distinctDevices: Number(row.distinct_devices),
    }));
  }

  /**
   * Bucket 0 starts at `since`. The division drops the remainder: a report 130,000 ms after
   * `since` with buckets of 60,000 ms lands in bucket 2. Buckets without reports are left out, so
   * a caller that needs them has to fill in the zeros.
   */
  async streamErrorBuckets(query: ReportQuery, bucketMs: number): Promise<BucketCount[]> {
    const rows = await guarded(
      () => this.#sql`
        SELECT channel_id, ((received_at - ${query.since}::bigint) / ${bucketMs}::bigint)::int AS bucket,
          COUNT(*)::int AS count
        FROM stream_errors WHERE ${this.#where(query)}
        GROUP BY channel_id, bucket ORDER BY channel_id COLLATE "C", bucket`,
    );
    return rows.map((row) => ({
      channelId: String(row.channel_id),
      bucket: Number(row.bucket),
      count: Number(row.count),
    }));
  }

  /**
   * The LEFT JOIN keeps reports whose device is not registered; these are labelled from the report
   * itself, as "name (model)". The outer SELECT is there because PostgreSQL does not accept an
   * output alias inside an ORDER BY expression such as one with COLLATE.
   */
  async streamErrorDevices(query: ReportQuery, limit: number): Promise<DeviceCount[]> {
    const rows = await guarded(
      () => this.#sql`
        SELECT * FROM (
          SELECT s.channel_id, COALESCE(d.device_model, s.device_name || ' (' || s.device_model || ')') AS device_model,
            s.device_version, COUNT(*)::int AS count
          FROM stream_errors s LEFT JOIN devices d ON d.device_id = s.device_id
          WHERE ${this.#where(query, "s.")}
          GROUP BY 1, 2, 3
        ) t
        ORDER BY count DESC, channel_id COLLATE "C", device_model COLLATE "C", device_version COLLATE "C"
        LIMIT ${limit}`,
    );
    return rows.map((row) => ({
      channelId: String(row.channel_id),
      deviceModel: String(row.device_model),
      deviceVersion: String(row.device_version),
      count: Number(row.count),
    }));
  }

  /**
   * Reports of one group can share a received_at; the descending id then puts the later row first
   * and keeps the order stable.
   */
  async latestStreamErrors(query: ReportQuery, limit: number): Promise<StoredStreamError[]> {
    const rows = await guarded(
      () => this.#sql`
        SELECT received_at::float8 AS received_at, channel_id, platform, uuid, device_id, device_name,
          device_model, device_version, location, ip_address, client_address
        FROM stream_errors WHERE ${this.#where(query)}
        ORDER BY received_at DESC, id DESC LIMIT ${limit}`,
    );
    return rows.map((row) => ({
      receivedAt: Number(row.received_at),
      channelId: String(row.channel_id),
      platform: String(row.platform),
      uuid: String(row.uuid),
      deviceId: String(row.device_id),
      deviceName: String(row.device_name),
      deviceModel: String(row.device_model),
      deviceVersion: String(row.device_version),
      location: String(row.location),
      ipAddress: String(row.ip_address),
      clientAddress: String(row.client_address),
    }));
  }

  async countStreamErrors(): Promise<number> {
    const rows = await guarded(() => this.#sql`SELECT COUNT(*)::int AS count FROM stream_errors`);
    return Number(rows[0]?.count ?? 0);
  }

  /**
   * Ending the pool first would fail reports still queued, so this waits until each group has been
   * written or rejected. The pool then gets up to 5 s to finish its remaining queries.
   */
  async close(): Promise<void> {
    if (this.#inFlight > 0 || this.#pending.length > 0) {
      await new Promise<void>((resolve) => {
        this.#drained.push(resolve);
        this.#scheduleFlush();
      });
    }
    await this.#sql.end({ timeout: 5 });
  }
}
