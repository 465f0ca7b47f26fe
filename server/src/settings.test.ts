/*
 * Pins how parseSettings turns a record of environment texts into settings: defaults, derived
 * values and refusals. Each case passes its own record rather than changing the process's
 * variables. Refusals run from one table, and every row must raise a SettingsError whose message
 * names the setting, because server.ts prints that message and exits with code 2 for this class
 * alone.
 */
import { describe, expect, it } from "vitest";
import { DEMO_CATALOGUE_FILE, parseSettings, SettingsError } from "./settings.ts";

describe("parseSettings", () => {
  it("has defaults for everything", () => {
    const settings = parseSettings({});
    expect(settings).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      publicOrigin: "http://127.0.0.1:8080",
      catalogueFile: DEMO_CATALOGUE_FILE,
      jwtSecretGenerated: true,
      tokenTtlS: 3600,
      adminToken: null,
      rateLimitPerMin: 120,
      staticDir: null,
    });
    // 32 bytes match the 256-bit hash of HS256, which signs the catalogue token. The second parse
    // must give another key, so a fixed fallback secret would fail here.
    expect(settings.jwtSecret.byteLength).toBeGreaterThanOrEqual(32);
    expect(parseSettings({}).jwtSecret).not.toEqual(settings.jwtSecret);
  });

  it("derives the public origin from HOST and PORT, IPv6 included", () => {
    // An IPv6 host needs brackets in an origin, or its colons would run into the one before the
    // port.
    expect(parseSettings({ HOST: "::1", PORT: "9000" }).publicOrigin).toBe("http://[::1]:9000");
    expect(parseSettings({ PUBLIC_ORIGIN: "https://tv.example" }).publicOrigin).toBe("https://tv.example");
  });

  // Each row holds the environment and a text the message must contain. The mysql row also sets a
  // 32-character JWT_SECRET, so that the missing-secret rule of the row above cannot be what
  // refuses it.
  const refused: [Record<string, string>, string][] = [
    [{ PORT: "http" }, "PORT"],
    [{ PORT: "70000" }, "PORT"],
    [{ TOKEN_TTL_S: "0" }, "TOKEN_TTL_S"],
    [{ RATE_LIMIT_PER_MIN: "-5" }, "RATE_LIMIT_PER_MIN"],
    [{ PUBLIC_ORIGIN: "127.0.0.1:8080" }, "PUBLIC_ORIGIN"],
    [{ PUBLIC_ORIGIN: "http://127.0.0.1:8080/app" }, "PUBLIC_ORIGIN"],
    [{ PUBLIC_ORIGIN: "ftp://files.example" }, "PUBLIC_ORIGIN"],
    [{ JWT_SECRET: "too-short" }, "JWT_SECRET"],
    [{ DATABASE_URL: "postgres://u:p@db/x" }, "JWT_SECRET must be set when DATABASE_URL is set"],
    [{ DATABASE_URL: "mysql://u:p@db/x", JWT_SECRET: "k".repeat(32) }, "DATABASE_URL"],
    [{ HEADERS_TIMEOUT_MS: "20000", REQUEST_TIMEOUT_MS: "10000" }, "HEADERS_TIMEOUT_MS"],
    [{ MAX_CONNECTIONS_PER_ADDRESS: "0" }, "MAX_CONNECTIONS_PER_ADDRESS"],
    [{ REPORT_RATE_LIMIT_PER_MIN: "many" }, "REPORT_RATE_LIMIT_PER_MIN"],
    [{ DATABASE_MAX_MB: "0" }, "DATABASE_MAX_MB"],
    [{ LOG_FORMAT: "xml" }, "LOG_FORMAT"],
    [{ LOG_LEVEL: "loud" }, "LOG_LEVEL"],
  ];
  it.each(refused)("refuses %j, naming %s", (env, name) => {
    expect(() => parseSettings(env)).toThrow(SettingsError);
    expect(() => parseSettings(env)).toThrow(name);
  });

  it("never repeats a DATABASE_URL in its message: it may hold a password", () => {
    // The lookahead matches only a message without "hunter2", and toThrow also fails if nothing is
    // thrown, so accepting the address would not pass either.
    expect(() =>
      parseSettings({ DATABASE_URL: "http://user:hunter2-secret@db/x", JWT_SECRET: "k".repeat(32) }),
    ).toThrow(/^(?!.*hunter2).*$/);
  });

  it("hands out a loopback origin when listening on every interface", () => {
    // A wildcard address is for listening, not for opening, so the origin uses the loopback of the
    // same address family.
    expect(parseSettings({ HOST: "0.0.0.0", PORT: "9000" }).publicOrigin).toBe("http://127.0.0.1:9000");
    expect(parseSettings({ HOST: "::", PORT: "9000" }).publicOrigin).toBe("http://[::1]:9000");
  });

  it("reads the new bounds and log settings", () => {
    // "JSON" comes back as "json", so the format's case does not matter. The last three expected
    // values are defaults, as the record does not set them.
    expect(
      parseSettings({
        DATABASE_URL: "postgresql://u:p@db:5432/x",
        JWT_SECRET: "k".repeat(32),
        HEADERS_TIMEOUT_MS: "2000",
        REQUEST_TIMEOUT_MS: "9000",
        LOG_FORMAT: "JSON",
        LOG_LEVEL: "debug",
      }),
    ).toMatchObject({
      databaseUrl: "postgresql://u:p@db:5432/x",
      headersTimeoutMs: 2000,
      requestTimeoutMs: 9000,
      logFormat: "json",
      logLevel: "debug",
      reportRateLimitPerMin: 30,
      maxConnectionsPerAddress: 64,
      databaseMaxMb: null,
    });
  });
});
