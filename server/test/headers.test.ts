// What every answer carries (security headers), and requests refused for their headers or for
// texts that are no text (lone surrogates).
import { mkdirSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appPolicyFrom } from "../src/securityHeaders.ts";
import {
  API,
  postJson,
  register,
  registrationBody,
  removeTempDir,
  reportBody,
  startServer,
  type TestServer,
  tempDir,
} from "./support.ts";

const ADMIN_TOKEN = "admin-token-for-header-tests";
/**
 * Written into the test page's <meta> tag and expected back in the response header, which shows
 * that the server takes the policy from the page it serves.
 */
const APP_POLICY = "default-src 'self'; script-src 'self'; connect-src 'self' http://127.0.0.1:9";
let server: TestServer;
let dir: string;

// A small built app is laid out on disk before the server starts with STATIC_DIR pointing at it.
// The server's data goes into a sibling directory, so removing the one parent clears both.
beforeAll(async () => {
  dir = tempDir();
  const app = join(dir, "dist");
  mkdirSync(join(app, "static"), { recursive: true });
  writeFileSync(
    join(app, "index.html"),
    `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${APP_POLICY}" /></head><title>app</title>`,
  );
  writeFileSync(join(app, "static", "main.js"), "console.log(1)");
  server = await startServer({ DATA_DIR: join(dir, "data"), STATIC_DIR: app, ADMIN_TOKEN });
});

afterAll(async () => {
  await server.close();
  removeTempDir(dir);
});

describe("security headers", () => {
  // Browsers ignore frame-ancestors in a <meta> tag, so it can only take effect as part of the
  // header, added to the page's own policy.
  const appPolicy = `${APP_POLICY}; frame-ancestors 'none'`;
  // Rows hold path, request and the expected part of the policy. /mainScreen is no file in the app
  // directory and still gets the app's policy. Several rows are requests that get refused or find
  // nothing, since errors must carry the headers too.
  const cases: [string, RequestInit, string][] = [
    ["/", {}, appPolicy],
    ["/mainScreen", {}, appPolicy],
    ["/static/main.js", {}, appPolicy],
    ["/privacy-policy", {}, "frame-ancestors 'none'"],
    ["/admin", { headers: { authorization: `Bearer ${ADMIN_TOKEN}` } }, "frame-ancestors 'none'"],
    ["/admin", {}, "frame-ancestors 'none'"],
    ["/healthz", {}, "default-src 'none'; frame-ancestors 'none'"],
    ["/media/logos/aurora-one.svg", {}, "default-src 'none'; frame-ancestors 'none'"],
    ["/media/live/aurora/index.m3u8", {}, "default-src 'none'; frame-ancestors 'none'"],
    [`${API}/channel_list`, { method: "POST" }, "default-src 'none'; frame-ancestors 'none'"],
    [`${API}/no_such_operation`, { method: "POST" }, "default-src 'none'; frame-ancestors 'none'"],
    ["/no/such/page", { method: "POST" }, "default-src 'none'; frame-ancestors 'none'"],
  ];
  it.each(cases)("%s carries them", async (path, init, policy) => {
    const response = await fetch(`${server.origin}${path}`, init);
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    expect(response.headers.get("referrer-policy")).toMatch(
      /^(no-referrer|strict-origin-when-cross-origin)$/,
    );
    // Only containment is checked, so the privacy and admin pages may carry more directives than
    // the one listed.
    expect(response.headers.get("content-security-policy")).toContain(policy);
  });

  it("gives the app's pages the policy of their own <meta> tag", () => {
    // The tag's policy ends in a semicolon here, and the result must still hold a single separator
    // before the added directive.
    expect(appPolicyFrom(`<meta http-equiv="Content-Security-Policy" content="default-src 'self';" />`)).toBe(
      "default-src 'self'; frame-ancestors 'none'",
    );
    expect(appPolicyFrom("<title>no policy</title>")).toBe("frame-ancestors 'none'");
  });
});

/** Node's fetch joins repeated headers; a raw request sends them as they are. */
function rawPost(
  path: string,
  headers: [string, string][],
  body: string,
): Promise<{ status: number; body: string }> {
  // Resolves with any status once the whole answer has arrived; only a failed connection rejects.
  return new Promise((resolve, reject) => {
    const url = new URL(`${server.origin}${API}${path}`);
    // Given as an array, headers go out exactly as listed: Host too must be among them.
    const flat = [["host", url.host], ...headers].flat();
    // The flattened array alternates names and values, as in "host", its value, "content-type",
    // its value. An object could not hold the same name twice in this way.
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname, method: "POST", headers: flat },
      (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => {
          text += chunk.toString();
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

describe("requests refused for their headers", () => {
  it("refuses two Authorization headers with 400, even when one of them is right", async () => {
    // The credentials are real, so the duplicate header is the only thing wrong with the first
    // request. The second one sends the same body with a single header and gets 200, which proves
    // it.
    const { token, secretKey } = await register(server.origin, "dup-auth");
    const body = JSON.stringify({
      device_id: "dup-auth",
      platform: "ANDROID",
      secret_key: secretKey,
      uuid: "dup-auth",
    });
    const answer = await rawPost(
      "/channel_list",
      [
        ["content-type", "application/json"],
        ["authorization", `Bearer: ${token}`],
        ["Authorization", "Bearer: somebody-else"],
      ],
      body,
    );
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ error: "more than one Authorization header" });
    const once = await rawPost(
      "/channel_list",
      [
        ["content-type", "application/json"],
        ["authorization", `Bearer: ${token}`],
      ],
      body,
    );
    expect(once.status).toBe(200);
  });
});

describe("texts that are no text", () => {
  // The cases below swap literals such as "NA" and "Model 7" inside these valid bodies. If the
  // helpers' values change, replace finds nothing, the body stays valid and the case fails on its
  // status.
  const report = JSON.stringify(reportBody("101", "surrogate"));
  const registration = JSON.stringify(registrationBody("surrogate"));
  // The doubled backslash sends the escape itself, six plain ASCII characters, and the surrogate
  // appears only when the server parses the JSON. A raw lone surrogate would not survive, since
  // encoding to UTF-8 replaces it.
  const cases: [string, string, string, string][] = [
    [
      "a high surrogate then a letter",
      "/channel_stream_error",
      report.replace('"101"', '"\\ud800x"'),
      "body/channel_id",
    ],
    ["a low surrogate alone", "/channel_stream_error", report.replace('"NA"', '"\\udc00"'), "body/location"],
    [
      "a surrogate at the end",
      "/store_user_detail",
      registration.replace('"Model 7"', '"Model \\udbff"'),
      "body/device_model",
    ],
    [
      "a surrogate in a member name",
      "/channel_stream_error",
      report.replace('"uuid"', '"uu\\ud800id"'),
      "member name",
    ],
    [
      "a NUL character",
      "/channel_stream_error",
      report.replace('"NA"', '"N\\u0000A"'),
      "body/location holds a NUL",
    ],
  ];
  it.each(cases)("refuses %s with 400 naming where", async (_name, path, body, where) => {
    const response = await postJson(server.origin, path, body);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toContain(where);
  });

  it("walks a body nested as deep as 64 KiB allows without failing", async () => {
    // Each level costs two brackets, so 30,000 levels make 60,000 bytes and the whole body 60,034,
    // still under 65,536. The lone surrogate sits at the innermost level: an error naming it
    // proves that the check got to the bottom without exhausting the stack.
    const depth = 30_000;
    const body = `{"channel_id":"1","deep":${"[".repeat(depth)}"\\ud800"${"]".repeat(depth)}}`;
    const response = await postJson(server.origin, "/channel_stream_error", body);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toContain("lone surrogate");
  });

  it("takes a real astral character written as a surrogate pair", async () => {
    // A high surrogate followed by a low one is a single character, here U+1F4FA, so the check
    // must look at pairs and not refuse every surrogate it meets.
    const body = report.replace('"NA"', '"\\ud83d\\udcfa"');
    expect((await postJson(server.origin, "/channel_stream_error", body)).status).toBe(200);
  });
});
