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
    expect(settings.jwtSecret.byteLength).toBeGreaterThanOrEqual(32);
    expect(parseSettings({}).jwtSecret).not.toEqual(settings.jwtSecret);
  });

  it("derives the public origin from HOST and PORT, IPv6 included", () => {
    expect(parseSettings({ HOST: "::1", PORT: "9000" }).publicOrigin).toBe("http://[::1]:9000");
    expect(parseSettings({ PUBLIC_ORIGIN: "https://tv.example" }).publicOrigin).toBe("https://tv.example");
  });

  const refused: [Record<string, string>, string][] = [
    [{ PORT: "http" }, "PORT"],
    [{ PORT: "70000" }, "PORT"],
    [{ TOKEN_TTL_S: "0" }, "TOKEN_TTL_S"],
    [{ RATE_LIMIT_PER_MIN: "-5" }, "RATE_LIMIT_PER_MIN"],
    [{ PUBLIC_ORIGIN: "127.0.0.1:8080" }, "PUBLIC_ORIGIN"],
    [{ PUBLIC_ORIGIN: "http://127.0.0.1:8080/app" }, "PUBLIC_ORIGIN"],
    [{ PUBLIC_ORIGIN: "ftp://files.example" }, "PUBLIC_ORIGIN"],
    [{ JWT_SECRET: "too-short" }, "JWT_SECRET"],
  ];
  it.each(refused)("refuses %j, naming %s", (env, name) => {
    expect(() => parseSettings(env)).toThrow(SettingsError);
    expect(() => parseSettings(env)).toThrow(name);
  });
});
