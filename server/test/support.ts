// Starts the real server in-process on an ephemeral port, over a temporary data folder.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { type AppOptions, createApp } from "../src/app.ts";
import { parseSettings, type Settings } from "../src/settings.ts";

export const API = "/fltr_v1/index.php";

/** A running server and what a test needs to talk to it. */
export interface TestServer {
  readonly app: FastifyInstance;
  readonly origin: string;
  readonly settings: Settings;
  /** Every log line so far. */
  readonly logLines: string[];
  close(): Promise<void>;
}

/** A fresh temporary folder, removed by `removeTempDir`. */
export function tempDir(prefix = "torvella-server-"): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function removeTempDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** Starts a server with `env` as its settings (DATA_DIR is required: pass a temp folder). */
export async function startServer(
  env: Record<string, string>,
  options: Pick<AppOptions, "clock"> = {},
): Promise<TestServer> {
  const settings = parseSettings({ HOST: "127.0.0.1", PORT: "0", ...env });
  const logLines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logLines.push(...chunk.toString("utf8").split("\n").filter(Boolean));
      done();
    },
  });
  const app = await createApp(settings, { ...options, logger: { level: "info", stream } });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("no TCP address");
  return {
    app,
    origin: `http://127.0.0.1:${address.port}`,
    settings,
    logLines,
    close: () => app.close(),
  };
}

/** POSTs `body` as the app does: content type "application/json", compact JSON text. */
export function postJson(
  origin: string,
  operation: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${origin}${API}${operation}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/** A registration body as the app builds it. */
export function registrationBody(
  deviceId: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    uuid: deviceId,
    device_id: deviceId,
    device_name: "Brandless",
    device_model: "Model 7",
    device_version: "14",
    device_token: "null",
    rano: "1234",
    platform: "ANDROID",
    ...overrides,
  };
}

/** A stream error report body as the app builds it. */
export function reportBody(channelId: string, deviceId: string): Record<string, string> {
  return {
    channel_id: channelId,
    platform: "ANDROID",
    uuid: deviceId,
    device_id: deviceId,
    device_name: "Brandless",
    device_model: "Maker",
    device_version: "14",
    location: "NA",
    ip_address: "NA",
  };
}

/** Registers `deviceId` and returns its credentials. */
export async function register(
  origin: string,
  deviceId: string,
): Promise<{ token: string; secretKey: string }> {
  const response = await postJson(origin, "/store_user_detail", registrationBody(deviceId));
  if (response.status !== 200) throw new Error(`registration answered ${response.status}`);
  const answer = (await response.json()) as { token: string; secret_key: string };
  return { token: answer.token, secretKey: answer.secret_key };
}

/** The catalogue request of `deviceId` with the given credentials. */
export function fetchCatalogue(
  origin: string,
  deviceId: string,
  secretKey: string,
  authorization: string | undefined,
): Promise<Response> {
  return postJson(
    origin,
    "/channel_list",
    { device_id: deviceId, platform: "ANDROID", secret_key: secretKey, uuid: deviceId },
    authorization === undefined ? {} : { authorization },
  );
}
