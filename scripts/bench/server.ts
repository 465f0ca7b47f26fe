// npm run bench:server: the reference backend under load, each run proving that every
// acknowledged report is in the database.
//   1. 200 concurrent clients for BENCH_DURATION_S (20 s) mixing registrations, catalogue fetches
//      (with valid credentials) and stream error reports, on SQLite;
//   2. stream error reports alone, from 200 and from 1,000 connections, on SQLite and on
//      PostgreSQL (a throwaway cluster, when initdb and pg_ctl are installed): reports per
//      second and latency with group commit.
//
// The server runs in this process, on a worker thread of its own, so that the load generator on
// the main thread does not share its event loop.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import autocannon from "autocannon";
import postgres from "postgres";
import { type PostgresCluster, postgresAvailable, startPostgres } from "../../server/test/postgresCluster.ts";

/**
 * Prefix shared by the registration, catalogue and report endpoints that the load generator calls.
 */
const API = "/fltr_v1/index.php";
/**
 * Connections per kind of request in the mixed run, 67 + 67 + 66 = 200. The key order also
 * matters: mixedRun starts one generator per key and later pairs results with kinds by position.
 */
const CONNECTIONS: Readonly<Record<"registration" | "catalogue" | "report", number>> = {
  registration: 67,
  catalogue: 67,
  report: 66,
};
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 20);
const REPORT_DURATION_S = Number(process.env.BENCH_REPORT_DURATION_S ?? 10);
/**
 * Each count gets a run of its own on each store, against a fresh database.
 */
const REPORT_CONNECTIONS = [200, 1000];
const JWT_SECRET = "bench-signing-key-of-at-least-32-bytes!!";
/**
 * Devices registered before the mixed load starts; the 67 catalogue connections take turns with
 * their credentials.
 */
const CATALOGUE_DEVICES = 64;

type Kind = keyof typeof CONNECTIONS;

/**
 * Handed to the worker as workerData, which is copied by structured clone, so it must stay plain
 * data. A null databaseUrl selects the SQLite file in dataDir; storedReportIds makes the same
 * choice when it reads the reports back.
 */
interface WorkerInput {
  readonly dataDir: string;
  readonly databaseUrl: string | null;
}

/**
 * Worker side of the benchmark: starts the app, posts its port, then waits for "stop" and answers
 * with its timings. The server modules are imported inside the function, so the main thread, which
 * never calls it, does not load them here.
 */
async function serveInWorker(input: WorkerInput): Promise<void> {
  const { createApp } = await import("../../server/src/app.ts");
  const { parseSettings } = await import("../../server/src/settings.ts");
  const { LISTEN_BACKLOG } = await import("../../server/src/connectionLimits.ts");
  // All load comes from the one loopback address, so the per-minute and per-address limits are
  // raised far beyond what a run can reach. Otherwise the figures would measure refusals instead
  // of the work of storing reports.
  const settings = parseSettings({
    HOST: "127.0.0.1",
    PORT: "0",
    DATA_DIR: input.dataDir,
    JWT_SECRET,
    RATE_LIMIT_PER_MIN: "1000000000",
    REPORT_RATE_LIMIT_PER_MIN: "1000000000",
    MAX_CONNECTIONS_PER_ADDRESS: "100000",
    ...(input.databaseUrl === null ? {} : { DATABASE_URL: input.databaseUrl }),
  });
  const app = await createApp(settings, { logger: false });
  // The server's own view of each request's time (headers read to answer written) and the
  // event loop's worst delay: the load generator's figures include its own queueing too.
  const times: number[] = [];
  // Prepended so that the clock starts before the app's own request listener does any work. A
  // response cut off before "finish" adds no sample.
  app.server.prependListener("request", (_request, response) => {
    const started = performance.now();
    response.on("finish", () => times.push(performance.now() - started));
  });
  let worstLag = 0;
  let last = performance.now();
  // A 10 ms timer that fires late shows how long the event loop was blocked: a tick 35 ms after
  // the previous one counts as 25 ms of delay. It is unreferenced so that it does not keep the
  // worker alive by itself.
  setInterval(() => {
    const now = performance.now();
    worstLag = Math.max(worstLag, now - last - 10);
    last = now;
  }, 10).unref();
  // Port 0 lets the system pick a free port, so the real one can be read only after listen has
  // resolved.
  await app.listen({ host: "127.0.0.1", port: 0, backlog: LISTEN_BACKLOG });
  const address = app.server.address();
  // This must be the first message the worker posts, because startServerWorker takes the first one
  // it receives as the port.
  parentPort?.postMessage({ port: typeof address === "object" && address !== null ? address.port : 0 });
  parentPort?.on("message", (message: unknown) => {
    if (message !== "stop") return;
    times.sort((a, b) => a - b);
    // Picks a quantile by index from the sorted times. With 1,000 samples, 0.99 reads index 990,
    // and 1 would read index 1,000, so it is clamped to 999, the largest. With no samples the
    // index is -1 and the result is 0.
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))] ?? 0;
    const serverSide: ServerSide = { p50: at(0.5), p99: at(0.99), p999: at(0.999), max: at(1), worstLag };
    // The answer goes out only after close has resolved, because the main thread opens the
    // database as soon as it has it.
    app.close().then(
      () => parentPort?.postMessage({ stopped: serverSide }),
      (error: unknown) => parentPort?.postMessage({ error: String(error) }),
    );
  });
}

/**
 * The same id fills uuid and device_id. The random rano runs from 1000 to 1399.
 */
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
  // Registers over HTTP like any client, since the catalogue requests need the token and secret
  // key from the answer. Any status but 200 throws, which ends the benchmark before the load
  // starts.
  const response = await fetch(`${origin}${API}/store_user_detail`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: registrationBody(deviceId),
  });
  if (response.status !== 200) throw new Error(`registration answered ${response.status}`);
  const answer = (await response.json()) as { token: string; secret_key: string };
  return { deviceId, token: answer.token, secretKey: answer.secret_key };
}

/**
 * Turns autocannon's callback into a promise, so that several generators can be awaited together.
 */
function run(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

function line(kind: string, result: autocannon.Result): string {
  // Gives each status code with its count, for example "200x5000 503x3", so refused requests show
  // up beside the latency.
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

/** Latency as the server measured it, and the worst event-loop delay, in milliseconds. */
interface ServerSide {
  readonly p50: number;
  readonly p99: number;
  readonly p999: number;
  readonly max: number;
  /**
   * Covers the worker's whole life from just before it listens, not only the loaded period.
   */
  readonly worstLag: number;
}

interface RunningServer {
  readonly origin: string;
  stop(): Promise<ServerSide>;
}

async function startServerWorker(input: WorkerInput): Promise<RunningServer> {
  // Runs this same file again in a thread, where isMainThread is false and the last lines call
  // serveInWorker instead of main.
  const worker = new Worker(new URL(import.meta.url), { workerData: input });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once("message", (message: { port: number }) => resolve(message.port));
    worker.once("error", reject);
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    async stop() {
      worker.postMessage("stop");
      // The listener is attached in the same turn as the "stop" message is posted, so the answer
      // cannot arrive before it. The worker is terminated only once that answer is in.
      const answer = await new Promise<{ stopped?: ServerSide }>((resolve) =>
        worker.once("message", resolve),
      );
      await worker.terminate();
      return answer.stopped ?? { p50: 0, p99: 0, p999: 0, max: 0, worstLag: 0 };
    },
  };
}

/** The device ids of every stored report, read after the server has stopped. */
async function storedReportIds(input: WorkerInput): Promise<Set<string>> {
  if (input.databaseUrl !== null) {
    // One connection is enough for a single query, and notices are silenced to keep them out of
    // the printed results.
    const sql = postgres(input.databaseUrl, { max: 1, onnotice: () => undefined });
    try {
      const rows = await sql`SELECT device_id FROM stream_errors`;
      return new Set(rows.map((row) => String(row.device_id)));
    } finally {
      await sql.end();
    }
  }
  // Opens the file the stopped server left behind, read-only so that the check cannot change what
  // it checks. The data directory must therefore outlive this call.
  const db = new DatabaseSync(join(input.dataDir, "torvella.sqlite"), { readOnly: true });
  try {
    return new Set(
      db
        .prepare("SELECT device_id FROM stream_errors")
        .all()
        .map((row) => String(row.device_id)),
    );
  } finally {
    db.close();
  }
}

/** Builds report requests that each name their own device, and records the acknowledged ones. */
function reportRequests(prefix: string): {
  request: autocannon.Request;
  acknowledged: Set<string>;
  /**
   * Counts the requests built, whether or not an answer came back. It is a function because the
   * counter is still rising when this object is returned.
   */
  sent: () => number;
} {
  let reports = 0;
  const acknowledged = new Set<string>();
  return {
    acknowledged,
    sent: () => reports,
    request: {
      method: "POST",
      path: `${API}/channel_stream_error`,
      headers: { "content-type": "application/json" },
      // Each report names its own device, so that each acknowledgement can be found in the database.
      setupRequest: (request, context) => {
        // The counter is shared by all connections of the run, so no id repeats. It rises before
        // the channel is worked out: the first report is number 0 on channel 101, the ninth is
        // number 8 on channel 100.
        const id = `${prefix}-${reports++}`;
        // The context carries the id from this request to its onResponse, which sees the answer
        // but not the body that was sent.
        (context as { id?: string }).id = id;
        return { ...request, body: reportBody(id, String(100 + (reports % 9))) };
      },
      onResponse: (status, _body, context) => {
        const id = (context as { id?: string }).id;
        // Any other status leaves the report out of the set, so compare counts it as unanswered.
        if (status === 200 && id) acknowledged.add(id);
      },
    },
  };
}

/** Prints and checks acknowledged against stored; false when an acknowledged report is missing. */
function compare(acknowledged: Set<string>, stored: Set<string>, sent: number, connections: number): boolean {
  // The central check: an id answered with 200 but absent from the database is a lost report.
  const missing = [...acknowledged].filter((id) => !stored.has(id));
  // A run stops with up to one report per connection in flight: committed, perhaps, but its 200
  // never read. Those are the only stored reports that may lack an acknowledgement.
  const unanswered = sent - acknowledged.size;
  const storedUnacknowledged = [...stored].filter((id) => !acknowledged.has(id)).length;
  console.log(`  reports acknowledged (200):   ${acknowledged.size}`);
  console.log(`  acknowledged and stored:      ${acknowledged.size - missing.length}`);
  console.log(`  acknowledged but not stored:  ${missing.length}`);
  console.log(`  reports stored in all:        ${stored.size}`);
  console.log(
    `  stored, answer cut off by the end of the run: ${storedUnacknowledged} (of ${unanswered} reports in flight at the stop)`,
  );
  // Example with 200 connections: 10,050 sent, 10,000 acknowledged and 10,030 stored, none
  // missing. That leaves 30 stored without acknowledgement, within the 50 unanswered, which is
  // within 200, so the run passes. More unanswered reports than connections cannot all have been
  // in flight, so a run with many refusals fails even when nothing acknowledged is lost.
  if (missing.length > 0 || storedUnacknowledged > unanswered || unanswered > connections) {
    console.error("  FAIL: acknowledged and stored reports do not match");
    return false;
  }
  console.log("  OK: acknowledged == acknowledged and stored; nothing acknowledged is missing");
  return true;
}

async function mixedRun(): Promise<boolean> {
  const input: WorkerInput = { dataDir: mkdtempSync(join(tmpdir(), "torvella-bench-")), databaseUrl: null };
  const server = await startServerWorker(input);
  const { origin } = server;
  console.log(
    `\n== mixed load on SQLite: ${DURATION_S} s, ${Object.values(CONNECTIONS).reduce((a, b) => a + b)} connections (${origin})`,
  );

  // Finished before the load begins, so every catalogue request has valid credentials. These 64
  // registrations are still part of the server-side timings.
  const devices = await Promise.all(
    Array.from({ length: CATALOGUE_DEVICES }, (_, i) => registerDevice(origin, `bench-catalogue-${i}`)),
  );

  let registrations = 0;
  let catalogueTurn = 0;
  const reports = reportRequests("bench-report");
  const json = { "content-type": "application/json" };

  const kinds: Record<Kind, autocannon.Request> = {
    registration: {
      method: "POST",
      path: `${API}/store_user_detail`,
      headers: json,
      // A new number per request makes each registration a device not seen before in this run.
      setupRequest: (request) => ({ ...request, body: registrationBody(`bench-device-${registrations++}`) }),
    },
    catalogue: {
      method: "POST",
      path: `${API}/channel_list`,
      setupRequest: (request) => {
        // Round robin over the registered devices: turn 63 uses the last one and turn 64 starts
        // again at the first.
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
    report: reports.request,
  };

  const started = Date.now();
  // The three generators run at the same time for the same duration, which gives the mix.
  // Promise.all keeps the order of the keys, which the printing below relies on.
  const results = await Promise.all(
    (Object.keys(CONNECTIONS) as Kind[]).map((kind) =>
      run({ url: origin, connections: CONNECTIONS[kind], duration: DURATION_S, requests: [kinds[kind]] }),
    ),
  );
  // Taken before the server is stopped, so that shutdown time does not lower the overall rate.
  const seconds = (Date.now() - started) / 1000;
  const serverSide = await server.stop();

  (Object.keys(CONNECTIONS) as Kind[]).forEach((kind, i) => {
    const result = results[i];
    if (result) console.log(line(kind, result));
  });
  const total = results.reduce((sum, r) => sum + r.requests.total, 0);
  // The highest of the three p99 values, not the p99 of all requests merged: 10, 40 and 25 ms give
  // 40.
  const p99 = Math.max(...results.map((r) => r.latency.p99));
  console.log(
    `overall        ${(total / seconds).toFixed(0).padStart(7)} req/s  worst p99 ${p99} ms  (${total} requests in ${seconds.toFixed(1)} s)`,
  );
  console.log(
    `server side, all requests: p50 ${serverSide.p50.toFixed(0)} ms, p99 ${serverSide.p99.toFixed(0)} ms, ` +
      `p99.9 ${serverSide.p999.toFixed(0)} ms; worst event-loop delay ${serverSide.worstLag.toFixed(0)} ms`,
  );
  // Only the report connections can leave reports in flight, so their count is the bound, not all
  // 200. The directory is deleted after the reports have been read from it.
  const ok = compare(reports.acknowledged, await storedReportIds(input), reports.sent(), CONNECTIONS.report);
  rmSync(input.dataDir, { recursive: true, force: true });
  return ok;
}

interface ReportFigures {
  readonly store: string;
  readonly serverSide: ServerSide;
  readonly connections: number;
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly p999: number;
  readonly ok: boolean;
}

/**
 * Starts a server of its own for each run, so timings and lag from one run never mix with the
 * next. The input must name an empty database, because compare looks at every stored report.
 */
async function reportRun(store: string, input: WorkerInput, connections: number): Promise<ReportFigures> {
  const server = await startServerWorker(input);
  console.log(
    `\n== reports only on ${store}: ${REPORT_DURATION_S} s, ${connections} connections (${server.origin})`,
  );
  const reports = reportRequests(`bench-${connections}`);
  // The timeout is in seconds, so a slow answer under 1,000 connections has 30 s before it counts
  // as timed out.
  const result = await run({
    url: server.origin,
    connections,
    duration: REPORT_DURATION_S,
    requests: [reports.request],
    timeout: 30,
  });
  const serverSide = await server.stop();
  console.log(line("report", result));
  console.log(
    `  p99.9 ${result.latency.p99_9} ms, max ${result.latency.max} ms (as the load generator saw them)`,
  );
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  console.log(
    `  server side: p50 ${ms(serverSide.p50)}, p99 ${ms(serverSide.p99)}, p99.9 ${ms(serverSide.p999)}, ` +
      `max ${ms(serverSide.max)}; worst event-loop delay ${ms(serverSide.worstLag)}`,
  );
  const ok = compare(reports.acknowledged, await storedReportIds(input), reports.sent(), connections);
  // The rate counts acknowledged reports only, over the configured duration: 50,000 in 10 s give
  // 5,000 per second.
  return {
    store,
    connections,
    serverSide,
    perSecond: reports.acknowledged.size / REPORT_DURATION_S,
    p50: result.latency.p50,
    p99: result.latency.p99,
    p999: result.latency.p99_9,
    ok,
  };
}

/**
 * Runs everything one after another, so that no two runs compete for the machine. A failed
 * comparison does not stop the later runs; it is remembered and decides the exit code.
 */
async function main(): Promise<void> {
  let ok = await mixedRun();
  const figures: ReportFigures[] = [];
  for (const connections of REPORT_CONNECTIONS) {
    // A new directory per run keeps reports of an earlier run from being counted as stored without
    // acknowledgement.
    const dataDir = mkdtempSync(join(tmpdir(), "torvella-bench-"));
    figures.push(await reportRun("SQLite", { dataDir, databaseUrl: null }, connections));
    rmSync(dataDir, { recursive: true, force: true });
  }
  let cluster: PostgresCluster | undefined;
  if (postgresAvailable()) {
    cluster = await startPostgres();
    try {
      for (const connections of REPORT_CONNECTIONS) {
        // One cluster serves both runs, with a database for each, bench_200 and bench_1000. The
        // server still gets a data directory of its own.
        const databaseUrl = await cluster.createDatabase(`bench_${connections}`);
        const dataDir = mkdtempSync(join(tmpdir(), "torvella-bench-"));
        figures.push(await reportRun("PostgreSQL", { dataDir, databaseUrl }, connections));
        rmSync(dataDir, { recursive: true, force: true });
      }
    } finally {
      // In a finally block so that the cluster is stopped even when a run throws.
      cluster.stop();
    }
  } else {
    console.log(
      "\nPostgreSQL runs skipped: initdb and pg_ctl not found (Debian: apt-get install postgresql)",
    );
  }

  console.log("\nstream error reports with group commit (acknowledged reports per second, latency):");
  for (const f of figures) {
    console.log(
      `  ${f.store.padEnd(10)} ${String(f.connections).padStart(5)} connections  ${f.perSecond.toFixed(0).padStart(7)} reports/s  ` +
        `p50 ${String(f.p50).padStart(5)} ms  p99 ${String(f.p99).padStart(5)} ms  p99.9 ${String(f.p999).padStart(5)} ms  ` +
        `(server side p99 ${f.serverSide.p99.toFixed(0)} ms, p99.9 ${f.serverSide.p999.toFixed(0)} ms)  ` +
        `acknowledged = stored: ${f.ok ? "yes" : "NO"}`,
    );
    // Once false, it stays false, so one failed run fails the whole benchmark.
    ok &&= f.ok;
  }
  // Checked after the table is printed, so the figures are there even on failure.
  if (!ok) process.exit(1);
}

// Both threads enter the file here: the main thread drives the load, the worker serves it.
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
