// npm run bench:player [-- --runs 12] [--profiles loopback,link,cpu4,phone] [--kinds hls,dash,mp4]
//                      [--trace [N]] [--switches-only] [--slow]
//
// Zap and switch times of the production build in Chromium against the reference backend's demo
// streams, next to a bare page that plays the same streams through MediaSource with no engine
// (the floor of this machine). Both pages are files of the same build folder, served by the same
// server with the same cache rules, in the same run. Four profiles: loopback; an emulated
// 20 Mbit/s, 40 ms link; the CPU throttled 4x (a mid-range phone's CPU) on loopback; and the
// throttled CPU over the link (a mid-range phone). Then the heap and the live <video>,
// MediaSource and engine counts after 1 and 100 switches. Failed runs are counted, printed and
// left out of the figures. --slow prints the requests and the media element's buffer of every zap
// over 1.5 s.
//
// Zap time: from the tap to the first rendered frame whose media time has advanced (the picture
// moves), seen through requestVideoFrameCallback. Every figure is the median of the runs, with
// min and max. Both sides follow the same start rule: play once 3 s are buffered. HLS rows also
// time hls.js alone on a bare page (its defaults, no worker as in the app): what the engine itself
// costs over the floor, apart from the app around it.
//
// --trace: where the first zap's time goes on the HLS channel at 4x CPU: a timeline of the zap
// (ms from the tap to the <video> in the document, the MediaSource, the playlist and the first
// segment asked for and received, the first append, the moving picture) and the main thread's
// time by activity and by script, from a Chromium trace, ours against the bare page. With it,
// --tasks lists one zap's main-thread tasks, --functions adds sampled time by function (self time,
// or callees included with --inclusive; --top N lines); --readable builds the app unminified for it.
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  devices,
  type Page,
  type Request,
} from "@playwright/test";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../../e2e/support/chromium.ts";
import { createApp } from "../../server/src/app.ts";
import { parseSettings } from "../../server/src/settings.ts";

const PORT = Number(process.env.BENCH_PLAYER_PORT ?? 18290);
const ORIGIN = `http://127.0.0.1:${PORT}`;

function option(name: string): string | null {
  const at = process.argv.indexOf(name);
  return at >= 0 ? (process.argv[at + 1] ?? "") : null;
}

const RUNS = Number(option("--runs")) || 12;
const MOVE_TIMEOUT_MS = 30_000;
const ONLY_CYCLE = process.argv.includes("--switches-only");
const TRACE_RUNS = process.argv.includes("--trace") ? Number(option("--trace")) || 8 : 0;
const FLOOR_PATH = "/bench-floor.html";

/** How a bare page plays a stream: MediaSource by hand, hls.js alone, or the media element. */
type Floor = "hls" | "hlsjs" | "dash" | "file";

interface Kind {
  readonly id: "hls" | "dash" | "mp4";
  readonly label: string;
  /** The tile tapped in the browser's first tab. */
  readonly tile: string;
  /** The tile tapped in the player for a switch (the same one restarts the stream). */
  readonly switchTo: string;
  readonly floor: Floor;
  readonly url: string;
}

const KINDS: readonly Kind[] = [
  {
    id: "hls",
    label: "HLS live",
    tile: "Aurora One",
    switchTo: "Ember Sports",
    floor: "hls",
    url: "/media/live/aurora/index.m3u8",
  },
  {
    id: "dash",
    label: "DASH",
    tile: "Lumen",
    switchTo: "Lumen",
    floor: "dash",
    url: "/media/dash/lumen/manifest.mpd",
  },
  {
    id: "mp4",
    label: "MP4",
    tile: "Reel Classics",
    switchTo: "Reel Classics",
    floor: "file",
    url: "/media/mp4/reel.mp4",
  },
];

interface Profile {
  readonly id: "loopback" | "link" | "cpu4" | "phone";
  readonly label: string;
  /** The emulated 20 Mbit/s, 40 ms link. */
  readonly link: boolean;
  /** How many times slower the CPU runs (1: not throttled). */
  readonly cpu: number;
}

const PROFILES: readonly Profile[] = [
  { id: "loopback", label: "loopback", link: false, cpu: 1 },
  { id: "link", label: "20 Mbit/s, 40 ms", link: true, cpu: 1 },
  { id: "cpu4", label: "CPU 4x slower, loopback", link: false, cpu: 4 },
  { id: "phone", label: "CPU 4x slower, 20 Mbit/s, 40 ms (a mid-range phone)", link: true, cpu: 4 },
];

function chosen<T extends { id: string }>(all: readonly T[], flag: string): readonly T[] {
  const wanted = option(flag)?.split(",").filter(Boolean);
  if (!wanted || wanted.length === 0) return all;
  const picked = all.filter((item) => wanted.includes(item.id));
  if (picked.length === 0)
    throw new Error(`${flag}: none of ${wanted.join(", ")}; choose from ${all.map((i) => i.id).join(", ")}`);
  return picked;
}

// ---- figures ----

interface Figure {
  median: number;
  min: number;
  max: number;
  n: number;
}

function figure(values: readonly number[]): Figure {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  if (n === 0) return { median: Number.NaN, min: Number.NaN, max: Number.NaN, n };
  const middle = Math.floor(n / 2);
  const median = n % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  return { median, min: sorted[0] ?? 0, max: sorted[n - 1] ?? 0, n };
}

function ms(f: Figure): string {
  return `${f.median.toFixed(0).padStart(5)} ms  (min ${f.min.toFixed(0)}, max ${f.max.toFixed(0)}, n ${f.n})`;
}

// ---- the in-page probe: tap time and the first moving frame of every <video> ----

/**
 * The probe both pages get before their own scripts. With `timeline`, it also notes when the zap
 * reaches each step (ms of the page's clock): the <video> in the document, the MediaSource made,
 * the first append, and counts the appends before the picture moves; marks "zap-tap" and
 * "zap-moved" tie the page's clock to a trace.
 */
function probe(timeline: boolean): string {
  return `(() => {
  const timeline = ${timeline};
  const zap = { tapAt: null, moved: [], marks: {}, appends: 0, onMoved: null };
  window.__zap = zap;
  const note = (name) => {
    if (timeline && zap.tapAt !== null && zap.moved.length === 0 && !(name in zap.marks)) zap.marks[name] = performance.now();
  };
  addEventListener("pointerdown", (e) => {
    zap.tapAt = e.timeStamp;
    if (timeline) performance.mark("zap-tap", { startTime: e.timeStamp });
  }, true);
  if (timeline) {
    for (const name of ["MediaSource", "ManagedMediaSource"]) {
      const Original = window[name];
      if (typeof Original !== "function") continue;
      const Traced = class extends Original { constructor() { super(); note("mediaSource"); } };
      Object.defineProperty(window, name, { value: Traced, configurable: true, writable: true });
    }
    const append = SourceBuffer.prototype.appendBuffer;
    SourceBuffer.prototype.appendBuffer = function (data) {
      note("firstAppend");
      if (zap.tapAt !== null && zap.moved.length === 0) zap.appends += 1;
      return append.call(this, data);
    };
  }
  const watched = new WeakSet();
  const watch = (video) => {
    if (watched.has(video)) return;
    watched.add(video);
    note("video");
    let first = null;
    const onFrame = (now, meta) => {
      if (first === null) first = meta.mediaTime;
      else if (meta.mediaTime > first) {
        if (timeline && zap.moved.length === 0) performance.mark("zap-moved", { startTime: now });
        zap.moved.push(now);
        const onMoved = zap.onMoved;
        zap.onMoved = null;
        if (onMoved) onMoved();
        return;
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver(() => { if (document.querySelector("video")) document.querySelectorAll("video").forEach(watch); })
    .observe(document, { childList: true, subtree: true });
})();`;
}

async function resetProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const zap = (
      window as unknown as {
        __zap: { tapAt: number | null; moved: number[]; marks: Record<string, number>; appends: number };
      }
    ).__zap;
    zap.tapAt = null;
    zap.moved.length = 0;
    zap.marks = {};
    zap.appends = 0;
  });
}

/** Milliseconds from the last tap to the first moving frame after it. */
async function zapTime(page: Page): Promise<number> {
  // The page answers when the picture moves: no polling that would run in the page during the zap.
  const answer = page.evaluate(
    () =>
      new Promise<number>((done) => {
        const zap = (
          window as unknown as {
            __zap: { tapAt: number | null; moved: number[]; onMoved: (() => void) | null };
          }
        ).__zap;
        const check = () => {
          const moved = zap.moved[0];
          if (zap.tapAt !== null && moved !== undefined) done(moved - zap.tapAt);
          else zap.onMoved = check;
        };
        check();
      }),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(new Error(`no moving picture within ${MOVE_TIMEOUT_MS} ms`)),
      MOVE_TIMEOUT_MS,
    );
  });
  try {
    return await Promise.race([answer, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

// ---- the bare floor page ----

// Written into the build's folder next to the app, so that the server sends it like the app's
// own files (same cache rules, same compression), and the browser caches its media alike.
const FLOOR_PAGE = `<!doctype html><html><body style="margin:0;background:#000">
<button id="go" style="position:fixed;top:0;left:0;width:200px;height:80px">go</button>
<script src="/bench-floor.js"></script></body></html>`;

const FLOOR_SCRIPT = `const START_S = 3;
async function text(url) { const r = await fetch(url); if (!r.ok) throw new Error(url + " " + r.status); return r.text(); }
async function bytes(url) { const r = await fetch(url); if (!r.ok) throw new Error(url + " " + r.status); return r.arrayBuffer(); }
function append(sb, data) { return new Promise((ok, fail) => { sb.addEventListener("updateend", ok, { once: true }); sb.addEventListener("error", fail, { once: true }); sb.appendBuffer(data); }); }
function openSource(video) {
  const ms = new MediaSource();
  video.src = URL.createObjectURL(ms);
  return new Promise((ok) => ms.addEventListener("sourceopen", () => ok(ms), { once: true }));
}
function ahead(video) { const b = video.buffered; return b.length ? b.end(b.length - 1) - b.start(0) : 0; }
async function hls(url, video) {
  const opened = openSource(video);
  const playlist = await text(url);
  // Segments in order, each marked when a discontinuity (the demo loop's wrap) comes before it.
  const segments = [];
  let cut = false;
  for (const line of playlist.split("\\n")) {
    if (line.startsWith("#EXT-X-DISCONTINUITY")) cut = true;
    else if (line && !line.startsWith("#")) { segments.push({ name: line, cut }); cut = false; }
  }
  // The segment three from the live edge and the next one (2 s each, 3 s needed); when the loop
  // wraps between them, the pair one earlier, so that their timestamps run on.
  let first = segments.length - 3;
  if (segments[first + 1] && segments[first + 1].cut) first -= 1;
  const picks = segments.slice(first, first + 2).map((s) => bytes(new URL(s.name, new URL(url, location.href)).href));
  const ms = await opened;
  const sb = ms.addSourceBuffer('video/mp2t; codecs="avc1.42c01e,mp4a.40.2"');
  for (const pick of picks) { await append(sb, await pick); if (ahead(video) >= START_S) break; }
}
async function dash(url, video) {
  const opened = openSource(video);
  const base = new URL(url, location.href);
  const mpd = await text(url);
  const reps = [...mpd.matchAll(/<Representation id="([^"]+)" mimeType="([^"]+)" codecs="([^"]+)"/g)];
  const ms = await opened;
  await Promise.all(reps.map(async ([, id, mime, codecs]) => {
    const sb = ms.addSourceBuffer(mime + '; codecs="' + codecs + '"');
    const files = ["init-" + id + ".m4s", "chunk-" + id + "-00001.m4s", "chunk-" + id + "-00002.m4s"];
    const loads = files.map((f) => bytes(new URL(f, base).href));
    for (const load of loads) await append(sb, await load);
  }));
}
// The engine alone: hls.js with its defaults (no worker, as in the app), no UI around it.
function hlsJs(url, video) {
  const hls = new Hls({ enableWorker: false });
  hls.attachMedia(video);
  hls.loadSource(url);
  return new Promise((ok) => {
    const check = () => { if (ahead(video) >= START_S) { hls.off(Hls.Events.BUFFER_APPENDED, check); ok(); } };
    hls.on(Hls.Events.BUFFER_APPENDED, check);
  });
}
if (new URLSearchParams(location.search).get("kind") === "hlsjs") {
  const engine = document.createElement("script");
  engine.src = "/bench-hls.min.js";
  document.head.appendChild(engine);
}
document.getElementById("go").addEventListener("click", async () => {
  const params = new URLSearchParams(location.search);
  const video = document.createElement("video");
  video.style.cssText = "position:fixed;top:100px;left:0;width:100%;aspect-ratio:16/9";
  document.body.appendChild(video);
  const url = params.get("url"), kind = params.get("kind");
  if (kind === "file") {
    video.preload = "auto";
    video.src = url;
    await new Promise((ok) => {
      const check = () => { if (ahead(video) >= START_S || video.readyState === 4) ok(); };
      video.addEventListener("progress", check);
      video.addEventListener("canplaythrough", check);
      video.addEventListener("loadeddata", check);
    });
    await video.play();
    return;
  }
  if (kind === "hlsjs") { await hlsJs(url, video); await video.play(); return; }
  if (kind === "hls") await hls(url, video); else await dash(url, video);
  video.currentTime = video.buffered.start(0);
  await video.play();
});
`;

function writeFloorPage(outDir: string): void {
  writeFileSync(join(outDir, FLOOR_PATH.slice(1)), FLOOR_PAGE);
  writeFileSync(join(outDir, "bench-floor.js"), FLOOR_SCRIPT);
  copyFileSync("node_modules/hls.js/dist/hls.min.js", join(outDir, "bench-hls.min.js"));
}

/** The bare page's first zap (fresh page) and a repeat zap in the same page. */
async function floorZaps(
  context: BrowserContext,
  kind: Kind,
  profile: Profile,
  floor: Floor = kind.floor,
): Promise<[number, number]> {
  const page = await context.newPage();
  try {
    await emulate(await context.newCDPSession(page), profile);
    await page.addInitScript(probe(false));
    page.on("pageerror", (error) => console.error(`\n  floor page: ${error.message}`));
    await page.goto(`${ORIGIN}${floorAddress(kind, floor)}`);
    // hls.js alone: its script loads with the page, and must be in before the tap.
    if (floor === "hlsjs") await page.waitForFunction(() => "Hls" in window);
    await page.waitForTimeout(400);
    await resetProbe(page);
    await page.tap("#go");
    const first = await zapTime(page);
    await page.evaluate(() => {
      for (const video of document.querySelectorAll("video")) {
        video.pause();
        video.removeAttribute("src");
        video.load();
        video.remove();
      }
    });
    await page.waitForTimeout(300);
    await resetProbe(page);
    await page.tap("#go");
    return [first, await zapTime(page)];
  } finally {
    await page.close();
  }
}

function floorAddress(kind: Kind, floor: Floor = kind.floor): string {
  return `${FLOOR_PATH}?kind=${floor}&url=${encodeURIComponent(kind.url)}`;
}

// ---- the app ----

/** Applies the profile's link and CPU to a page, before it loads. */
async function emulate(cdp: CDPSession, profile: Profile): Promise<void> {
  if (profile.link) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 40,
      downloadThroughput: (20_000_000 / 8) | 0,
      uploadThroughput: (20_000_000 / 8) | 0,
    });
  }
  if (profile.cpu > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: profile.cpu });
}

async function tapTile(page: Page, name: string): Promise<void> {
  await page.getByRole("tabpanel").first().locator(".channelTile", { hasText: name }).first().tap();
}

/** How long a user looks at the grid before the first tap (ms). */
const LOOK_MS = Number(option("--look")) || 400;

async function openApp(
  context: BrowserContext,
  profile: Profile,
  timeline = false,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await emulate(cdp, profile);
  await page.addInitScript(probe(timeline));
  await page.goto(`${ORIGIN}/`);
  await page.getByRole("tabpanel").first().locator(".channelTile").first().waitFor({ timeout: 60_000 });
  // Let the grid paint and the idle prefetch run, as a user's first look at the grid would.
  await page.waitForTimeout(LOOK_MS);
  return { page, cdp };
}

/** Runs that did not reach a moving picture in time, by what was measured. */
const failures = new Map<string, number>();

function printFailures(): void {
  const total = [...failures.values()].reduce((sum, count) => sum + count, 0);
  console.log(`\nfailed runs (left out of the figures): ${total}`);
  for (const [what, count] of failures) console.log(`  ${what}: ${count}`);
}

/** Runs `measure`; a run that fails is counted and left out of the figures. */
async function attempt<T>(what: string, measure: () => Promise<T>): Promise<T | null> {
  try {
    return await measure();
  } catch (error) {
    failures.set(what, (failures.get(what) ?? 0) + 1);
    console.error(`\n  ${what}: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`);
    return null;
  }
}

interface ZapFigures {
  first: number[];
  repeat: number[];
  switched: number[];
  floor: number[];
  floorRepeat: number[];
  /** HLS only: hls.js alone on a bare page, first and repeat zap. */
  engine: number[];
  engineRepeat: number[];
}

/** Zaps slower than this print the requests that went out during them (with --slow). */
const SLOW_ZAP_MS = 1_500;
const SHOW_SLOW = process.argv.includes("--slow");

/** Records the page's requests (ms on the bench's clock), so that a slow zap can show them. */
function requestLog(page: Page): { since: (at: number) => string[] } {
  const records: { url: string; start: number; end: number | null; outcome: string }[] = [];
  const byRequest = new Map<Request, (typeof records)[number]>();
  page.on("request", (request) => {
    const record = { url: request.url(), start: performance.now(), end: null, outcome: "open" };
    records.push(record);
    byRequest.set(request, record);
  });
  const finish = (outcome: (request: Request) => string) => (request: Request) => {
    const record = byRequest.get(request);
    if (!record) return;
    record.end = performance.now();
    record.outcome = outcome(request);
  };
  page.on(
    "requestfinished",
    finish(() => "done"),
  );
  page.on(
    "requestfailed",
    finish((request) => `failed: ${request.failure()?.errorText ?? "?"}`),
  );
  return {
    since: (at) =>
      records
        .filter((r) => r.start >= at - 50)
        .map((r) => {
          const took = r.end === null ? "open" : `${(r.end - r.start).toFixed(0)} ms`;
          return `${(r.start - at).toFixed(0).padStart(6)} ms  ${took.padStart(8)}  ${r.outcome}  ${r.url.replace(ORIGIN, "")}`;
        }),
  };
}

/** Measures one zap; with --slow, a slow one prints its requests. */
async function timedZap(
  page: Page,
  log: ReturnType<typeof requestLog> | null,
  label: string,
  tap: () => Promise<void>,
): Promise<number> {
  if (log)
    await page.evaluate(() => {
      const w = window as unknown as { __media: string[]; __mediaTimer: number };
      w.__media = [];
      const t0 = performance.now();
      w.__mediaTimer = window.setInterval(() => {
        const video = document.querySelector("video");
        if (!video) return;
        const ranges = [];
        for (let i = 0; i < video.buffered.length; i++)
          ranges.push(`${video.buffered.start(i).toFixed(2)}-${video.buffered.end(i).toFixed(2)}`);
        w.__media.push(
          `${(performance.now() - t0).toFixed(0)} ms: t ${video.currentTime.toFixed(2)} paused ${video.paused} ready ${video.readyState} [${ranges.join(" ")}]`,
        );
      }, 150);
    });
  const at = performance.now();
  await tap();
  const time = await zapTime(page);
  if (log) {
    const media = await page.evaluate(() => {
      const w = window as unknown as { __media: string[]; __mediaTimer: number };
      clearInterval(w.__mediaTimer);
      return w.__media;
    });
    if (time > SLOW_ZAP_MS) {
      console.log(`\n  slow ${label}: ${time.toFixed(0)} ms; requests from the tap on:`);
      for (const line of log.since(at)) console.log(`    ${line}`);
      for (const line of media) console.log(`    ${line}`);
    }
  }
  return time;
}

async function measureKind(browser: Browser, kind: Kind, profile: Profile): Promise<ZapFigures> {
  const result: ZapFigures = {
    first: [],
    repeat: [],
    switched: [],
    floor: [],
    floorRepeat: [],
    engine: [],
    engineRepeat: [],
  };
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ ...devices["Pixel 7"] });
    await attempt(`${kind.label}, ${profile.id}: app`, async () => {
      const { page } = await openApp(context, profile);
      const log = SHOW_SLOW ? requestLog(page) : null;
      await resetProbe(page);
      result.first.push(await timedZap(page, log, "first zap", () => tapTile(page, kind.tile)));
      await page.getByRole("button", { name: "Back" }).tap();
      await page.locator(".loadView").waitFor({ state: "detached" });
      await page.waitForTimeout(300);
      await resetProbe(page);
      result.repeat.push(await timedZap(page, log, "repeat zap", () => tapTile(page, kind.tile)));
      await page.waitForTimeout(300);
      await resetProbe(page);
      const switchTile = page
        .locator(".loadView")
        .getByRole("tabpanel")
        .first()
        .locator(".channelTile", { hasText: kind.switchTo })
        .first();
      result.switched.push(await timedZap(page, log, "switch", () => switchTile.tap()));
    });
    await context.close();
    const floorContext = await browser.newContext({ ...devices["Pixel 7"] });
    await attempt(`${kind.label}, ${profile.id}: bare page`, async () => {
      const [first, repeat] = await floorZaps(floorContext, kind, profile);
      result.floor.push(first);
      result.floorRepeat.push(repeat);
    });
    await floorContext.close();
    if (kind.floor === "hls") {
      const engineContext = await browser.newContext({ ...devices["Pixel 7"] });
      await attempt(`${kind.label}, ${profile.id}: hls.js alone`, async () => {
        const [first, repeat] = await floorZaps(engineContext, kind, profile, "hlsjs");
        result.engine.push(first);
        result.engineRepeat.push(repeat);
      });
      await engineContext.close();
    }
    process.stdout.write(".");
  }
  process.stdout.write("\n");
  return result;
}

// ---- heap and live objects ----

/**
 * How many objects with this prototype the heap holds. The inspector keeps every object it hands
 * out alive until its group is released: without that, one census would keep the players of the
 * census before it alive.
 */
async function liveCount(cdp: CDPSession, prototypeExpression: string): Promise<number> {
  const objectGroup = "census";
  try {
    const proto = await cdp.send("Runtime.evaluate", { expression: prototypeExpression, objectGroup });
    const objectId = proto.result.objectId;
    if (!objectId) return Number.NaN;
    const found = await cdp.send("Runtime.queryObjects", { prototypeObjectId: objectId, objectGroup });
    const length = await cdp.send("Runtime.callFunctionOn", {
      objectId: found.objects.objectId ?? "",
      functionDeclaration: "function () { return this.length; }",
      returnByValue: true,
      objectGroup,
    });
    return length.result.value as number;
  } finally {
    await cdp.send("Runtime.releaseObjectGroup", { objectGroup });
  }
}

interface Census {
  heapMiB: number;
  videosInDocument: number;
  videosAlive: number;
  mediaSourcesAlive: number;
  enginesAlive: number;
  enginesUndestroyed: number;
}

async function census(page: Page, cdp: CDPSession): Promise<Census> {
  for (let i = 0; i < 3; i++) {
    await cdp.send("HeapProfiler.collectGarbage");
    await page.waitForTimeout(100);
  }
  const heap = await cdp.send("Runtime.getHeapUsage");
  const counts = await page.evaluate(() => {
    const diagnostics = (globalThis as { __torvellaPlayer?: { counts(): Record<string, number> } })
      .__torvellaPlayer;
    return { inDocument: document.querySelectorAll("video").length, ...(diagnostics?.counts() ?? {}) };
  });
  return {
    heapMiB: heap.usedSize / 1024 / 1024,
    videosInDocument: counts.inDocument,
    videosAlive: await liveCount(cdp, "HTMLVideoElement.prototype"),
    mediaSourcesAlive: await liveCount(cdp, "MediaSource.prototype"),
    enginesAlive: (counts as Record<string, number>).engines ?? Number.NaN,
    enginesUndestroyed: (counts as Record<string, number>).undestroyedEngines ?? Number.NaN,
  };
}

async function switchCycle(
  browser: Browser,
): Promise<{ after1: Census; after100: Census; switchMs: Figure }> {
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  try {
    const { page, cdp } = await openApp(context, PROFILES[0] as Profile);
    await cdp.send("HeapProfiler.enable");
    await resetProbe(page);
    await tapTile(page, "Aurora One");
    await zapTime(page);
    const channels = process.env.BENCH_CHANNELS?.split(",") ?? [
      "Ember Sports",
      "Meadow Kids",
      "Harbor News",
      "Prism HD",
      "Lumen",
      "Reel Classics",
      "Aurora One",
    ];
    const times: number[] = [];
    const step = async (index: number) => {
      await resetProbe(page);
      await page
        .locator(".loadView")
        .getByRole("tabpanel")
        .first()
        .locator(".channelTile", { hasText: channels[index % channels.length] })
        .first()
        .tap();
      const time = await attempt("switch cycle", () => zapTime(page));
      if (time !== null) times.push(time);
    };
    await step(0);
    await page.waitForTimeout(2_000);
    const after1 = await census(page, cdp);
    for (let i = 1; i < 100; i++) {
      await step(i);
      if (i % 10 === 0) process.stdout.write(".");
    }
    process.stdout.write("\n");
    await page.waitForTimeout(2_000);
    const after100 = await census(page, cdp);
    return { after1, after100, switchMs: figure(times) };
  } finally {
    await context.close();
  }
}

// ---- where the first zap's time goes ----

interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { data?: { url?: string; frame?: string }; name?: string };
}

const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "v8",
  "blink.user_timing",
  "loading",
].join(",");

/** Events that run a script's code; the outermost one per stretch is charged to its script. */
const SCRIPT_EVENTS = new Set([
  "EvaluateScript",
  "v8.evaluateModule",
  "FunctionCall",
  "v8.compileModule",
  "v8.compile",
]);

interface ZapTimeline {
  /** Milliseconds from the tap, by step. */
  steps: Record<string, number>;
  appends: number;
  /** Main-thread time between the tap and the moving picture: self time by activity. */
  activities: Record<string, number>;
  /** Main-thread script time by script file. */
  scripts: Record<string, number>;
  /** Main-thread time in tasks over 50 ms. */
  longTasks: number;
  /** Time on other threads of the page (workers) between the tap and the moving picture. */
  otherThreads: number;
  /** With --functions: sampled self time by function, from the tap to shortly after the picture moves. */
  functions?: Record<string, number>;
}

const PROFILE_FUNCTIONS = process.argv.includes("--functions");

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** With --inclusive: sampled time by function, callees included, over the whole profile. */
function inclusiveTimeByFunction(profile: CpuProfile): Record<string, number> {
  const parent = new Map<number, number>();
  const names = new Map<number, string>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    names.set(
      node.id,
      `${functionName || "(anonymous)"} ${scriptName(url)}:${lineNumber + 1}:${columnNumber + 1}`,
    );
    for (const child of (node as { children?: number[] }).children ?? []) parent.set(child, node.id);
  }
  const total: Record<string, number> = {};
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const seen = new Set<string>();
    for (let id: number | undefined = samples[i]; id !== undefined; id = parent.get(id)) {
      const name = names.get(id) ?? "?";
      if (seen.has(name)) continue;
      seen.add(name);
      total[name] = (total[name] ?? 0) + (deltas[i + 1] ?? 0) / 1000;
    }
  }
  return total;
}

function selfTimeByFunction(profile: CpuProfile): Record<string, number> {
  if (process.argv.includes("--inclusive")) return inclusiveTimeByFunction(profile);
  const names = new Map<number, string>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    names.set(
      node.id,
      `${functionName || "(anonymous)"} ${scriptName(url)}:${lineNumber + 1}:${columnNumber + 1}`,
    );
  }
  const self: Record<string, number> = {};
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const name = names.get(samples[i] ?? -1) ?? "?";
    self[name] = (self[name] ?? 0) + (deltas[i + 1] ?? 0) / 1000;
  }
  return self;
}

async function collectTrace(cdp: CDPSession, during: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (data: { value: readonly object[] }) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  };
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", { categories: TRACE_CATEGORIES, transferMode: "ReportEvents" });
  try {
    await during();
  } finally {
    const complete = new Promise<void>((done) => cdp.once("Tracing.tracingComplete", () => done()));
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", onData);
  }
  return events;
}

function scriptName(url: string | undefined): string {
  if (!url) return "(no script)";
  const file = url.split("?")[0]?.split("/").pop() ?? url;
  return file.replace(/-[\w-]{8}\.js$/, ".js") || url;
}

/** Self time by activity and script time by file, on the page's main thread between two marks. */
function analyseTrace(events: readonly TraceEvent[]): Omit<ZapTimeline, "steps" | "appends"> | null {
  const tap = events.find((e) => e.name === "zap-tap");
  const moved = events.find((e) => e.name === "zap-moved");
  if (!tap || !moved) return null;
  const { pid, tid } = tap;
  const from = tap.ts;
  const to = moved.ts;
  const within = (e: TraceEvent) =>
    e.ph === "X" && e.dur !== undefined && e.ts < to && e.ts + (e.dur ?? 0) > from;
  const main = events
    .filter((e) => e.pid === pid && e.tid === tid && within(e))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const clip = (e: TraceEvent) => Math.max(0, Math.min(to, e.ts + (e.dur ?? 0)) - Math.max(from, e.ts));
  const activities: Record<string, number> = {};
  const scripts: Record<string, number> = {};
  let longTasks = 0;
  // Self time: an event's clipped duration less its children's, found with a stack of open events.
  const stack: { event: TraceEvent; end: number; children: number; inScript: boolean }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= until) {
      const open = stack.pop();
      if (!open) break;
      const self = clip(open.event) - open.children;
      activities[open.event.name] = (activities[open.event.name] ?? 0) + self;
      const parent = stack[stack.length - 1];
      if (parent) parent.children += clip(open.event);
    }
  };
  for (const event of main) {
    close(event.ts);
    const parent = stack[stack.length - 1];
    const isScript = SCRIPT_EVENTS.has(event.name);
    if (isScript && !parent?.inScript) {
      const name = scriptName(event.args?.data?.url);
      scripts[name] = (scripts[name] ?? 0) + clip(event);
    }
    if (event.name === "RunTask" && (event.dur ?? 0) > 50_000) longTasks += clip(event);
    stack.push({
      event,
      end: event.ts + (event.dur ?? 0),
      children: 0,
      inScript: isScript || (parent?.inScript ?? false),
    });
  }
  close(Number.POSITIVE_INFINITY);
  if (process.argv.includes("--tasks")) {
    // The main thread's tasks of this zap over 4 ms, each with its three largest inner events.
    const tasks = main.filter((e) => e.name === "RunTask" && (e.dur ?? 0) > 4_000);
    console.log(`\n  tasks of one zap (ms from the tap: duration, largest inner events)`);
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      const inner = main
        .filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && e.name !== "RunTask")
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, 3)
        .map(
          (e) =>
            `${e.name}${e.args?.data?.url ? ` ${scriptName(e.args.data.url)}` : ""} ${((e.dur ?? 0) / 1000).toFixed(0)}`,
        );
      console.log(
        `    ${((task.ts - from) / 1000).toFixed(0).padStart(5)}: ${((task.dur ?? 0) / 1000).toFixed(0).padStart(4)}  ${inner.join(", ")}`,
      );
    }
  }
  const otherThreads = events
    .filter((e) => e.pid === pid && e.tid !== tid && within(e) && e.name === "RunTask")
    .reduce((sum, e) => sum + clip(e), 0);
  const toMs = (record: Record<string, number>) =>
    Object.fromEntries(Object.entries(record).map(([key, value]) => [key, value / 1000]));
  return {
    activities: toMs(activities),
    scripts: toMs(scripts),
    longTasks: longTasks / 1000,
    otherThreads: otherThreads / 1000,
  };
}

/** The zap's steps from the page's own clock: probe marks and the resource timings after the tap. */
async function zapSteps(page: Page): Promise<{ steps: Record<string, number>; appends: number }> {
  return page.evaluate(() => {
    const zap = (
      window as unknown as {
        __zap: { tapAt: number; moved: number[]; marks: Record<string, number>; appends: number };
      }
    ).__zap;
    const tap = zap.tapAt;
    const steps: Record<string, number> = {};
    for (const [name, at] of Object.entries(zap.marks)) steps[name] = at - tap;
    const resources = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
      (entry) => entry.startTime >= tap,
    );
    const first = (test: (url: string) => boolean) => resources.find((entry) => test(entry.name));
    const playlist = first((url) => /\.(m3u8|mpd)(\?|$)/.test(url));
    const segmentEntries = resources.filter((entry) => /\.(ts|m4s)(\?|$)/.test(entry.name));
    const segment = segmentEntries[0];
    const second = segmentEntries[1];
    if (second) {
      steps.secondSegmentAsked = second.startTime - tap;
      steps.secondSegmentIn = second.responseEnd - tap;
    }
    if (playlist) {
      steps.playlistAsked = playlist.startTime - tap;
      steps.playlistIn = playlist.responseEnd - tap;
    }
    if (segment) {
      steps.segmentAsked = segment.startTime - tap;
      steps.segmentIn = segment.responseEnd - tap;
    }
    const scripts = resources.filter((entry) => /\.js(\?|$)/.test(entry.name));
    if (scripts.length > 0) steps.scriptsIn = Math.max(...scripts.map((entry) => entry.responseEnd)) - tap;
    steps.moved = (zap.moved[0] ?? Number.NaN) - tap;
    return { steps, appends: zap.appends };
  });
}

async function traceZap(
  browser: Browser,
  side: "app" | "bare page",
  kind: Kind,
  profile: Profile,
): Promise<ZapTimeline> {
  const context = await browser.newContext({ ...devices["Pixel 7"] });
  try {
    let page: Page;
    let cdp: CDPSession;
    if (side === "app") {
      ({ page, cdp } = await openApp(context, profile, true));
    } else {
      page = await context.newPage();
      cdp = await context.newCDPSession(page);
      await emulate(cdp, profile);
      await page.addInitScript(probe(true));
      await page.goto(`${ORIGIN}${floorAddress(kind)}`);
      await page.waitForTimeout(LOOK_MS);
    }
    await resetProbe(page);
    if (PROFILE_FUNCTIONS) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 250 });
      await cdp.send("Profiler.start");
    }
    const events = await collectTrace(cdp, async () => {
      if (side === "app") await tapTile(page, kind.tile);
      else await page.tap("#go");
      await zapTime(page);
      // The mark of the moving frame reaches the trace with the next frame.
      await page.waitForTimeout(100);
    });
    const functions = PROFILE_FUNCTIONS ? selfTimeByFunction((await cdp.send("Profiler.stop")).profile) : {};
    const analysed = analyseTrace(events);
    if (!analysed) throw new Error("the trace holds no zap-tap or zap-moved mark");
    return { ...(await zapSteps(page)), ...analysed, functions };
  } finally {
    await context.close();
  }
}

function medianOf(records: readonly Record<string, number>[]): Record<string, number> {
  const keys = new Set(records.flatMap((record) => Object.keys(record)));
  return Object.fromEntries(
    [...keys].map((key) => [key, figure(records.map((record) => record[key] ?? 0)).median]),
  );
}

async function zapTrace(browser: Browser): Promise<void> {
  const kind = KINDS[0] as Kind;
  for (const profile of chosen(PROFILES, "--profiles")
    .filter((p) => p.cpu > 1)
    .slice(0, 1)
    .concat()) {
    console.log(
      `\nWhere the first zap's time goes: ${kind.label}, ${profile.label}, medians of ${TRACE_RUNS} (ms from the tap)`,
    );
    const sides = { app: [] as ZapTimeline[], "bare page": [] as ZapTimeline[] };
    for (let run = 0; run < TRACE_RUNS; run++) {
      for (const side of ["app", "bare page"] as const) {
        const timeline = await attempt(`trace, ${side}`, () => traceZap(browser, side, kind, profile));
        if (timeline) sides[side].push(timeline);
      }
      process.stdout.write(".");
    }
    process.stdout.write("\n");
    const app = sides.app;
    const bare = sides["bare page"];
    const steps = [
      ["video", "<video> in the document"],
      ["mediaSource", "MediaSource made"],
      ["playlistAsked", "playlist asked for"],
      ["playlistIn", "playlist received"],
      ["segmentAsked", "first segment asked for"],
      ["segmentIn", "first segment received"],
      ["firstAppend", "first append"],
      ["secondSegmentAsked", "second segment asked for"],
      ["secondSegmentIn", "second segment received"],
      ["moved", "the picture moves"],
    ] as const;
    const ours = medianOf(app.map((t) => t.steps));
    const floor = medianOf(bare.map((t) => t.steps));
    const cell = (value: number | undefined) =>
      value === undefined || Number.isNaN(value) ? "    -" : value.toFixed(0).padStart(5);
    console.log(`  ${"step".padEnd(28)} ${"ours".padStart(5)} ${"bare".padStart(5)}`);
    for (const [key, label] of steps)
      console.log(`  ${label.padEnd(28)} ${cell(ours[key])} ${cell(floor[key])}`);
    if (ours.scriptsIn !== undefined)
      console.log(`  ${"last script received".padEnd(28)} ${cell(ours.scriptsIn)}`);
    console.log(
      `  ${"appends before it moves".padEnd(28)} ${cell(figure(app.map((t) => t.appends)).median)} ${cell(figure(bare.map((t) => t.appends)).median)}`,
    );
    console.log(
      `  ${"long tasks (main thread)".padEnd(28)} ${cell(figure(app.map((t) => t.longTasks)).median)} ${cell(figure(bare.map((t) => t.longTasks)).median)}`,
    );
    console.log(
      `  ${"other threads (workers)".padEnd(28)} ${cell(figure(app.map((t) => t.otherThreads)).median)} ${cell(figure(bare.map((t) => t.otherThreads)).median)}`,
    );
    const top = (records: Record<string, number>, count: number) =>
      Object.entries(records)
        .filter(([name]) => name !== "RunTask" && name !== "ThreadControllerImpl::RunTask")
        .sort((a, b) => b[1] - a[1])
        .slice(0, count);
    const ourActivities = medianOf(app.map((t) => t.activities));
    const bareActivities = medianOf(bare.map((t) => t.activities));
    console.log("  main thread between the tap and the moving picture, self time by activity (ours / bare):");
    for (const [name, value] of top(ourActivities, 12))
      console.log(
        `    ${name.padEnd(34)} ${value.toFixed(1).padStart(7)} / ${(bareActivities[name] ?? 0).toFixed(1).padStart(6)}`,
      );
    if (PROFILE_FUNCTIONS) {
      console.log("  sampled self time by function (ours):");
      for (const [name, value] of top(
        medianOf(app.map((t) => t.functions ?? {})),
        Number(option("--top")) || 25,
      ))
        console.log(`    ${value.toFixed(1).padStart(7)}  ${name}`);
    }
    console.log("  main-thread script time by file (ours):");
    for (const [name, value] of top(medianOf(app.map((t) => t.scripts)), 8))
      console.log(`    ${name.padEnd(34)} ${value.toFixed(1).padStart(7)}`);
  }
}

// ---- main ----

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "torvella-bench-player-"));
  const dataDir = mkdtempSync(join(tmpdir(), "torvella-bench-data-"));
  console.log(`building the app into ${outDir} ...`);
  // --readable: an unminified build, so that --functions names the app's own functions.
  const minify = process.argv.includes("--readable") ? ["--minify", "false"] : [];
  execFileSync(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "build", "--logLevel", "error", ...minify],
    {
      stdio: "inherit",
      env: { ...process.env, VITE_API_HOST: ORIGIN, TORVELLA_OUT_DIR: outDir, TORVELLA_BENCH_HOOKS: "1" },
    },
  );
  writeFloorPage(outDir);
  const settings = parseSettings({
    HOST: "127.0.0.1",
    PORT: String(PORT),
    PUBLIC_ORIGIN: ORIGIN,
    DATA_DIR: dataDir,
    STATIC_DIR: outDir,
    RATE_LIMIT_PER_MIN: "1000000",
  });
  const server = await createApp(settings, { logger: false });
  await server.listen({ host: settings.host, port: settings.port });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_CHROMIUM_ARGS, "--autoplay-policy=no-user-gesture-required"],
  });
  try {
    if (TRACE_RUNS > 0) {
      await zapTrace(browser);
      printFailures();
      return;
    }
    console.log(`zap and switch times, ${RUNS} runs each, ours against the bare page in the same run\n`);
    for (const profile of ONLY_CYCLE ? [] : chosen(PROFILES, "--profiles")) {
      for (const kind of chosen(KINDS, "--kinds")) {
        process.stdout.write(`${kind.label} on ${profile.label} `);
        const r = await measureKind(browser, kind, profile);
        const floor = figure(r.floor);
        const floorRepeat = figure(r.floorRepeat);
        const first = figure(r.first);
        const repeat = figure(r.repeat);
        const switched = figure(r.switched);
        const ratio = (f: Figure, base: Figure) => `${(f.median / base.median).toFixed(2)} x floor`;
        console.log(`  floor, first       ${ms(floor)}`);
        console.log(`  floor, repeat      ${ms(floorRepeat)}`);
        console.log(`  first zap          ${ms(first)}  ${ratio(first, floor)}`);
        console.log(`  repeat zap         ${ms(repeat)}  ${ratio(repeat, floorRepeat)}`);
        console.log(`  switch             ${ms(switched)}  ${ratio(switched, floorRepeat)}`);
        if (r.engine.length > 0) {
          const engine = figure(r.engine);
          const engineRepeat = figure(r.engineRepeat);
          console.log(`  hls.js alone, first  ${ms(engine)}  ${ratio(engine, floor)}`);
          console.log(`  hls.js alone, repeat ${ms(engineRepeat)}  ${ratio(engineRepeat, floorRepeat)}`);
          console.log(`  first zap against hls.js alone: ${(first.median / engine.median).toFixed(2)} x`);
        }
      }
    }
    if (process.argv.includes("--no-switches")) {
      printFailures();
      return;
    }
    console.log("\n100 switches over HLS, DASH and MP4 channels (loopback)");
    const { after1, after100, switchMs } = await switchCycle(browser);
    const show = (label: string, c: Census) =>
      console.log(
        `  ${label}: heap ${c.heapMiB.toFixed(2)} MiB; <video> in document ${c.videosInDocument}, alive ${c.videosAlive}; ` +
          `MediaSource alive ${c.mediaSourcesAlive}; engines alive ${c.enginesAlive} (not destroyed ${c.enginesUndestroyed})`,
      );
    show("after 1 switch   ", after1);
    show("after 100 switches", after100);
    console.log(
      `  heap growth ${(after100.heapMiB - after1.heapMiB).toFixed(2)} MiB; switch time ${ms(switchMs)}`,
    );
    printFailures();
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
