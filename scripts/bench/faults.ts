// npm run bench:faults [-- --runs 10] [--lanes 12] [--only <regexp>] [--explain]
//
// The browser tests' fault table, many runs of each row: the production build in Chromium plays
// each demo stream through the fault-injecting origin, the fault is armed once the picture moves,
// and the run watches until the row's outcome is decided or its time is up. Per fault and stream
// it prints the share of runs that recovered without a tap, the time to recover (the end of the
// last stall after the fault struck) or to the error view, median and p95, the peak requests per
// second for one address during the fault, and the stream error reports per incident.
//
// --explain prints the timeline of every run that went against its row: the samples, the
// player's developer log and the origin's requests, second by second from the arming.
//
// Runs go in parallel lanes, each with a fault origin of its own (an origin that is down must not
// take the other lanes' streams with it); every run has a browser context of its own.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, devices } from "@playwright/test";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../../e2e/support/chromium.ts";
import { FaultOrigin } from "../../e2e/support/faultOrigin.ts";
import {
  channelName,
  describeExpected,
  FAULT_ROWS,
  type FaultRow,
  faultsOf,
  oneChannelCatalogue,
  openApp,
  type RunResult,
  runRow,
  STREAMS,
  type StreamName,
} from "../../e2e/support/faultRuns.ts";
import { createApp } from "../../server/src/app.ts";
import { parseSettings } from "../../server/src/settings.ts";

/** The backend and the app; the lanes' origins follow it. All within the benchmark's port range. */
const PORT = 19170;
const ORIGIN = `http://127.0.0.1:${PORT}`;

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const RUNS = Math.max(1, Number(option("runs")) || 10);
const LANES = Math.min(20, Math.max(1, Number(option("lanes")) || 12));
const ONLY = option("only") ? new RegExp(option("only") ?? "") : null;
const EXPLAIN = process.argv.includes("--explain");

interface Job {
  readonly row: FaultRow;
  readonly stream: StreamName;
}

interface Outcome {
  readonly run: RunResult | null;
  readonly reports: number;
  /** What went against the row's expectation (the browser test's verdict), or the run's failure. */
  readonly problems: readonly string[];
}

async function runOnce(browser: Browser, origin: FaultOrigin, job: Job): Promise<Outcome> {
  origin.reset();
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  let reports = 0;
  const logLines: { at: number; text: string }[] = [];
  try {
    const page = await context.newPage();
    if (EXPLAIN) page.on("console", (message) => logLines.push({ at: Date.now(), text: message.text() }));
    const body = await oneChannelCatalogue(
      channelName(job.stream, job.row.fault),
      origin.url(job.row.fault, STREAMS[job.stream]),
      `${ORIGIN}/media/logos/aurora-one.svg`,
    );
    // Each lane's page gets a catalogue whose one channel plays through the lane's own origin.
    await page.route("**/fltr_v1/index.php/channel_list", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body }),
    );
    page.on("request", (request) => {
      if (request.url().endsWith("/channel_stream_error")) reports += 1;
    });
    await openApp(page, ORIGIN);
    const run = await runRow(page, origin, job.row);
    const problems = faultsOf(job.row, run, reports);
    if (EXPLAIN && problems.length > 0) console.log(explain(run, origin, logLines));
    return { run, reports, problems };
  } catch (error) {
    const message = error instanceof Error ? (error.message.split("\n")[0] ?? "") : String(error);
    return { run: null, reports, problems: [`run failed: ${message}`] };
  } finally {
    await context.close();
    origin.reset();
  }
}

/** A run's timeline from the arming: samples, developer log lines and origin requests, in order. */
function explain(
  run: RunResult,
  origin: FaultOrigin,
  logLines: readonly { at: number; text: string }[],
): string {
  const at = (ms: number) => `${((ms - run.armedAt) / 1000).toFixed(1).padStart(6)} s`;
  const events = [
    ...run.samples
      .filter((s) => s.at >= run.armedAt - 2_000)
      .map((s) => ({
        at: s.at,
        text: `sample t=${s.media?.toFixed(2) ?? "-"} ${s.paused ? "paused" : "playing"}${s.spinner ? " spinner" : ""}${s.error ? " error" : ""} behind=${s.behindEdge?.toFixed(1) ?? "-"}`,
      })),
    ...logLines.filter((l) => l.at >= run.armedAt - 2_000).map((l) => ({ at: l.at, text: `log ${l.text}` })),
    ...origin
      .requestsSince(run.armedAt - 2_000)
      .map((r) => ({ at: r.at, text: `request ${r.address} ${r.action}` })),
  ].sort((a, b) => a.at - b.at);
  return events.map((e) => `    ${at(e.at)} ${e.text}`).join("\n");
}

// ---- figures ----

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
}

const seconds = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(1)} s` : "-");

interface Line {
  readonly job: Job;
  readonly outcomes: readonly Outcome[];
}

function tableRow(line: Line): string[] {
  const runs = line.outcomes.filter((o) => o.run !== null);
  const recovered = runs.filter((o) => o.run?.errorAt === null && o.run.recoveredAfterMs !== null);
  const errored = runs.filter((o) => o.run?.errorAt !== null);
  const times = runs.flatMap((o) => {
    const run = o.run as RunResult;
    if (run.errorAt !== null) return [run.errorAt - run.armedAt];
    return run.recoveredAfterMs !== null ? [run.recoveredAfterMs] : [];
  });
  const peak = Math.max(0, ...runs.map((o) => (o.run as RunResult).busiest.perSecond));
  const reports = errored.length
    ? (errored.reduce((sum, o) => sum + o.reports, 0) / errored.length).toFixed(2)
    : "-";
  const riddenOutReports = recovered.reduce((sum, o) => sum + o.reports, 0);
  const freezes = runs.filter((o) => (o.run as RunResult).longestSilentFreezeMs > 3_000).length;
  const asExpected = line.outcomes.filter((o) => o.problems.length === 0).length;
  return [
    `${line.job.stream} ${line.job.row.fault}`,
    describeExpected(line.job.row.expected),
    `${recovered.length}/${line.outcomes.length}`,
    `${errored.length}`,
    `${seconds(quantile(times, 0.5))} / ${seconds(quantile(times, 0.95))}`,
    String(peak),
    `${reports} (${riddenOutReports})`,
    String(freezes),
    `${asExpected}/${line.outcomes.length}`,
  ];
}

const HEADER = [
  "fault",
  "expected",
  "recovered, no tap",
  "error view",
  "time median / p95",
  "peak req/s",
  "reports/incident (ridden out)",
  "silent freeze > 3 s",
  "as expected",
];

function printTable(lines: readonly Line[]): void {
  const rows = [HEADER, ...lines.map(tableRow)];
  const widths = HEADER.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? "").length)));
  const format = (r: string[]) => `| ${r.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(" | ")} |`;
  console.log(format(HEADER));
  console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
  for (const r of rows.slice(1)) console.log(format(r));
}

// ---- main ----

async function main(): Promise<void> {
  const jobs: Job[] = FAULT_ROWS.flatMap((row) => row.streams.map((stream) => ({ row, stream }))).filter(
    (job) => ONLY === null || ONLY.test(`${job.stream} ${job.row.fault}`),
  );
  const outDir = mkdtempSync(join(tmpdir(), "torvella-bench-faults-"));
  const dataDir = mkdtempSync(join(tmpdir(), "torvella-bench-data-"));
  console.log(`building the app into ${outDir} ...`);
  execFileSync(process.execPath, ["node_modules/vite/bin/vite.js", "build", "--logLevel", "error"], {
    stdio: "inherit",
    env: { ...process.env, VITE_API_HOST: ORIGIN, TORVELLA_OUT_DIR: outDir },
  });
  const settings = parseSettings({
    HOST: "127.0.0.1",
    PORT: String(PORT),
    PUBLIC_ORIGIN: ORIGIN,
    DATA_DIR: dataDir,
    STATIC_DIR: outDir,
    RATE_LIMIT_PER_MIN: "1000000",
    REPORT_RATE_LIMIT_PER_MIN: "1000000",
    // Every lane's browser context and origin connect from 127.0.0.1.
    MAX_CONNECTIONS_PER_ADDRESS: "100000",
  });
  const server = await createApp(settings, { logger: false });
  await server.listen({ host: settings.host, port: settings.port });
  const origins = await Promise.all(
    Array.from({ length: LANES }, (_, lane) => FaultOrigin.start(PORT + 1 + lane, PORT)),
  );
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
  const started = Date.now();
  try {
    console.log(`${jobs.length} faults x ${RUNS} runs in ${LANES} lanes\n`);
    const queue = jobs.flatMap((job) => Array.from({ length: RUNS }, () => job));
    const results = new Map<Job, Outcome[]>(jobs.map((job) => [job, []]));
    let done = 0;
    await Promise.all(
      origins.map(async (origin) => {
        for (let job = queue.shift(); job !== undefined; job = queue.shift()) {
          const outcome = await runOnce(browser, origin, job);
          results.get(job)?.push(outcome);
          done += 1;
          const failed = outcome.problems.length > 0 ? ` (${outcome.problems.join("; ")})` : "";
          console.log(`  ${String(done).padStart(4)} ${job.stream} ${job.row.fault}${failed}`);
        }
      }),
    );
    console.log(`\n${RUNS} runs per fault, ${((Date.now() - started) / 60_000).toFixed(1)} min\n`);
    printTable(jobs.map((job) => ({ job, outcomes: results.get(job) ?? [] })));
    console.log(
      "\ntime: to the error view when it showed, else to the end of the last stall after the fault struck" +
        " (0 s: no stall); peak req/s: the most requests for one address within one second, any run;" +
        " reports/incident: stream error reports per run that reached the error view (in brackets: reports" +
        " in runs that recovered); as expected: runs that met the browser test's verdict and invariant",
    );
  } finally {
    await browser.close();
    await Promise.all(origins.map((origin) => origin.close()));
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
