// npm run bench:browser: the channel browser of the production build in Chromium, CPU throttled 4x
// as a stand-in for a low-end phone, with a catalogue of 20,000 channels (2,000 in the first tab).
// Prints the time from the catalogue's arrival to the browser's first frame, the number of tile
// elements in the document, and a tab change's time to its next frame.
//
// The build (dist-bench, API host on loopback) is reused when it was made for the same port;
// BENCH_REBUILD=1 forces a new one. The reference backend runs in this process and serves the build,
// the API and the demo media.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, devices } from "@playwright/test";
import { chromiumPath, QUIET_CHROMIUM_ARGS } from "../../e2e/support/chromium.ts";
import { createApp } from "../../server/src/app.ts";
import { parseSettings } from "../../server/src/settings.ts";

const PORT = Number(process.env.BENCH_BROWSER_PORT ?? 18390);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const OUT_DIR = resolve("dist-bench");
const CPU_SLOWDOWN = 4;
const LOADS = 3;
const TAB_CHANGES = 8;
const TOTAL_CHANNELS = 20_000;
const BIG_CATEGORY = 2_000;
const FEATURED = 8;
const OTHER_CATEGORIES = 90;
const GOALS = { firstFrameMs: 100, tabChangeMs: 50 };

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

function benchCatalogue() {
  let id = 1;
  const take = (count: number) => Array.from({ length: count }, () => channel(id++));
  const featured = take(FEATURED);
  const big = take(BIG_CATEGORY);
  const rest = TOTAL_CHANNELS - FEATURED - BIG_CATEGORY;
  const categories = [
    { category_id: 0, category_name: "Featured", channel_details: featured },
    { category_id: 1, category_name: "Everything", channel_details: big },
  ];
  for (let c = 0; c < OTHER_CATEGORIES; c++) {
    const count = Math.floor(rest / OTHER_CATEGORIES) + (c < rest % OTHER_CATEGORIES ? 1 : 0);
    categories.push({ category_id: c + 2, category_name: `Category ${c + 2}`, channel_details: take(count) });
  }
  return { category_details: categories };
}

function ensureBuild(): void {
  const marker = join(OUT_DIR, ".bench-api-host");
  if (process.env.BENCH_REBUILD !== "1" && existsSync(marker) && readFileSync(marker, "utf8") === ORIGIN) {
    console.log(`Reusing the production build in ${OUT_DIR}`);
    return;
  }
  console.log(`Building for production into ${OUT_DIR} (API host ${ORIGIN}) ...`);
  const build = spawnSync(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "build", "--emptyOutDir", "--logLevel", "error"],
    {
      stdio: "inherit",
      env: { ...process.env, VITE_API_HOST: ORIGIN, TORVELLA_OUT_DIR: OUT_DIR },
    },
  );
  if (build.status !== 0) throw new Error(`the production build failed (${build.status ?? build.signal})`);
  writeFileSync(marker, ORIGIN);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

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
    const firstFrames: number[] = [];
    const tileCounts: number[] = [];
    const tabChanges: number[] = [];
    let visibleRows = 0;
    for (let load = 0; load < LOADS; load++) {
      const context = await browser.newContext({ ...devices["Pixel 7"] });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await page.goto(ORIGIN);
      await page.waitForFunction(() => performance.getEntriesByName("browser-first-frame").length > 0, null, {
        timeout: 60_000,
      });
      firstFrames.push(
        await page.evaluate(() => {
          const arrived = performance.getEntriesByName("catalogue-arrived")[0]?.startTime ?? Number.NaN;
          const shown = performance.getEntriesByName("browser-first-frame")[0]?.startTime ?? Number.NaN;
          return shown - arrived;
        }),
      );
      await page.waitForTimeout(500);
      tileCounts.push(await page.locator(".channelTile").count());
      visibleRows = await page.evaluate(() => {
        const grid = document.querySelector(".channelGrid");
        return grid ? Math.ceil(grid.clientHeight / (grid.clientWidth / 3)) : 0;
      });

      // Tab changes: a tap on the next tab, timed to the task after the next frame's paint.
      for (let i = 0; i < TAB_CHANGES; i++) {
        const tab = (i % 4) + 1;
        tabChanges.push(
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
    }

    console.log(
      `\nChannel browser, ${TOTAL_CHANNELS.toLocaleString("en")} channels in ${OTHER_CATEGORIES + 2} categories ` +
        `(${BIG_CATEGORY.toLocaleString("en")} in the first tab), CPU ${CPU_SLOWDOWN}x slower, ${LOADS} loads:`,
    );
    console.log(
      `  catalogue arrival -> first frame: median ${ms(median(firstFrames))} ` +
        `(${firstFrames.map(ms).join(", ")}) — goal < ${GOALS.firstFrameMs} ms: ` +
        `${median(firstFrames) < GOALS.firstFrameMs ? "met" : "NOT met"}`,
    );
    console.log(
      `  tile elements in the document: ${tileCounts.join(", ")} ` +
        `(a page shows ${visibleRows} rows of 3; ${BIG_CATEGORY.toLocaleString("en")} channels in the first tab)`,
    );
    console.log(
      `  tab change -> next frame: median ${ms(median(tabChanges))}, max ${ms(Math.max(...tabChanges))} ` +
        `over ${tabChanges.length} changes — goal < ${GOALS.tabChangeMs} ms: ` +
        `${median(tabChanges) < GOALS.tabChangeMs ? "met" : "NOT met"}`,
    );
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
