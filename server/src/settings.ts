// The server's settings: read from the environment once, at start, and checked before anything runs.
// No other module reads process.env.
import { randomBytes } from "node:crypto";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** Where the repository's bundled files live, whatever the working directory. */
export const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** The bundled demo catalogue. */
export const DEMO_CATALOGUE_FILE = resolve(SERVER_ROOT, "data", "catalogue.json");

/** The committed demo media served under "/media/". */
export const MEDIA_DIR = resolve(SERVER_ROOT, "media");

/** Everything the server is configured with. */
export interface Settings {
  readonly host: string;
  readonly port: number;
  /** The origin the app reaches this server at; relative catalogue links are resolved against it. */
  readonly publicOrigin: string;
  readonly dataDir: string;
  readonly catalogueFile: string;
  /** The HS256 signing key of the catalogue token. */
  readonly jwtSecret: Uint8Array;
  /** True when no JWT_SECRET was given and the key was drawn at start (tokens die with the process). */
  readonly jwtSecretGenerated: boolean;
  readonly tokenTtlS: number;
  /** The operator's bearer token for /admin; null turns the admin routes off. */
  readonly adminToken: string | null;
  readonly rateLimitPerMin: number;
  /** Stream error reports per client address and minute. */
  readonly reportRateLimitPerMin: number;
  /** The built app served at "/", or null for API and media only. */
  readonly staticDir: string | null;
  readonly mediaDir: string;
  /** PostgreSQL connection address; null keeps the embedded SQLite store under `dataDir`. */
  readonly databaseUrl: string | null;
  /** Largest size of the SQLite database in MiB; null for no cap beyond the disk. */
  readonly databaseMaxMb: number | null;
  /** Milliseconds a client has to send the request headers. */
  readonly headersTimeoutMs: number;
  /** Milliseconds a client has to send a whole request, headers and body. */
  readonly requestTimeoutMs: number;
  /** Milliseconds an open connection may stay silent. */
  readonly idleTimeoutMs: number;
  /** Open connections allowed from one client address. */
  readonly maxConnectionsPerAddress: number;
  /** "text": one readable line per request; "json": one JSON object per line. */
  readonly logFormat: "text" | "json";
  readonly logLevel: LogLevel;
}

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** A setting that cannot be used; the message names it. */
export class SettingsError extends Error {
  override name = "SettingsError";
}

type Env = Readonly<Record<string, string | undefined>>;

const MIN_SECRET_BYTES = 32;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return Number(value);
}

function origin(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(
      `${name} must be an absolute http(s) origin such as http://127.0.0.1:8080, got "${value}"`,
    );
  }
  if (
    (url.protocol !== "http:" && url.protocol !== "https:") ||
    url.pathname !== "/" ||
    url.search ||
    url.hash
  ) {
    throw new SettingsError(
      `${name} must be an http(s) origin without path, query or fragment, got "${value}"`,
    );
  }
  return url.origin;
}

function oneOf<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const choice = choices.find((c) => c === value.toLowerCase());
  if (choice === undefined)
    throw new SettingsError(`${name} must be one of ${choices.join(", ")}, got "${value}"`);
  return choice;
}

/** Checks a PostgreSQL address without ever putting it in a message: it may hold a password. */
function databaseUrl(env: Env): string | null {
  const value = text(env, "DATABASE_URL");
  if (value === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (url === null || (url.protocol !== "postgres:" && url.protocol !== "postgresql:")) {
    throw new SettingsError("DATABASE_URL must be a postgres:// or postgresql:// address");
  }
  return value;
}

/** Reads and checks the settings from `env`; throws SettingsError naming the first bad one. */
export function parseSettings(env: Env): Settings {
  const host = text(env, "HOST") ?? "127.0.0.1";
  const port = integer(env, "PORT", 8080, 0, 65535);
  // A server on every interface is reached at loopback from its own machine (and from a phone
  // through `adb reverse`); 0.0.0.0 is no address to hand out.
  const reachable = host === "0.0.0.0" ? "127.0.0.1" : host === "::" ? "::1" : host;
  const hostInUrl = reachable.includes(":") ? `[${reachable}]` : reachable;
  const publicOrigin = origin(text(env, "PUBLIC_ORIGIN") ?? `http://${hostInUrl}:${port}`, "PUBLIC_ORIGIN");
  const secret = text(env, "JWT_SECRET");
  if (secret !== undefined && Buffer.byteLength(secret) < MIN_SECRET_BYTES) {
    throw new SettingsError(`JWT_SECRET must be at least ${MIN_SECRET_BYTES} bytes long`);
  }
  const staticDir = text(env, "STATIC_DIR");
  const database = databaseUrl(env);
  if (database !== null && secret === undefined) {
    // Several processes share one PostgreSQL database behind a load balancer: they must all sign
    // the catalogue with one key, so a key drawn per process will not do.
    throw new SettingsError("JWT_SECRET must be set when DATABASE_URL is set (every process signs with it)");
  }
  const headersTimeoutMs = integer(env, "HEADERS_TIMEOUT_MS", 5_000, 100, 600_000);
  const requestTimeoutMs = integer(env, "REQUEST_TIMEOUT_MS", 15_000, 100, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError("HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS");
  }
  const maxMb =
    text(env, "DATABASE_MAX_MB") === undefined ? null : integer(env, "DATABASE_MAX_MB", 0, 1, 1_000_000);
  return {
    host,
    port,
    publicOrigin,
    dataDir: resolve(text(env, "DATA_DIR") ?? "data"),
    catalogueFile: resolve(text(env, "CATALOGUE_FILE") ?? DEMO_CATALOGUE_FILE),
    jwtSecret:
      secret === undefined ? new Uint8Array(randomBytes(MIN_SECRET_BYTES)) : new TextEncoder().encode(secret),
    jwtSecretGenerated: secret === undefined,
    tokenTtlS: integer(env, "TOKEN_TTL_S", 3600, 1, 31_536_000),
    adminToken: text(env, "ADMIN_TOKEN") ?? null,
    rateLimitPerMin: integer(env, "RATE_LIMIT_PER_MIN", 120, 1, 1_000_000_000),
    reportRateLimitPerMin: integer(env, "REPORT_RATE_LIMIT_PER_MIN", 30, 1, 1_000_000_000),
    staticDir: staticDir === undefined ? null : resolve(staticDir),
    mediaDir: MEDIA_DIR,
    databaseUrl: database,
    databaseMaxMb: maxMb,
    headersTimeoutMs,
    requestTimeoutMs,
    idleTimeoutMs: integer(env, "IDLE_TIMEOUT_MS", 60_000, 100, 3_600_000),
    maxConnectionsPerAddress: integer(env, "MAX_CONNECTIONS_PER_ADDRESS", 64, 1, 1_000_000),
    logFormat: oneOf(env, "LOG_FORMAT", ["text", "json"] as const, "text"),
    logLevel: oneOf(env, "LOG_LEVEL", LOG_LEVELS, "info"),
  };
}

/** The settings of this process, from its environment. */
export function loadSettings(): Settings {
  return parseSettings(process.env);
}
