// STATIC_DIR: the built app at "/", its index for app pages, never for API, media or admin addresses.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { removeTempDir, startServer, type TestServer, tempDir } from "./support.ts";

let server: TestServer;
let dir: string;

beforeAll(async () => {
  dir = tempDir();
  const app = join(dir, "dist");
  mkdirSync(join(app, "assets"), { recursive: true });
  writeFileSync(join(app, "index.html"), "<!doctype html><title>app index</title>");
  writeFileSync(join(app, "assets", "main.js"), "console.log(1)");
  server = await startServer({ DATA_DIR: join(dir, "data"), STATIC_DIR: app });
});

afterAll(async () => {
  await server.close();
  removeTempDir(dir);
});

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
