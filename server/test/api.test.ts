// The three API operations over HTTP, against the real server.
import { readFileSync } from "node:fs";
import { decodeJwt, jwtVerify } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MASK } from "../../src/lib/mask.ts";
import { DEMO_CATALOGUE_FILE } from "../src/settings.ts";
import {
  API,
  fetchCatalogue,
  postJson,
  register,
  registrationBody,
  removeTempDir,
  reportBody,
  startServer,
  type TestServer,
  tempDir,
} from "./support.ts";

/**
 * The server signs with this text and the catalogue test verifies with its bytes, so both sides
 * must keep using the one constant.
 */
const JWT_SECRET = "a-test-signing-key-of-at-least-32-bytes!";
/**
 * One server and one data directory serve every test of the file, so registrations pile up between
 * tests. Tests therefore pick device ids that don't get in each other's way.
 */
let server: TestServer;
let dataDir: string;

// Settings are passed as texts, as environment variables would be. The 600 seconds of TOKEN_TTL_S
// come back in the catalogue test as the distance between iat and exp, so the two numbers must
// change together.
beforeAll(async () => {
  dataDir = tempDir();
  server = await startServer({ DATA_DIR: dataDir, JWT_SECRET, TOKEN_TTL_S: "600" });
});

// The server is closed first, so that nothing is still using the data directory when it is
// deleted.
afterAll(async () => {
  await server.close();
  removeTempDir(dataDir);
});

describe("registration", () => {
  it("answers the registration and version keys, all texts, with fresh credentials", async () => {
    const response = await postJson(server.origin, "/store_user_detail", registrationBody("device-a"));
    expect(response.status).toBe(200);
    const answer = (await response.json()) as Record<string, unknown>;
    // arrayContaining demands each listed key in any order and tolerates further ones, so adding a
    // key to the answer doesn't break this test but dropping or renaming one does.
    expect(Object.keys(answer)).toEqual(
      expect.arrayContaining([
        "secret_key",
        "latest_version",
        "latest_versioncode",
        "minimum_version",
        "minimum_versioncode",
        "app_store_link",
        "force_update",
        "update_content",
        "startup_message",
        "startup_message_content",
        "query_phone",
        "query_mail",
        "privacy_policy",
        "message",
        "token",
        "latestVersion",
        "latestVersionCode",
        "url",
        "description",
        "youtube_api_key",
      ]),
    );
    // This covers every member of the answer, also those not listed above: numbers, booleans and
    // null would fail, so flags and version codes have to travel as texts.
    for (const value of Object.values(answer)) expect(typeof value).toBe("string");
    expect(new URL(String(answer.privacy_policy)).origin).toBe(server.settings.publicOrigin);
    // 256 bits each, base64url.
    expect(String(answer.token)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Base64url carries 6 bits a character: 256 / 6 is 42.7, so 32 bytes need 43 characters, and
    // the pattern leaves no room for "=" padding.
    expect(String(answer.secret_key)).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The same device registers a second time and must get a new pair, not the stored one.
    const again = await register(server.origin, "device-a");
    expect(again.token).not.toBe(answer.token);
    expect(again.secretKey).not.toBe(answer.secret_key);
  });

  it("serves the privacy policy page it names", async () => {
    const answer = (await (
      await postJson(server.origin, "/store_user_detail", registrationBody("d-pp"))
    ).json()) as {
      privacy_policy: string;
    };
    // PORT 0 leaves the public origin's port open: ask the server itself for the path.
    const page = await fetch(`${server.origin}${new URL(answer.privacy_policy).pathname}`);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toContain("text/html");
  });

  // The accepted range is 1000 to 1399 with both ends included, and 999 and 1400 probe just
  // outside it. "01000" would be 1000 as a number and is still refused, so the written form counts
  // and not only the value.
  const ranoCases: [string, number][] = [
    ["1000", 200],
    ["1399", 200],
    ["999", 400],
    ["1400", 400],
    ["01000", 400],
    ["12a4", 400],
    ["-1200", 400],
    ["", 400],
  ];
  // %j prints the value as JSON, which keeps the empty text visible in the test title as "".
  it.each(ranoCases)("rano %j answers %i", async (rano, status) => {
    const response = await postJson(
      server.origin,
      "/store_user_detail",
      registrationBody("device-r", { rano }),
    );
    expect(response.status).toBe(status);
    // The error has to name the member, so a 400 given for some other part of the body would not
    // pass.
    if (status === 400) expect(((await response.json()) as { error: string }).error).toContain("rano");
  });
});

describe("catalogue", () => {
  // This follows the whole path: register, fetch with the issued pair, verify the signature, then
  // compare the payload with the catalogue file on disk.
  it("answers a token signed with the key whose payload is the demo catalogue", async () => {
    const { token, secretKey } = await register(server.origin, "device-c");
    const response = await fetchCatalogue(server.origin, "device-c", secretKey, `Bearer: ${token}`);
    expect(response.status).toBe(200);
    const { id_token } = (await response.json()) as { id_token: string };
    // jwtVerify throws on a bad signature or an expired token, so reaching the next line already
    // proves both are in order.
    const { payload, protectedHeader } = await jwtVerify(id_token, new TextEncoder().encode(JWT_SECRET));
    expect(protectedHeader.alg).toBe("HS256");
    // Comparing key arrays is strict about order and number: the payload holds these three claims
    // in this order and nothing else.
    expect(Object.keys(payload)).toEqual(["data", "iat", "exp"]);
    // Both claims count seconds, so their difference is the configured lifetime whatever the clock
    // says.
    expect(Number(payload.exp) - Number(payload.iat)).toBe(600);

    // The expected values are read from the file itself, so editing the demo catalogue needs no
    // change here.
    const demo = JSON.parse(readFileSync(DEMO_CATALOGUE_FILE, "utf8")) as {
      category_details: { category_name: string; channel_details: { channel_id: number; link: string }[] }[];
    };
    const data = payload.data as typeof demo;
    expect(data.category_details.map((c) => c.category_name)).toEqual(
      demo.category_details.map((c) => c.category_name),
    );
    // Category 1 opens with a channel whose link in the file starts with "/", which is why the
    // expected address below is simply the origin followed by that link.
    const first = data.category_details[1]?.channel_details[0];
    expect(first?.channel_id).toBe(demo.category_details[1]?.channel_details[0]?.channel_id);
    // Relative links of the file come out absolute, against the public origin.
    expect(first?.link).toBe(
      `${server.settings.publicOrigin}${demo.category_details[1]?.channel_details[0]?.link}`,
    );
  });

  it("accepts the standard 'Bearer <token>' form too", async () => {
    const { token, secretKey } = await register(server.origin, "device-s");
    const response = await fetchCatalogue(server.origin, "device-s", secretKey, `Bearer ${token}`);
    expect(response.status).toBe(200);
    // decodeJwt reads the payload without checking the signature. That is enough here, as the test
    // above verifies it.
    expect(decodeJwt(((await response.json()) as { id_token: string }).id_token).data).toBeTruthy();
  });

  // Registering again must not revoke what an earlier registration was given.
  it("keeps each registration's credentials valid for its own device", async () => {
    const first = await register(server.origin, "device-twice");
    const second = await register(server.origin, "device-twice");
    // Both pairs are tried only after the second was issued; trying the first one earlier would
    // prove nothing about it surviving.
    for (const { token, secretKey } of [first, second]) {
      expect(
        (await fetchCatalogue(server.origin, "device-twice", secretKey, `Bearer: ${token}`)).status,
      ).toBe(200);
    }
  });

  type Credentials = { token: string; secretKey: string };
  // Each row is a title and a function that builds device id, secret key and Authorization value,
  // undefined meaning no header. Functions are needed because the table is set up before the
  // server runs, when no credentials exist yet.
  const wrongCredentials: [
    string,
    (own: Credentials, other: Credentials) => [string, string, string | undefined],
  ][] = [
    ["no Authorization header", (own) => ["device-own", own.secretKey, undefined]],
    ["another scheme", (own) => ["device-own", own.secretKey, `Basic ${own.token}`]],
    ["the scheme without a token", (own) => ["device-own", own.secretKey, "Bearer: "]],
    ["an unknown token", (own) => ["device-own", own.secretKey, "Bearer: not-a-token-we-issued"]],
    ["the wrong secret key", (own) => ["device-own", `${own.secretKey}x`, `Bearer: ${own.token}`]],
    ["an empty secret key", (own) => ["device-own", "", `Bearer: ${own.token}`]],
    ["another device's secret key", (own, other) => ["device-own", other.secretKey, `Bearer: ${own.token}`]],
    ["another device's id", (own) => ["device-other", own.secretKey, `Bearer: ${own.token}`]],
    ["another device's token", (own, other) => ["device-own", own.secretKey, `Bearer: ${other.token}`]],
  ];
  // Each row spoils exactly one of the three values and leaves the others right for device-own, so
  // a 401 can be traced to that value. A new row should keep to this.
  it.each(wrongCredentials)("refuses %s with 401 and no catalogue", async (_name, build) => {
    const own = await register(server.origin, "device-own");
    const other = await register(server.origin, "device-other");
    const [deviceId, secretKey, authorization] = build(own, other);
    const response = await fetchCatalogue(server.origin, deviceId, secretKey, authorization);
    expect(response.status).toBe(401);
    const answer = (await response.json()) as Record<string, unknown>;
    expect(answer).not.toHaveProperty("id_token");
    expect(answer.error).toEqual(expect.any(String));
  });
});

describe("stream error report", () => {
  it("acknowledges a report with 200 and a small JSON answer", async () => {
    const response = await postJson(server.origin, "/channel_stream_error", reportBody("101", "device-e"));
    expect(response.status).toBe(200);
    // toEqual allows no further members, while the wording of the message is left free.
    expect(await response.json()).toEqual({ status: "ok", message: expect.any(String) });
  });
});

describe("malformed requests", () => {
  const report = JSON.stringify(reportBody("101", "device-m"));
  // Rows hold title, operation, expected status and the request parts that differ. 0xff never
  // occurs in UTF-8, so the braces around it can't rescue that body. The body just over the limit
  // is 65,536 letters plus 10 characters of JSON around them, 65,546 bytes in all.
  const cases: [string, string, number, RequestInit][] = [
    ["text that is not JSON", "/channel_stream_error", 400, { body: "channel_id=101" }],
    ["an empty body", "/channel_stream_error", 400, { body: "" }],
    ["a JSON array", "/channel_stream_error", 400, { body: "[]" }],
    ["JSON null", "/channel_stream_error", 400, { body: "null" }],
    ["a number where a text belongs", "/channel_stream_error", 400, { body: report.replace('"101"', "101") }],
    ["a missing member", "/store_user_detail", 400, { body: JSON.stringify({ uuid: "x", device_id: "x" }) }],
    [
      "null for a member",
      "/channel_list",
      400,
      { body: '{"device_id":null,"platform":"A","secret_key":"s","uuid":"u"}' },
    ],
    ["bytes that are not UTF-8", "/channel_stream_error", 400, { body: Buffer.from([0x7b, 0xff, 0x7d]) }],
    ["a 1 MiB body", "/channel_stream_error", 413, { body: `{"pad":"${"x".repeat(1024 * 1024)}"}` }],
    ["a body just over 64 KiB", "/store_user_detail", 413, { body: `{"pad":"${"x".repeat(64 * 1024)}"}` }],
    [
      "content type text/plain",
      "/channel_stream_error",
      400,
      { body: report, headers: { "content-type": "text/plain" } },
    ],
    [
      "form content type",
      "/store_user_detail",
      400,
      { body: "a=b", headers: { "content-type": "application/x-www-form-urlencoded" } },
    ],
    ["no content type", "/channel_stream_error", 400, { body: new Blob([report]), headers: {} }],
  ];
  it.each(cases)(
    "%s to %s gets %i with a JSON error, and the server keeps serving",
    async (_name, operation, status, init) => {
      // The JSON content type is filled in only where a row sets no headers. The last row's empty
      // object is kept as it is, and its untyped Blob stops fetch from adding a type, as it would
      // for a plain string.
      const response = await fetch(`${server.origin}${API}${operation}`, {
        method: "POST",
        ...init,
        headers: init.headers ?? { "content-type": "application/json" },
      });
      expect(response.status).toBe(status);
      expect(response.headers.get("content-type")).toContain("application/json");
      expect(((await response.json()) as { error: unknown }).error).toEqual(expect.any(String));
      // A health check after each bad request shows that the server outlived it.
      const health = await fetch(`${server.origin}/healthz`);
      expect(await health.json()).toEqual({ ok: true });
    },
  );

  it("does not echo the body in the error of text that is not JSON", async () => {
    // The closing brace is missing, so parsing fails. A JSON parser's own message may quote the
    // input, and passing it on would send the secret back.
    const response = await postJson(server.origin, "/channel_list", '{"secret_key":"s3cr3t-value"');
    expect(response.status).toBe(400);
    expect(await response.text()).not.toContain("s3cr3t-value");
  });

  it("answers unknown API operations with a JSON 404", async () => {
    const response = await postJson(server.origin, "/no_such_operation", {});
    expect(response.status).toBe(404);
    expect(((await response.json()) as { error: string }).error).toContain("/no_such_operation");
  });
});

describe("CORS", () => {
  // The second value is the expected allow-origin header; null is what Headers.get returns when
  // the header is absent.
  const origins: [string, string | null][] = [
    ["https://localhost", "https://localhost"],
    ["http://127.0.0.1:5173", "http://127.0.0.1:5173"],
    ["https://elsewhere.example", null],
  ];
  it.each(origins)("a catalogue preflight from %s", async (origin, allowed) => {
    const response = await fetch(`${server.origin}${API}/channel_list`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization, content-type",
      },
    });
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed);
    if (allowed !== null) {
      // The order differs from the one requested above, so the answer is not an echo of the
      // request's list.
      expect(response.headers.get("access-control-allow-headers")).toBe("content-type, authorization");
    }
  });
});

describe("request log", () => {
  it("masks the Authorization value and never logs the secret key", async () => {
    const { token, secretKey } = await register(server.origin, "device-log");
    await fetchCatalogue(server.origin, "device-log", secretKey, `Bearer: ${token}`);
    // The refused value still begins with the real token, so the search below also catches a log
    // line that writes out rejected credentials.
    await fetchCatalogue(server.origin, "device-log", secretKey, `Bearer: ${token}-wrong`);
    const log = server.logLines.join("\n");
    expect(log).toContain(`"authorization":"${MASK}"`);
    expect(log).not.toContain(token);
    expect(log).not.toContain(secretKey);
  });
});
