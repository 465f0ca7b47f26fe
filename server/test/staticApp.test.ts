// STATIC_DIR: the built app at "/", its index for app pages, never for API, media or admin addresses;
// the build's compressed twins when the client takes them, and cache rules that let a deploy through.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cacheControlFor } from "../src/routes/staticApp.ts";
import { removeTempDir, startServer, type TestServer, tempDir } from "./support.ts";

/**
 * One server serves all tests in this file, which only read from it. The data folder and the built
 * app lie side by side under dir, so removing dir clears both.
 */
let server: TestServer;
let dir: string;

/**
 * Long and repetitive, so the compressed forms differ plainly from the source and a mix-up shows
 * in the body.
 */
const SCRIPT = `console.log(${JSON.stringify("x".repeat(4000))})`;

beforeAll(async () => {
  dir = tempDir();
  const app = join(dir, "dist");
  mkdirSync(join(app, "assets"), { recursive: true });
  mkdirSync(join(app, "static"), { recursive: true });
  writeFileSync(join(app, "index.html"), "<!doctype html><title>app index</title>");
  writeFileSync(join(app, "assets", "main.js"), "console.log(1)");
  writeFileSync(join(app, "sw.js"), "self.addEventListener('fetch', () => {})");
  writeFileSync(join(app, "static", "chunk-abc123.js"), SCRIPT);
  // The twins lie beside the original under the same name plus .br or .gz, and must be written
  // from the same text, since every encoding is later compared with SCRIPT.
  writeFileSync(join(app, "static", "chunk-abc123.js.br"), brotliCompressSync(SCRIPT));
  writeFileSync(join(app, "static", "chunk-abc123.js.gz"), gzipSync(SCRIPT));
  // A file the build left without twins goes out as it is.
  writeFileSync(join(app, "static", "plain-def456.js"), "console.log(2)");
  server = await startServer({ DATA_DIR: join(dir, "data"), STATIC_DIR: app });
});

afterAll(async () => {
  await server.close();
  removeTempDir(dir);
});

/**
 * Unknown app pages fall back to the index with 200, while unknown media, API and admin addresses
 * answer 404 with a JSON error. The quotes in '"error"' make the check match the JSON key. /admin
 * is among them because this server is given no ADMIN_TOKEN.
 */
const cases: [string, number, string][] = [
  ["/", 200, "app index"],
  ["/assets/main.js", 200, "console.log(1)"],
  ["/mainScreen", 200, "app index"],
  ["/NewPlayerScreen?x=1", 200, "app index"],
  ["/media/nothing-here.svg", 404, '"error"'],
  ["/fltr_v1/index.php/channel_list", 404, '"error"'],
  ["/admin", 404, '"error"'],
];
it.each(cases)("GET %s answers %i", async (path, status, text) => {
  const response = await fetch(`${server.origin}${path}`);
  expect(response.status).toBe(status);
  expect(await response.text()).toContain(text);
});

describe("compressed twins", () => {
  // inject() does not decompress, so the bytes on the wire can be checked.
  const encodings: [string, string | undefined, (body: Buffer) => string][] = [
    ["br, gzip", "br", (body) => brotliDecompressSync(body).toString("utf8")],
    ["gzip", "gzip", (body) => gunzipSync(body).toString("utf8")],
    ["identity", undefined, (body) => body.toString("utf8")],
  ];
  // For identity the encoding is undefined, meaning that the header must be absent.
  it.each(encodings)("Accept-Encoding %s gets %s", async (accept, encoding, decode) => {
    const response = await server.app.inject({
      url: "/static/chunk-abc123.js",
      headers: { "accept-encoding": accept },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(response.headers["content-type"]).toMatch(/javascript/);
    // Vary is expected for the uncompressed answer too. Without it, a shared cache could hand a
    // stored variant to a client that asked for another.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload holds the bytes as sent, and decompressing throws if they do not match the
    // announced encoding.
    expect(decode(response.rawPayload)).toBe(SCRIPT);
  });

  it("sends a file without twins uncompressed", async () => {
    const response = await server.app.inject({
      url: "/static/plain-def456.js",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBeUndefined();
    expect(response.body).toBe("console.log(2)");
  });
});

describe("cache rules", () => {
  // Files under static/ carry a hash in their name, so they may be kept for 31,536,000 seconds,
  // which is 365 days. The other names stay the same across builds, and no-cache makes a browser
  // ask again before it uses its copy.
  const rules: [string, string][] = [
    ["/static/chunk-abc123.js", "public, max-age=31536000, immutable"],
    ["/sw.js", "no-cache"],
    ["/", "no-cache"],
    ["/mainScreen", "no-cache"],
    ["/assets/main.js", "no-cache"],
  ];
  it.each(rules)("GET %s is sent with cache-control %s", async (path, rule) => {
    // Accepting br means the script is answered from its .br twin, which must get the same rule as
    // the original.
    const response = await server.app.inject({ url: path, headers: { "accept-encoding": "br" } });
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe(rule);
  });

  // These paths are relative to the app folder, without a leading slash, and go straight to the
  // function. The workbox file shows that a hash in the name is not enough: outside static/ it
  // still gets no-cache. A .br or .gz ending does not change the rule.
  const paths: [string, string][] = [
    ["static/hlsEngine-DjPa9F7X.js.br", "public, max-age=31536000, immutable"],
    ["static/index-tjR1Rg8Z.css.gz", "public, max-age=31536000, immutable"],
    ["sw.js.br", "no-cache"],
    ["workbox-2fbc6a65.js", "no-cache"],
    ["manifest.webmanifest", "no-cache"],
    ["index.html.gz", "no-cache"],
    ["assets/icons/logo.png", "no-cache"],
  ];
  it.each(paths)("%s: %s", (path, rule) => {
    expect(cacheControlFor(path)).toBe(rule);
  });
});
