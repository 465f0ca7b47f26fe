// What the server keeps: devices with their credentials, and stream error reports. One interface,
// two stores behind it: SQLite (embedded, the default) and PostgreSQL (DATABASE_URL), so that
// several server processes can share one database.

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
/** A stream error report's members as the app sends them; the stores keep them under the same names. */
export const REPORT_MEMBERS = [
  "channel_id",
  "platform",
  "uuid",
  "device_id",
  "device_name",
  "device_model",
  "device_version",
  "location",
  "ip_address",
] as const;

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

/** A stored report with its arrival time (milliseconds since the epoch). */
export interface StoredStreamError extends StreamErrorReport {
  readonly receivedAt: number;
}

/** Reports of one channel, summed up for the operator. */
export interface ChannelErrorSummary {
  readonly channelId: string;
  readonly count: number;
  /** Arrival time of the newest report, milliseconds since the epoch. */
  readonly lastReportAt: number;
  readonly distinctDevices: number;
}

/** Reports that arrived in [since, until), optionally of one channel only. */
export interface ReportQuery {
  readonly since: number;
  readonly until: number;
  readonly channelId: string | null;
}

/** How many reports of a channel arrived in one bucket of a time window. */
export interface BucketCount {
  readonly channelId: string;
  /** Index of the bucket: 0 starts at the query's `since`. */
  readonly bucket: number;
  readonly count: number;
}

/** Reports of one channel from one kind of device. */
export interface DeviceCount {
  readonly channelId: string;
  /**
   * The device model the device registered with; a report itself carries only the brand and the
   * manufacturer, so a device that never registered shows those instead.
   */
  readonly deviceModel: string;
  readonly deviceVersion: string;
  readonly count: number;
}

/** The store refuses for now (locked, full, unreachable): the caller answers 503 and says when to retry. */
export class StoreUnavailableError extends Error {
  override name = "StoreUnavailableError";
  readonly retryAfterS: number;

  constructor(message: string, retryAfterS: number, options?: ErrorOptions) {
    super(message, options);
    this.retryAfterS = retryAfterS;
  }
}

/** The database behind the server. Every write is committed before its promise resolves. */
export interface Repository {
  /** Stores the device (first seen kept, last seen now) and one new credential for it, in one commit. */
  registerDevice(device: DeviceRegistration, now: number): Promise<void>;
  /** The credential whose token hashes to `tokenHash`, or null. */
  findCredential(tokenHash: Buffer): Promise<StoredCredential | null>;
  /**
   * Stores one report. Reports that arrive together are committed together (one sync to disk for
   * the group); the promise resolves only once the report's group is committed.
   */
  insertStreamError(report: StreamErrorReport, receivedAt: number): Promise<void>;
  /** A cheap write and read of the store; throws StoreUnavailableError when either fails. */
  checkHealth(now: number): Promise<void>;
  /** Reports per channel in the query's window, the channel with the newest report first. */
  streamErrorSummary(query: ReportQuery): Promise<ChannelErrorSummary[]>;
  /** Reports per channel and bucket of `bucketMs`, buckets counted from `query.since`. */
  streamErrorBuckets(query: ReportQuery, bucketMs: number): Promise<BucketCount[]>;
  /** Reports per channel, device model and system version, most reports first. */
  streamErrorDevices(query: ReportQuery, limit: number): Promise<DeviceCount[]>;
  /** The newest reports, newest first. */
  latestStreamErrors(query: ReportQuery, limit: number): Promise<StoredStreamError[]>;
  /** How many reports are stored. */
  countStreamErrors(): Promise<number>;
  /** Commits what is pending and closes the store. */
  close(): Promise<void>;
}

/** All of time, for queries that want every report. */
export const ALL_TIME: Pick<ReportQuery, "since" | "until"> = { since: 0, until: Number.MAX_SAFE_INTEGER };
