// npm run bench:server: 200 concurrent clients against the reference backend for 20 s, mixing
// registrations, catalogue fetches (with valid credentials) and stream error reports; then proves
// that every acknowledged report is in the database.
//
// The server runs in this process, on a worker thread of its own, so that the load generator on
// the main thread does not share its event loop.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import autocannon from "autocannon";

const API = "/fltr_v1/index.php";
const CONNECTIONS: Readonly<Record<"registration" | "catalogue" | "report", number>> = {
  registration: 67,
  catalogue: 67,
  report: 66,
};
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 20);
const CATALOGUE_DEVICES = 64;

type Kind = keyof typeof CONNECTIONS;

interface WorkerInput {
  readonly dataDir: string;
}

async function serveInWorker(input: WorkerInput): Promise<void> {
  const { createApp } = await import("../../server/src/app.ts");
  const { parseSettings } = await import("../../server/src/settings.ts");
  const settings = parseSettings({
    HOST: "127.0.0.1",
    PORT: "0",
    DATA_DIR: input.dataDir,
    RATE_LIMIT_PER_MIN: "1000000000",
  });
  const app = await createApp(settings, { logger: false });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  parentPort?.postMessage({ port: typeof address === "object" && address !== null ? address.port : 0 });
  parentPort?.on("message", (message: unknown) => {
    if (message !== "stop") return;
    app.close().then(
      () => parentPort?.postMessage("stopped"),
      (error: unknown) => parentPort?.postMessage({ error: String(error) }),
    );
  });
}

function registrationBody(deviceId: string): string {
  return JSON.stringify({
    uuid: deviceId,
    device_id: deviceId,
    device_name: "Bench",
    device_model: "Load 1",
    device_version: "14",
    device_token: "null",
    rano: String(1000 + Math.floor(Math.random() * 400)),
    platform: "ANDROID",
  });
}

function reportBody(deviceId: string, channelId: string): string {
  return JSON.stringify({
    channel_id: channelId,
    platform: "ANDROID",
    uuid: deviceId,
    device_id: deviceId,
    device_name: "Bench",
    device_model: "Maker",
    device_version: "14",
    location: "NA",
    ip_address: "NA",
  });
}

async function registerDevice(
  origin: string,
  deviceId: string,
): Promise<{ deviceId: string; token: string; secretKey: string }> {
  const response = await fetch(`${origin}${API}/store_user_detail`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: registrationBody(deviceId),
  });
  if (response.status !== 200) throw new Error(`registration answered ${response.status}`);
  const answer = (await response.json()) as { token: string; secret_key: string };
  return { deviceId, token: answer.token, secretKey: answer.secret_key };
}

function run(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

function line(kind: string, result: autocannon.Result): string {
  const statuses = Object.entries(result.statusCodeStats ?? {})
    .map(([code, { count }]) => `${code}x${count ?? 0}`)
    .join(" ");
  return [
    kind.padEnd(13),
    `${result.requests.average.toFixed(0).padStart(7)} req/s`,
    `p50 ${String(result.latency.p50).padStart(4)} ms`,
    `p99 ${String(result.latency.p99).padStart(4)} ms`,
    `errors ${result.errors + result.timeouts}`,
    `statuses ${statuses}`,
  ].join("  ");
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "torvella-bench-"));
  const worker = new Worker(new URL(import.meta.url), { workerData: { dataDir } satisfies WorkerInput });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once("message", (message: { port: number }) => resolve(message.port));
    worker.once("error", reject);
  });
  const origin = `http://127.0.0.1:${port}`;
  console.log(
    `server on ${origin}, data in ${dataDir}; ${DURATION_S} s, ${Object.values(CONNECTIONS).reduce((a, b) => a + b)} connections`,
  );

  const devices = await Promise.all(
    Array.from({ length: CATALOGUE_DEVICES }, (_, i) => registerDevice(origin, `bench-catalogue-${i}`)),
  );

  let registrations = 0;
  let catalogueTurn = 0;
  let reports = 0;
  const acknowledged = new Set<string>();
  const json = { "content-type": "application/json" };

  const kinds: Record<Kind, autocannon.Request> = {
    registration: {
      method: "POST",
      path: `${API}/store_user_detail`,
      headers: json,
      setupRequest: (request) => ({ ...request, body: registrationBody(`bench-device-${registrations++}`) }),
    },
    catalogue: {
      method: "POST",
      path: `${API}/channel_list`,
      setupRequest: (request) => {
        const device = devices[catalogueTurn++ % devices.length];
        if (!device) throw new Error("no device registered");
        return {
          ...request,
          headers: { ...json, authorization: `Bearer: ${device.token}` },
          body: JSON.stringify({
            device_id: device.deviceId,
            platform: "ANDROID",
            secret_key: device.secretKey,
            uuid: device.deviceId,
          }),
        };
      },
    },
    report: {
      method: "POST",
      path: `${API}/channel_stream_error`,
      headers: json,
      // Each report names its own device, so that each acknowledgement can be found in the database.
      setupRequest: (request, context) => {
        const id = `bench-report-${reports++}`;
        (context as { id?: string }).id = id;
        return { ...request, body: reportBody(id, String(100 + (reports % 9))) };
      },
      onResponse: (status, _body, context) => {
        const id = (context as { id?: string }).id;
        if (status === 200 && id) acknowledged.add(id);
      },
    },
  };

  const started = Date.now();
  const results = await Promise.all(
    (Object.keys(CONNECTIONS) as Kind[]).map((kind) =>
      run({ url: origin, connections: CONNECTIONS[kind], duration: DURATION_S, requests: [kinds[kind]] }),
    ),
  );
  const seconds = (Date.now() - started) / 1000;

  worker.postMessage("stop");
  await new Promise((resolve) => worker.once("message", resolve));
  await worker.terminate();

  console.log("");
  (Object.keys(CONNECTIONS) as Kind[]).forEach((kind, i) => {
    const result = results[i];
    if (result) console.log(line(kind, result));
  });
  const total = results.reduce((sum, r) => sum + r.requests.total, 0);
  const p99 = Math.max(...results.map((r) => r.latency.p99));
  console.log(
    `overall        ${(total / seconds).toFixed(0).padStart(7)} req/s  worst p99 ${p99} ms  (${total} requests in ${seconds.toFixed(1)} s)`,
  );

  const db = new DatabaseSync(join(dataDir, "torvella.sqlite"), { readOnly: true });
  const stored = new Set(
    db
      .prepare("SELECT device_id FROM stream_errors")
      .all()
      .map((row) => String(row.device_id)),
  );
  db.close();
  const missing = [...acknowledged].filter((id) => !stored.has(id));
  // A run stops with up to one report per connection in flight: committed, perhaps, but its 200
  // never read. Those are the only stored reports that may lack an acknowledgement.
  const unanswered = reports - acknowledged.size;
  const storedUnacknowledged = [...stored].filter((id) => !acknowledged.has(id)).length;
  console.log("");
  console.log(`reports acknowledged (200):   ${acknowledged.size}`);
  console.log(`acknowledged and stored:      ${acknowledged.size - missing.length}`);
  console.log(`acknowledged but not stored:  ${missing.length}`);
  console.log(`reports stored in all:        ${stored.size}`);
  console.log(
    `stored, answer cut off by the end of the run: ${storedUnacknowledged} (of ${unanswered} reports in flight at the stop)`,
  );
  rmSync(dataDir, { recursive: true, force: true });
  if (missing.length > 0 || storedUnacknowledged > unanswered || unanswered > CONNECTIONS.report) {
    console.error("FAIL: acknowledged and stored reports do not match");
    process.exit(1);
  }
  console.log("OK: count acknowledged == count acknowledged and stored; nothing acknowledged is missing");
}

if (isMainThread) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  serveInWorker(workerData as WorkerInput).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
