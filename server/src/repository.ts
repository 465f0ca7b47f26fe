// The one module that talks to the database: devices with their credentials, and stream error
// reports. SQLite in WAL mode with full fsync, so that a committed report survives a crash.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync, type StatementSync } from "node:sqlite";

/** A device as registration describes it. */
export interface DeviceRegistration {
  readonly uuid: string;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly deviceModel: string;
  readonly deviceVersion: string;
  readonly platform: string;
  /** SHA-256 of the bearer token: the token itself is never stored. */
  readonly tokenHash: Buffer;
  /** SHA-256 of the secret key. */
  readonly secretHash: Buffer;
}

/** The credential a bearer token stands for. */
export interface StoredCredential {
  readonly deviceId: string;
  readonly secretHash: Buffer;
}

/** One stream error report as the app sends it, with the sender's address. */
export interface StreamErrorReport {
  readonly channelId: string;
  readonly platform: string;
  readonly uuid: string;
  readonly deviceId: string;
  readonly deviceName: string;
  readonly deviceModel: string;
  readonly deviceVersion: string;
  readonly location: string;
  readonly ipAddress: string;
  readonly clientAddress: string;
}

/** Reports of one channel, summed up for the operator. */
export interface ChannelErrorSummary {
  readonly channelId: string;
  readonly count: number;
  /** Arrival time of the newest report, milliseconds since the epoch. */
  readonly lastReportAt: number;
  readonly distinctDevices: number;
}

export const DATABASE_FILE = "torvella.sqlite";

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
`;

/** The database behind the server; every statement is prepared once and parameterised. */
export class Repository {
  readonly #db: DatabaseSync;
  readonly #upsertDevice: StatementSync;
  readonly #insertCredential: StatementSync;
  readonly #findCredential: StatementSync;
  readonly #insertStreamError: StatementSync;
  readonly #summary: StatementSync;
  readonly #countStreamErrors: StatementSync;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.#db = new DatabaseSync(join(dataDir, DATABASE_FILE));
    this.#db.exec("PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL; PRAGMA foreign_keys = ON;");
    this.#db.exec("PRAGMA busy_timeout = 5000;");
    this.#db.exec(SCHEMA);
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
    this.#summary = this.#db.prepare(`
      SELECT channel_id AS channelId, COUNT(*) AS count, MAX(received_at) AS lastReportAt,
        COUNT(DISTINCT device_id) AS distinctDevices
      FROM stream_errors GROUP BY channel_id ORDER BY lastReportAt DESC, channel_id`);
    this.#countStreamErrors = this.#db.prepare("SELECT COUNT(*) AS count FROM stream_errors");
  }

  /** Stores the device (first seen kept, last seen now) and one new credential for it, in one commit. */
  registerDevice(device: DeviceRegistration, now: number): void {
    this.#db.exec("BEGIN IMMEDIATE");
    try {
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
      this.#db.exec("COMMIT");
    } catch (error) {
      this.#db.exec("ROLLBACK");
      throw error;
    }
  }

  /** The credential whose token hashes to `tokenHash`, or null. */
  findCredential(tokenHash: Buffer): StoredCredential | null {
    const row = this.#findCredential.get(tokenHash);
    if (row === undefined) return null;
    return { deviceId: String(row.deviceId), secretHash: Buffer.from(row.secretHash as Uint8Array) };
  }

  /** Stores one report; it is committed (and synced) when this returns. */
  insertStreamError(report: StreamErrorReport, receivedAt: number): void {
    this.#insertStreamError.run({ ...report, receivedAt });
  }

  /** Reports per channel, the channel with the newest report first. */
  streamErrorSummary(): ChannelErrorSummary[] {
    return this.#summary.all().map((row) => ({
      channelId: String(row.channelId),
      count: Number(row.count),
      lastReportAt: Number(row.lastReportAt),
      distinctDevices: Number(row.distinctDevices),
    }));
  }

  /** How many reports are stored. */
  countStreamErrors(): number {
    return Number(this.#countStreamErrors.get()?.count ?? 0);
  }

  close(): void {
    if (this.#db.isOpen) this.#db.close();
  }
}
