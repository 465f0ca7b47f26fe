// npm run bench:browser [-- --loads 9] [--trace [--trace-read]] [--readable]: the channel browser of the production build in Chromium,
// CPU throttled 4x as a stand-in for a low-end phone, with a catalogue of 20,000 channels (2,000 in
// the first tab), then with a small one of 300. Prints, per load, the time from the last byte of
// the catalogue's answer to the browser's first frame (what the user waits for: the read, the
// console lines and the first render) and from the end of the read to the first frame, the
// number of tile elements in the document, and a tab change's time to its next frame. A last section
// compares a featured category of 10 channels with one of 100,000: first frame, the carousel's
// automatic move (its frames), the elements in the document and the page's heap.
//
// The build (dist-bench, API host on loopback) is reused when it was made for the same port;
// BENCH_REBUILD=1 forces a new one. The reference backend runs in this process and serves the build,
// the API and the demo media.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, devices, type Page } from "@playwright/test";
import { SignJWT } from "jose";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../../e2e/support/chromium.ts";
import { createApp } from "../../server/src/app.ts";
import { parseSettings } from "../../server/src/settings.ts";

const PORT = Number(process.env.BENCH_BROWSER_PORT ?? 18390);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const OUT_DIR = resolve("dist-bench");
const CPU_SLOWDOWN = 4;
const LOADS = Number(process.argv[process.argv.indexOf("--loads") + 1]) || 9;
const TAB_CHANGES = 8;
const TOTAL_CHANNELS = 20_000;
const BIG_CATEGORY = 2_000;
const FEATURED = 8;
const OTHER_CATEGORIES = 90;
const SMALL_CHANNELS = 300;
const GOALS = { firstFrameMs: 100, fromLastByteMs: 300, tabChangeMs: 50 };

const LOGOS = [
  "aurora-one",
  "harbor-news",
  "ember-sports",
  "meadow-kids",
  "prism-hd",
  "lumen-dash",
  "reel-classics",
];

function channel(id: number) {
  const logo = LOGOS[id % LOGOS.length];
  return {
    channel_id: id,
    channel_name: `Channel ${id}`,
    channel_description: "A channel of the benchmark catalogue",
    channel_logo: `/media/logos/${logo}.svg`,
    link: "/media/live/aurora/index.m3u8",
    banner_button: "Watch now",
    banner_icon: null,
    is_website: "NO",
  };
}

function benchCatalogue(total = TOTAL_CHANNELS, bigCategory = BIG_CATEGORY, others = OTHER_CATEGORIES) {
  let id = 1;
  const take = (count: number) => Array.from({ length: count }, () => channel(id++));
  const featured = take(FEATURED);
  const big = take(bigCategory);
  const rest = total - FEATURED - bigCategory;
  const categories = [
    { category_id: 0, category_name: "Featured", channel_details: featured },
    { category_id: 1, category_name: "Everything", channel_details: big },
  ];
  for (let c = 0; c < others; c++) {
    const count = Math.floor(rest / others) + (c < rest % others ? 1 : 0);
    categories.push({ category_id: c + 2, category_name: `Category ${c + 2}`, channel_details: take(count) });
  }
  return { category_details: categories };
}

function ensureBuild(): void {
  const marker = join(OUT_DIR, ".bench-api-host");
  // The marker names the API host and that the build carries the benchmark's marks.
  // --readable: an unminified build, so that --trace names the app's own functions.
  const readable = process.argv.includes("--readable");
  const made = `${ORIGIN} hooks${readable ? " readable" : ""}`;
  if (process.env.BENCH_REBUILD !== "1" && existsSync(marker) && readFileSync(marker, "utf8") === made) {
    console.log(`Reusing the production build in ${OUT_DIR}`);
    return;
  }
  console.log(`Building for production into ${OUT_DIR} (API host ${ORIGIN}) ...`);
  const build = spawnSync(
    process.execPath,
    [
      "node_modules/vite/bin/vite.js",
      "build",
      "--emptyOutDir",
      "--logLevel",
      "error",
      ...(readable ? ["--minify", "false"] : []),
    ],
    {
      stdio: "inherit",
      env: { ...process.env, VITE_API_HOST: ORIGIN, TORVELLA_OUT_DIR: OUT_DIR, TORVELLA_BENCH_HOOKS: "1" },
    },
  );
  if (build.status !== 0) throw new Error(`the production build failed (${build.status ?? build.signal})`);
  writeFileSync(marker, made);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

// --- Featured carousel of any size --------------------------------------------------------------

const FEATURED_SIZES = [10, 100_000];
const FEATURED_LOADS = Number(process.env.BENCH_FEATURED_LOADS ?? 3);

function featuredCatalogue(featured: number) {
  let id = 1;
  const take = (count: number) => Array.from({ length: count }, () => channel(id++));
  return {
    category_details: [
      { category_id: 0, category_name: "Featured", channel_details: take(featured) },
      { category_id: 1, category_name: "Everything", channel_details: take(300) },
      { category_id: 2, category_name: "More", channel_details: take(30) },
    ],
  };
}

/** The catalogue answer for `featured` channels: a token signed here (the app does not check it). */
async function featuredAnswer(featured: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const token = await new SignJWT({ data: featuredCatalogue(featured), iat: now, exp: now + 3600 })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .sign(new TextEncoder().encode("a benchmark key that nobody checks"));
  return JSON.stringify({ id_token: token });
}

interface FeaturedRun {
  firstFrameMs: number;
  elements: number;
  heapMb: number;
  moveFrames: number;
  moveMaxFrameMs: number;
  moveMeanFrameMs: number;
}

/** One load of the browser with `featured` featured channels, and one automatic move measured. */
async function featuredRun(browser: Browser, answer: string): Promise<FeaturedRun> {
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  try {
    // Only the catalogue is answered here, in the browser: registration and media still go to the backend.
    await context.route("**/channel_list", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: answer }),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(ORIGIN);
    await page.waitForFunction(() => performance.getEntriesByName("browser-first-frame").length > 0, null, {
      timeout: 120_000,
    });
    const firstFrameMs = await page.evaluate(() => {
      const arrived = performance.getEntriesByName("catalogue-arrived")[0]?.startTime ?? Number.NaN;
      const shown = performance.getEntriesByName("browser-first-frame")[0]?.startTime ?? Number.NaN;
      return shown - arrived;
    });
    await page.waitForTimeout(500);
    const elements = await page.evaluate(() => document.getElementsByTagName("*").length);
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    // The frames of the next automatic move: from the active dot's change (half-way through the
    // 800 ms move) back 400 ms and on 400 ms, timed by requestAnimationFrame.
    const move = await page.evaluate(
      () =>
        new Promise<{ frames: number; max: number; mean: number }>((done, fail) => {
          const dots = document.querySelector(".pageDots");
          if (!dots) {
            fail(new Error("no page dots"));
            return;
          }
          const stamps: number[] = [];
          let changedAt: number | null = null;
          const frame = (now: number) => {
            stamps.push(now);
            const half = changedAt;
            if (half !== null && now - half > 400) {
              const inMove = stamps.filter((t) => t >= half - 400 - 20);
              const gaps = inMove.slice(1).map((t, i) => t - (inMove[i] ?? t));
              done({
                frames: gaps.length,
                max: Math.max(...gaps),
                mean: gaps.reduce((a, b) => a + b, 0) / Math.max(gaps.length, 1),
              });
              return;
            }
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
          new MutationObserver(() => {
            changedAt ??= performance.now();
          }).observe(dots, { subtree: true, childList: true, attributes: true });
        }),
    );
    return {
      firstFrameMs,
      elements,
      heapMb: heap.usedSize / 1_048_576,
      moveFrames: move.frames,
      moveMaxFrameMs: move.max,
      moveMeanFrameMs: move.mean,
    };
  } finally {
    await context.close();
  }
}

async function featuredBench(browser: Browser): Promise<void> {
  console.log(
    `\nFeatured carousel, ${FEATURED_SIZES.map((n) => n.toLocaleString("en")).join(" against ")} featured channels, ` +
      `CPU ${CPU_SLOWDOWN}x slower, ${FEATURED_LOADS} loads each:`,
  );
  for (const featured of FEATURED_SIZES) {
    const answer = await featuredAnswer(featured);
    const runs: FeaturedRun[] = [];
    for (let load = 0; load < FEATURED_LOADS; load++) runs.push(await featuredRun(browser, answer));
    const pick = (key: keyof FeaturedRun) => median(runs.map((run) => run[key]));
    console.log(
      `  ${featured.toLocaleString("en").padStart(7)} featured: first frame median ${ms(pick("firstFrameMs"))}; ` +
        `elements in the document ${pick("elements")}; heap ${pick("heapMb").toFixed(1)} MB; ` +
        `automatic move: ${pick("moveFrames")} frames, mean ${ms(pick("moveMeanFrameMs"))}, ` +
        `longest ${ms(pick("moveMaxFrameMs"))}`,
    );
  }
}

/** Resolves in the page once the mark is there, without polling from outside during the load. */
function waitForMark(page: Page, name: string): Promise<void> {
  return page.evaluate(
    (mark) =>
      new Promise<void>((done) => {
        if (performance.getEntriesByName(mark).length > 0) return done();
        const observer = new PerformanceObserver(() => {
          if (performance.getEntriesByName(mark).length === 0) return;
          observer.disconnect();
          done();
        });
        observer.observe({ type: "mark", buffered: true });
      }),
    name,
  );
}

interface LoadFigures {
  /** From the catalogue answer's last byte to the first frame. */
  fromLastByte: number[];
  /** From the end of the read (the records handed to the screen) to the first frame. */
  afterRead: number[];
  /** From the last byte to the body in the app's hands (the transport's read of it). */
  toBodyRead: number[];
  /** From the body in the app's hands to the end of the read (response text, token, records). */
  bodyToRead: number[];
  tileCounts: number[];
  tabChanges: number[];
  visibleRows: number;
}

async function measureLoads(browser: Browser, loads: number, tabChanges: number): Promise<LoadFigures> {
  const figures: LoadFigures = {
    fromLastByte: [],
    afterRead: [],
    toBodyRead: [],
    bodyToRead: [],
    tileCounts: [],
    tabChanges: [],
    visibleRows: 0,
  };
  for (let load = 0; load < loads; load++) {
    const context = await browser.newContext({ ...devices["Pixel 7"] });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(ORIGIN);
    await Promise.race([
      waitForMark(page, "browser-first-frame"),
      page.waitForTimeout(60_000).then(() => {
        throw new Error("no first frame of the browser within 60 s");
      }),
    ]);
    const times = await page.evaluate(() => {
      const answer = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((entry) =>
        entry.name.endsWith("/channel_list"),
      );
      const lastByte = answer?.responseEnd ?? Number.NaN;
      const read = performance.getEntriesByName("catalogue-arrived")[0]?.startTime ?? Number.NaN;
      const shown = performance.getEntriesByName("browser-first-frame")[0]?.startTime ?? Number.NaN;
      // The catalogue's body: the last answer read before the end of the read.
      const bodyRead =
        performance
          .getEntriesByName("answer-body-read")
          .filter((mark) => mark.startTime <= read)
          .at(-1)?.startTime ?? Number.NaN;
      return {
        fromLastByte: shown - lastByte,
        afterRead: shown - read,
        toBodyRead: bodyRead - lastByte,
        bodyToRead: read - bodyRead,
      };
    });
    figures.fromLastByte.push(times.fromLastByte);
    figures.afterRead.push(times.afterRead);
    figures.toBodyRead.push(times.toBodyRead);
    figures.bodyToRead.push(times.bodyToRead);
    await page.waitForTimeout(500);
    figures.tileCounts.push(await page.locator(".channelTile").count());
    figures.visibleRows = await page.evaluate(() => {
      const grid = document.querySelector(".channelGrid");
      return grid ? Math.ceil(grid.clientHeight / (grid.clientWidth / 3)) : 0;
    });

    // Tab changes: a tap on the next tab, timed to the task after the next frame's paint.
    for (let i = 0; i < tabChanges; i++) {
      const tab = (i % 4) + 1;
      figures.tabChanges.push(
        await page.evaluate(
          (index) =>
            new Promise<number>((done) => {
              const button = document.querySelectorAll<HTMLButtonElement>(".tabStrip-tab")[index];
              if (!button) throw new Error(`no tab ${index}`);
              const start = performance.now();
              button.click();
              requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
            }),
          i % 2 === 0 ? tab : 0,
        ),
      );
      await page.waitForTimeout(1200);
    }
    await context.close();
    process.stdout.write(".");
  }
  process.stdout.write("\n");
  return figures;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
}

/**
 * --trace: the main thread's self time by activity from the end of the read to the first frame,
 * one traced load of the big catalogue: where the first frame's fixed cost goes.
 */
async function traceFirstFrame(browser: Browser): Promise<void> {
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing",
    transferMode: "ReportEvents",
  });
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 250 });
  await cdp.send("Profiler.start");
  await page.goto(ORIGIN);
  await waitForMark(page, "browser-first-frame");
  const { profile } = await cdp.send("Profiler.stop");
  await page.waitForTimeout(200);
  const complete = new Promise<void>((done) => cdp.once("Tracing.tracingComplete", () => done()));
  await cdp.send("Tracing.end");
  await complete;
  await context.close();
  const answered = events.find((e) => e.name === "catalogue-answered");
  // The catalogue's body read: the last answer read before its response text (the registration's comes first).
  const bodyRead = events.filter((e) => e.name === "answer-body-read" && e.ts <= (answered?.ts ?? 0)).at(-1);
  const read = events.find((e) => e.name === "catalogue-arrived");
  const shown = events.find((e) => e.name === "browser-first-frame");
  if (!answered || !read || !shown) {
    throw new Error("the trace lacks a catalogue-answered, catalogue-arrived or browser-first-frame mark");
  }
  const { pid, tid } = read;
  // --trace-read widens the window to the answer's arrival: the read, its console lines and the render.
  const from = process.argv.includes("--trace-read") ? answered.ts : read.ts;
  const to = shown.ts;
  const main = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === "X" && e.ts < to && e.ts + (e.dur ?? 0) > from)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const clip = (e: TraceEvent) => Math.max(0, Math.min(to, e.ts + (e.dur ?? 0)) - Math.max(from, e.ts));
  const self: Record<string, number> = {};
  const stack: { event: TraceEvent; end: number; children: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= until) {
      const open = stack.pop();
      if (!open) break;
      self[open.event.name] = (self[open.event.name] ?? 0) + clip(open.event) - open.children;
      const parent = stack[stack.length - 1];
      if (parent) parent.children += clip(open.event);
    }
  };
  for (const event of main) {
    close(event.ts);
    stack.push({ event, end: event.ts + (event.dur ?? 0), children: 0 });
  }
  close(Number.POSITIVE_INFINITY);
  printProfile(profile, from, to);
  if (bodyRead)
    console.log(`\nAnswer's body read -> response text ready ${ms((answered.ts - bodyRead.ts) / 1000)}`);
  console.log(
    `\nAnswer in -> end of the read ${ms((read.ts - answered.ts) / 1000)}, end of the read -> first frame ` +
      `${ms((to - read.ts) / 1000)}; main-thread self time by activity from ${from === read.ts ? "the end of the read" : "the answer"}:`,
  );
  for (const [name, value] of Object.entries(self)
    .filter(([name]) => name !== "RunTask")
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12))
    console.log(`  ${name.padEnd(34)} ${ms(value / 1000).padStart(10)}`);
}

interface CpuProfile {
  startTime: number;
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Sampled self time by function between two times of the trace clock (the profile's clock too). */
function printProfile(profile: CpuProfile, from: number, to: number): void {
  const names = new Map<number, string>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const file = url.split("/").pop() || "(native)";
    names.set(node.id, `${functionName || "(anonymous)"} ${file}:${lineNumber + 1}:${columnNumber + 1}`);
  }
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const self: Record<string, number> = {};
  let at = profile.startTime;
  for (let i = 0; i < samples.length; i++) {
    at += deltas[i] ?? 0;
    if (at < from || at > to) continue;
    const name = names.get(samples[i] ?? -1) ?? "?";
    self[name] = (self[name] ?? 0) + (deltas[i + 1] ?? 0) / 1000;
  }
  console.log("\nEnd of the read -> first frame: sampled self time by function");
  for (const [name, value] of Object.entries(self)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25))
    console.log(`  ${ms(value).padStart(10)}  ${name}`);
}

const verdict = (value: number, goal: number) => `goal < ${goal} ms: ${value < goal ? "met" : "NOT met"}`;
const series = (values: number[]) => values.map((value) => value.toFixed(0)).join(", ");

function printFirstFrames(figures: LoadFigures): void {
  const fromLastByte = median(figures.fromLastByte);
  const afterRead = median(figures.afterRead);
  console.log(
    `  catalogue's last byte -> first frame: median ${ms(fromLastByte)} (${series(figures.fromLastByte)}) — ` +
      verdict(fromLastByte, GOALS.fromLastByteMs),
  );
  console.log(
    `  end of the read -> first frame:       median ${ms(afterRead)} (${series(figures.afterRead)}) — ` +
      verdict(afterRead, GOALS.firstFrameMs),
  );
  console.log(
    `    of which before the read: last byte -> body in the app's hands median ${ms(median(figures.toBodyRead))}, ` +
      `body -> end of the read median ${ms(median(figures.bodyToRead))}`,
  );
}

async function main(): Promise<void> {
  ensureBuild();
  const work = mkdtempSync(join(tmpdir(), "torvella-bench-browser-"));
  const catalogueFile = join(work, "catalogue.json");
  writeFileSync(catalogueFile, JSON.stringify(benchCatalogue()));
  const settings = parseSettings({
    HOST: "127.0.0.1",
    PORT: String(PORT),
    PUBLIC_ORIGIN: ORIGIN,
    DATA_DIR: join(work, "data"),
    STATIC_DIR: OUT_DIR,
    CATALOGUE_FILE: catalogueFile,
    RATE_LIMIT_PER_MIN: "1000000",
  });
  const app = await createApp(settings, { logger: false });
  await app.listen({ host: "127.0.0.1", port: PORT });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });

  try {
    if (process.argv.includes("--trace") || process.argv.includes("--trace-read")) {
      await traceFirstFrame(browser);
      return;
    }
    const big = await measureLoads(browser, LOADS, TAB_CHANGES);
    console.log(
      `\nChannel browser, ${TOTAL_CHANNELS.toLocaleString("en")} channels in ${OTHER_CATEGORIES + 2} categories ` +
        `(${BIG_CATEGORY.toLocaleString("en")} in the first tab), CPU ${CPU_SLOWDOWN}x slower, ${LOADS} loads:`,
    );
    printFirstFrames(big);
    console.log(
      `  tile elements in the document: ${big.tileCounts.join(", ")} ` +
        `(a page shows ${big.visibleRows} rows of 3; ${BIG_CATEGORY.toLocaleString("en")} channels in the first tab)`,
    );
    console.log(
      `  tab change -> next frame: median ${ms(median(big.tabChanges))}, max ${ms(Math.max(...big.tabChanges))} ` +
        `over ${big.tabChanges.length} changes — ${verdict(median(big.tabChanges), GOALS.tabChangeMs)}`,
    );

    // The same with a small catalogue: what is left is the first frame's fixed cost.
    writeFileSync(catalogueFile, JSON.stringify(benchCatalogue(SMALL_CHANNELS, 100, 8)));
    const small = await measureLoads(browser, LOADS, 0);
    console.log(
      `\nChannel browser, ${SMALL_CHANNELS} channels in 10 categories, CPU ${CPU_SLOWDOWN}x slower, ${LOADS} loads:`,
    );
    printFirstFrames(small);
    await featuredBench(browser);
  } finally {
    await browser.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
