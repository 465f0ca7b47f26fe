// npm run bench:player [-- --runs 20]
//
// Zap and switch times of the production build in Chromium against the reference backend's demo
// streams, next to a bare page that plays the same streams through MediaSource with no engine
// (the floor of this machine); once on loopback and once under an emulated 20 Mbit/s, 40 ms link.
// Then the heap and the live <video>, MediaSource and engine counts after 1 and 100 switches.
//
// Zap time: from the tap to the first rendered frame whose media time has advanced (the picture
// moves), seen through requestVideoFrameCallback. Every figure is the median of the runs, with
// min and max. Both sides follow the same start rule: play once 3 s are buffered.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  devices,
  type Page,
} from "@playwright/test";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../../e2e/support/chromium.ts";
import { createApp } from "../../server/src/app.ts";
import { parseSettings } from "../../server/src/settings.ts";

const PORT = 18290;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const RUNS = Number(process.argv[process.argv.indexOf("--runs") + 1]) || 20;
const MOVE_TIMEOUT_MS = 15_000;
const ONLY_CYCLE = process.argv.includes("--switches-only");

interface Kind {
  readonly label: string;
  /** The tile tapped in the browser's first tab. */
  readonly tile: string;
  /** The tile tapped in the player for a switch (the same one restarts the stream). */
  readonly switchTo: string;
  readonly floor: "hls" | "dash" | "file";
  readonly url: string;
}

const KINDS: readonly Kind[] = [
  {
    label: "HLS live",
    tile: "Aurora One",
    switchTo: "Ember Sports",
    floor: "hls",
    url: "/media/live/aurora/index.m3u8",
  },
  { label: "DASH", tile: "Lumen", switchTo: "Lumen", floor: "dash", url: "/media/dash/lumen/manifest.mpd" },
  {
    label: "MP4",
    tile: "Reel Classics",
    switchTo: "Reel Classics",
    floor: "file",
    url: "/media/mp4/reel.mp4",
  },
];

interface Link {
  readonly label: string;
  readonly emulate: boolean;
}

const LINKS: readonly Link[] = [
  { label: "loopback", emulate: false },
  { label: "20 Mbit/s, 40 ms", emulate: true },
];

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

const PROBE = `(() => {
  const zap = { tapAt: null, moved: [] };
  window.__zap = zap;
  addEventListener("pointerdown", (e) => { zap.tapAt = e.timeStamp; }, true);
  const watched = new WeakSet();
  const watch = (video) => {
    if (watched.has(video)) return;
    watched.add(video);
    let first = null;
    const onFrame = (now, meta) => {
      if (first === null) first = meta.mediaTime;
      else if (meta.mediaTime > first) { zap.moved.push(now); return; }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver(() => document.querySelectorAll("video").forEach(watch))
    .observe(document, { childList: true, subtree: true });
})();`;

async function resetProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const zap = (window as unknown as { __zap: { tapAt: number | null; moved: number[] } }).__zap;
    zap.tapAt = null;
    zap.moved.length = 0;
  });
}

/** Milliseconds from the last tap to the first moving frame after it. */
async function zapTime(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const zap = (window as unknown as { __zap: { tapAt: number | null; moved: number[] } }).__zap;
      const moved = zap.moved[0];
      return zap.tapAt !== null && moved !== undefined ? moved - zap.tapAt : null;
    },
    null,
    { timeout: MOVE_TIMEOUT_MS, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

// ---- the bare floor page ----

const FLOOR_PAGE = `<!doctype html><html><body style="margin:0;background:#000">
<button id="go" style="position:fixed;top:0;left:0;width:200px;height:80px">go</button>
<script>${PROBE}</script>
<script>
const START_S = 3;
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
  if (kind === "hls") await hls(url, video); else await dash(url, video);
  video.currentTime = video.buffered.start(0);
  await video.play();
});
</script></body></html>`;

/** The bare page's first zap (fresh page) and a repeat zap in the same page. */
async function floorZaps(context: BrowserContext, kind: Kind, emulate: boolean): Promise<[number, number]> {
  const page = await context.newPage();
  try {
    await page.route("**/__bench/floor*", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: FLOOR_PAGE }),
    );
    if (emulate) await emulateLink(await context.newCDPSession(page));
    page.on("pageerror", (error) => console.error(`\n  floor page: ${error.message}`));
    await page.goto(`${ORIGIN}/__bench/floor?kind=${kind.floor}&url=${encodeURIComponent(kind.url)}`);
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

// ---- the app ----

async function emulateLink(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 40,
    downloadThroughput: (20_000_000 / 8) | 0,
    uploadThroughput: (20_000_000 / 8) | 0,
  });
}

async function tapTile(page: Page, name: string): Promise<void> {
  await page.getByRole("tabpanel").first().locator(".channelTile", { hasText: name }).first().tap();
}

async function openApp(context: BrowserContext, emulate: boolean): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (emulate) await emulateLink(cdp);
  await page.addInitScript(PROBE);
  await page.goto(`${ORIGIN}/`);
  await page.getByRole("tabpanel").first().locator(".channelTile").first().waitFor({ timeout: 30_000 });
  // Let the grid paint and the idle prefetch run, as a user's first look at the grid would.
  await page.waitForTimeout(400);
  return { page, cdp };
}

/** Runs that did not reach a moving picture in time, by what was measured. */
const failures = new Map<string, number>();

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
}

async function measureKind(browser: Browser, kind: Kind, link: Link): Promise<ZapFigures> {
  const result: ZapFigures = { first: [], repeat: [], switched: [], floor: [], floorRepeat: [] };
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ ...devices["Pixel 7"] });
    await attempt(`${kind.label} app`, async () => {
      const { page } = await openApp(context, link.emulate);
      await resetProbe(page);
      await tapTile(page, kind.tile);
      result.first.push(await zapTime(page));
      await page.getByRole("button", { name: "Back" }).tap();
      await page.locator(".loadView").waitFor({ state: "detached" });
      await page.waitForTimeout(300);
      await resetProbe(page);
      await tapTile(page, kind.tile);
      result.repeat.push(await zapTime(page));
      await page.waitForTimeout(300);
      await resetProbe(page);
      await page
        .locator(".loadView")
        .getByRole("tabpanel")
        .first()
        .locator(".channelTile", { hasText: kind.switchTo })
        .first()
        .tap();
      result.switched.push(await zapTime(page));
    });
    await context.close();
    const floorContext = await browser.newContext({ ...devices["Pixel 7"] });
    await attempt(`${kind.label} floor`, async () => {
      const [first, repeat] = await floorZaps(floorContext, kind, link.emulate);
      result.floor.push(first);
      result.floorRepeat.push(repeat);
    });
    await floorContext.close();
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
    const { page, cdp } = await openApp(context, false);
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

// ---- main ----

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "torvella-bench-player-"));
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
  });
  const server = await createApp(settings, { logger: false });
  await server.listen({ host: settings.host, port: settings.port });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_CHROMIUM_ARGS, "--autoplay-policy=no-user-gesture-required"],
  });
  try {
    console.log(`zap and switch times, ${RUNS} runs each\n`);
    for (const link of ONLY_CYCLE ? [] : LINKS) {
      for (const kind of KINDS) {
        process.stdout.write(`${kind.label} on ${link.label} `);
        const r = await measureKind(browser, kind, link);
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
      }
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
