// The channel browser in a phone: spinner, featured carousel, tab strip and grids, against the
// reference backend (or a catalogue of the test's own, signed here and served through the proxy).
import type { Page } from "@playwright/test";
import {
  category,
  channel,
  holdClock,
  type Point,
  serveCatalogue,
  swipe as swipeWith,
  touchSession,
} from "./support/catalogue.ts";
import { type Backend, expect, test } from "./support/fixtures.ts";
import { E2E_PROXY_ORIGIN } from "./support/ports.ts";

/** A finger drag from `from` to `to`, one move a frame. */
const swipe = (page: Page, from: Point, to: Point) => swipeWith(page, from, to);

/** Runs the held page clock in steps of `stepMs` until the active dot differs from `dot`; returns the time taken. */
async function runUntilDotLeaves(page: Page, dot: number, limitMs: number, stepMs = 50): Promise<number> {
  for (let ran = 0; ran <= limitMs; ran += stepMs) {
    if ((await activeDot(page)) !== dot) return ran;
    await page.clock.runFor(stepMs);
  }
  throw new Error(`the active dot stayed on ${dot} for ${limitMs} ms`);
}

/** Launches the app and waits through the splash screen for the browser's tab strip. */
async function openBrowser(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("tablist")).toBeVisible({ timeout: 20_000 });
}

const browserPage = (page: Page) => page.locator('[data-route="/mainScreen"]');
const playerPages = (page: Page) => page.locator('[data-route="/NewPlayerScreen"]');
// By position among all pages: the pages not built are hidden from the accessibility tree.
const tabPanel = (page: Page, tab: number) => browserPage(page).locator(".tabPages-page").nth(tab);
const activeDot = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll(".pageDots-dot")].findIndex((dot) => dot.matches(".pageDots-dot--active")),
  );
const scrollState = (page: Page) =>
  page.evaluate(() => ({
    outer: document.querySelector(".loadDetails-scroll")?.scrollTop ?? -1,
    grid: document.querySelector(".tabPages-page .channelGrid")?.scrollTop ?? -1,
    stripTop: document.querySelector(".tabStrip")?.getBoundingClientRect().top ?? -1,
  }));

const manyChannels = Array.from({ length: 60 }, (_, i) => channel(1000 + i, `Channel ${i}`));
const tallCatalogue = [
  category(0, "Featured", [channel(1, "Banner One"), channel(2, "Banner Two"), channel(3, "Banner Three")]),
  category(1, "Many", manyChannels),
  category(2, "Few", [channel(20, "Few Zero"), channel(21, "Few One")]),
  category(3, "Last", [channel(30, "Last Zero")]),
];

test.describe("channel browser", () => {
  test("shows the spinner until the catalogue arrives, then the carousel with its dots and the tabs", async ({
    page,
    backend,
  }) => {
    await serveCatalogue(backend, tallCatalogue, 2500);
    await page.goto("/");
    const spinner = page.getByRole("progressbar", { name: "Loading channels" });
    await expect(spinner).toBeVisible({ timeout: 20_000 });
    // Behind the spinner lies the app's dark blue, all the way to the edges: no white.
    const behind = await page.evaluate(() => {
      const element = document.elementFromPoint(4, window.innerHeight - 4);
      return {
        image: element ? getComputedStyle(element).backgroundImage : "",
        body: getComputedStyle(document.body).backgroundColor,
      };
    });
    expect(behind.image).toContain("rgb(10, 27, 65)");
    expect(behind.body).toBe("rgb(10, 27, 65)");
    await expect(page.getByRole("tablist")).toBeVisible({ timeout: 10_000 });
    await expect(spinner).toHaveCount(0);

    await expect(page.getByRole("region", { name: "Featured channels" })).toBeVisible();
    await expect(page.locator(".pageDots-dot")).toHaveCount(3);
    const dots = await page.locator(".pageDots-dot").evaluateAll((all) =>
      all.map((dot) => {
        const box = dot.getBoundingClientRect();
        return `${box.width}x${box.height} ${getComputedStyle(dot).backgroundColor}`;
      }),
    );
    expect(dots).toEqual(["9x9 rgb(230, 223, 169)", "5x5 rgb(158, 158, 158)", "5x5 rgb(158, 158, 158)"]);
    await expect(page.getByRole("tab")).toHaveText(["Many", "Few", "Last"]);
    await expect(page.getByRole("tab", { name: "Many" })).toHaveAttribute("aria-selected", "true");
    expect(backend.requestsTo("/channel_list")).toHaveLength(1);

    // The carousel is 9/16 as high as it is wide, with 10 around it.
    const carousel = await page.getByRole("region", { name: "Featured channels" }).boundingBox();
    const viewport = page.viewportSize();
    expect(carousel?.x).toBeCloseTo(10, 0);
    expect(carousel?.width).toBeCloseTo((viewport?.width ?? 0) - 20, 0);
    expect(carousel?.height).toBeCloseTo(((carousel?.width ?? 0) * 9) / 16, 0);
  });

  test("one drag moves the header away and carries on into the grid, and one drag brings both back", async ({
    page,
    backend,
  }) => {
    await serveCatalogue(backend, tallCatalogue);
    await page.clock.install();
    await openBrowser(page);
    // Held clock: what a drag does shows at its release, before any fling after it.
    await holdClock(page);
    const frame = { pause: () => page.clock.runFor(16) };
    expect(await scrollState(page)).toMatchObject({ outer: 0, grid: 0 });

    // A short drag on the grid moves the header, not the grid.
    await swipeWith(page, { x: 200, y: 720 }, { x: 200, y: 620 }, frame);
    const short = await scrollState(page);
    expect(short.outer).toBeGreaterThan(90);
    expect(short.grid).toBe(0);

    // One long drag: the rest of the header goes, the strip stops under the 56-high top bar, and
    // the same drag goes on to scroll the grid.
    await swipeWith(page, { x: 200, y: 750 }, { x: 200, y: 200 }, { ...frame, steps: 24 });
    const long = await scrollState(page);
    expect(long.stripTop).toBeCloseTo(56, 0);
    expect(long.grid).toBeGreaterThan(250);
    await expect(page.getByRole("tablist")).toBeInViewport();

    // One long drag down: the grid goes back to its top, then the header comes back, all in one.
    await swipeWith(page, { x: 200, y: 100 }, { x: 200, y: 830 }, { ...frame, steps: 24 });
    expect(await scrollState(page)).toMatchObject({ outer: 0, grid: 0 });

    // A quick flick goes on by itself after the finger lifts, and ends.
    await swipeWith(
      page,
      { x: 200, y: 700 },
      { x: 200, y: 500 },
      { steps: 4, pause: () => page.clock.runFor(8) },
    );
    const lifted = await scrollState(page);
    await page.clock.runFor(2000);
    const flung = await scrollState(page);
    expect(flung.outer + flung.grid).toBeGreaterThan(lifted.outer + lifted.grid + 20);
    await page.clock.runFor(2000);
    const settled = await scrollState(page);
    await page.clock.runFor(1000);
    expect(await scrollState(page)).toEqual(settled);
  });

  test("a tab tap and a swipe of the pages change the tab and log it", async ({
    page,
    backend,
    consoleLines,
  }) => {
    await serveCatalogue(backend, tallCatalogue);
    await openBrowser(page);

    await page.getByRole("tab", { name: "Few" }).tap();
    await expect(page.getByRole("tab", { name: "Few" })).toHaveAttribute("aria-selected", "true");
    await expect
      .poll(() => consoleLines().filter((line) => line.startsWith("tabIndex")))
      .toEqual(["tabIndex 1"]);
    await expect(tabPanel(page, 1).getByRole("button", { name: "Few One" })).toBeInViewport();

    // The strip shows the highlighted tab in #2C384A with a white border once the 250 ms are over.
    await expect(page.getByRole("tab", { name: "Few" })).toHaveCSS("background-color", "rgb(44, 56, 74)");
    await expect(page.getByRole("tab", { name: "Few" })).toHaveCSS("border-top-color", "rgb(255, 255, 255)");
    await expect(page.getByRole("tab", { name: "Many" })).toHaveCSS(
      "background-color",
      "rgba(44, 56, 74, 0)",
    );

    // A swipe to the left brings the next page in with its own category, and selects its tab.
    const pages = await browserPage(page).locator(".tabPages").boundingBox();
    const y = (pages?.y ?? 0) + 120;
    await swipe(page, { x: 360, y }, { x: 60, y });
    await expect(page.getByRole("tab", { name: "Last" })).toHaveAttribute("aria-selected", "true");
    await expect
      .poll(() => consoleLines().filter((line) => line.startsWith("tabIndex")))
      .toEqual(["tabIndex 1", "tabIndex 2"]);
    await expect(tabPanel(page, 2).getByRole("button", { name: "Last Zero" })).toBeInViewport();
  });

  test("shows each page's own category while it slides in", async ({ page, backend }) => {
    await serveCatalogue(backend, tallCatalogue);
    await openBrowser(page);
    const pages = await browserPage(page).locator(".tabPages").boundingBox();
    const y = (pages?.y ?? 0) + 120;
    // Held half-way: both pages in view, each with its own channels, and the tab not yet changed.
    const cdp = await touchSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 300, y }] });
    for (let x = 290; x >= 150; x -= 10) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
      await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    }
    await expect(tabPanel(page, 0).getByRole("button", { name: "Channel 2", exact: true })).toBeInViewport();
    await expect(tabPanel(page, 1).getByRole("button", { name: "Few Zero" })).toBeInViewport();
    await expect(page.getByRole("tab", { name: "Many" })).toHaveAttribute("aria-selected", "true");
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  });

  test("a tile tap opens the player with the tapped channel; two quick taps open one player", async ({
    page,
    backend,
  }) => {
    await page.clock.install();
    await openBrowser(page);
    await page.getByRole("tab", { name: "Sports" }).tap();
    const tile = tabPanel(page, 2).getByRole("button", { name: "Ember Sports 2" });
    await expect(tile).toBeInViewport();
    await tile.tap();
    // The player names the tapped channel.
    await expect(playerPages(page).locator(".loadView-name")).toHaveText("Ember Sports 2");
    await page.goBack();
    await expect(playerPages(page)).toHaveCount(0);
    await expect(tile).toBeInViewport();

    // Two taps 60 ms apart: one player opens (the second tap may land on the player's own grid).
    const box = await tile.boundingBox();
    const point = { x: (box?.x ?? 0) + 40, y: (box?.y ?? 0) + 40 };
    await holdClock(page);
    const cdp = await touchSession(page);
    for (let i = 0; i < 2; i++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await page.clock.runFor(60);
    }
    await cdp.detach();
    await expect(playerPages(page)).toHaveCount(1);
    await expect(playerPages(page)).toBeVisible();
    await expect(browserPage(page)).toBeHidden();
    await page.clock.runFor(500);
    await expect(playerPages(page)).toHaveCount(1);
    expect(backend.requestsTo("/channel_list")).toHaveLength(1);
  });

  test("back from the player shows the same tab and banner, and the carousel held still meanwhile", async ({
    page,
    backend,
  }) => {
    await page.clock.install();
    await openBrowser(page);
    await page.getByRole("tab", { name: "Kids & Family" }).tap();
    await expect(page.getByRole("tab", { name: "Kids & Family" })).toHaveAttribute("aria-selected", "true");
    const tile = tabPanel(page, 3).getByRole("button", { name: "Meadow Kids" });
    await expect(tile).toBeInViewport();
    await tile.tap();
    await expect(playerPages(page)).toBeVisible();
    await holdClock(page);
    const banner = await activeDot(page);
    // Two auto-play periods and more pass with the player on top: the carousel does not move.
    await page.clock.runFor(7000);
    expect(await activeDot(page)).toBe(banner);

    await page.goBack();
    await expect(playerPages(page)).toHaveCount(0);
    await expect(browserPage(page)).toBeVisible();
    await expect(page.getByRole("tab", { name: "Kids & Family" })).toHaveAttribute("aria-selected", "true");
    await expect(tile).toBeInViewport();
    expect(await activeDot(page)).toBe(banner);
    // And it moves again within 3 s of being back on top (and the 800 ms of its move).
    expect(await runUntilDotLeaves(page, banner, 3800)).toBeLessThanOrEqual(3800);
    expect(backend.requestsTo("/channel_list")).toHaveLength(1);
  });

  test("back from a player opened by a banner: the carousel moves on again within 3 s", async ({
    page,
    backend,
  }) => {
    await serveCatalogue(backend, tallCatalogue);
    await page.clock.install();
    await openBrowser(page);
    await page.getByRole("region", { name: "Featured channels" }).tap();
    await expect(playerPages(page).locator(".loadView-name")).toHaveText("Banner One");
    await holdClock(page);
    await page.clock.runFor(7000);
    expect(await activeDot(page)).toBe(0);
    await page.goBack();
    await expect(playerPages(page)).toHaveCount(0);
    // Focus is back on the banner that was tapped, which does not hold the carousel still.
    await expect(page.getByRole("button", { name: "Banner One" })).toBeFocused();
    expect(await runUntilDotLeaves(page, 0, 3800)).toBeLessThanOrEqual(3800);
  });

  test("the carousel moves on its own every 3 s, and not while a finger holds it", async ({
    page,
    backend,
  }) => {
    await serveCatalogue(backend, tallCatalogue);
    await page.clock.install();
    await openBrowser(page);
    await holdClock(page);
    // The first move comes within one period; each next one a period after the one before.
    let dot = await activeDot(page);
    await runUntilDotLeaves(page, dot, 3900);
    for (let i = 0; i < 3; i++) {
      const next = await activeDot(page);
      expect(next).toBe((dot + 1) % 3);
      dot = next;
      await page.clock.runFor(2900);
      expect(await activeDot(page)).toBe(dot);
      expect(await runUntilDotLeaves(page, dot, 200, 16)).toBeLessThanOrEqual(200);
    }

    // Let the last move finish, then press and hold for 5 s: nothing moves; the next move comes
    // 3 s after the release.
    await page.clock.runFor(800);
    dot = await activeDot(page);
    const carousel = await page.getByRole("region", { name: "Featured channels" }).boundingBox();
    const point = { x: (carousel?.x ?? 0) + 100, y: (carousel?.y ?? 0) + 60 };
    const cdp = await touchSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    // The finger wanders a little and comes back, so that the release is no tap on the banner.
    for (const dx of [8, 16, 24, 16, 8, 0]) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: point.x + dx, y: point.y }],
      });
      await page.clock.runFor(16);
    }
    await page.clock.runFor(5000);
    expect(await activeDot(page)).toBe(dot);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    await page.clock.runFor(2900);
    expect(await activeDot(page)).toBe(dot);
    expect(await runUntilDotLeaves(page, dot, 900, 16)).toBeLessThanOrEqual(900);
    await expect(playerPages(page)).toHaveCount(0);
  });

  test("a tap on a banner marked YES opens its link in a new window, a yes banner opens the player", async ({
    page,
    backend,
    consoleLines,
  }) => {
    const site = "https://guide.example/tonight";
    await serveCatalogue(backend, [
      category(0, "Featured", [
        channel(1, "Guide", { is_website: "YES", link: site }),
        channel(2, "Not quite", {
          is_website: "yes",
          link: `${E2E_PROXY_ORIGIN}/media/live/harbor/index.m3u8`,
        }),
      ]),
      category(1, "Tab", [channel(10, "Tile")]),
    ]);
    // The machine is offline: the new window's page is answered here, so that its address settles.
    await page
      .context()
      .route("https://guide.example/**", (route) =>
        route.fulfill({ status: 200, contentType: "text/html", body: "<title>Guide</title>" }),
      );
    await openBrowser(page);
    const opened = page.context().waitForEvent("page");
    await page.getByRole("button", { name: "Guide" }).first().tap();
    const popup = await opened;
    await popup.waitForLoadState();
    expect(popup.url()).toBe(site);
    // Opened without a way back to the app's window.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();
    expect(consoleLines()).toContain(site);
    await expect(playerPages(page)).toHaveCount(0);

    // Wait for the carousel to report the second banner, then tap it.
    await expect.poll(() => activeDot(page), { timeout: 5000 }).toBe(1);
    await page.getByRole("region", { name: "Featured channels" }).tap();
    await expect(playerPages(page)).toBeVisible();
    expect(consoleLines()).toContain(`${E2E_PROXY_ORIGIN}/media/live/harbor/index.m3u8`);
  });

  test("a website banner with a javascript: link opens nothing", async ({
    page,
    backend,
    consoleMessages,
  }) => {
    await serveCatalogue(backend, [
      category(0, "Featured", [
        channel(1, "Trap", { is_website: "YES", link: "javascript:alert(document.domain)" }),
      ]),
      category(1, "Tab", [channel(10, "Tile")]),
    ]);
    await openBrowser(page);
    let popups = 0;
    page.context().on("page", () => popups++);
    let dialogs = 0;
    page.on("dialog", (dialog) => {
      dialogs++;
      void dialog.dismiss();
    });
    await page.getByRole("region", { name: "Featured channels" }).tap();
    await expect
      .poll(() =>
        consoleMessages.some(
          (m) => m.type() === "error" && m.text().includes("Could not launch javascript:alert"),
        ),
      )
      .toBe(true);
    // The launch was refused before the error line: a window or a dialog would have come by now.
    expect(popups).toBe(0);
    expect(dialogs).toBe(0);
    await expect(playerPages(page)).toHaveCount(0);
  });

  const failures: [string, (backend: Backend) => void][] = [
    [
      "status 500",
      (backend) => {
        backend.override = (request) =>
          request.path.endsWith("/channel_list") ? { status: 500, body: "{}" } : undefined;
      },
    ],
    [
      "a token whose payload carries padding",
      (backend) => {
        const payload = Buffer.from('{"data":{"category_details":[]}}x').toString("base64url");
        backend.override = (request) =>
          request.path.endsWith("/channel_list")
            ? { status: 200, body: JSON.stringify({ id_token: `e30.${payload}==.sig` }) }
            : undefined;
      },
    ],
  ];
  for (const [name, fail] of failures) {
    test(`a failing catalogue (${name}) leaves the spinner for good`, async ({
      page,
      backend,
      consoleMessages,
    }) => {
      fail(backend);
      await page.clock.install();
      await page.goto("/");
      await expect(page.getByRole("progressbar", { name: "Loading channels" })).toBeVisible({
        timeout: 20_000,
      });
      await expect
        .poll(() => consoleMessages.some((m) => m.text().includes("Failed to load GetBanner")))
        .toBe(true);
      await holdClock(page);
      await page.clock.runFor(30_000);
      await expect(page.getByRole("progressbar", { name: "Loading channels" })).toBeVisible();
      await expect(page.getByRole("tablist")).toHaveCount(0);
      expect(backend.requestsTo("/channel_list")).toHaveLength(1);
    });
  }

  test("tiles: square, three to a row, only the rows in view built, long names scaled to fit", async ({
    page,
    backend,
  }) => {
    await openBrowser(page);
    const tiles = tabPanel(page, 0).locator(".channelTile");
    const boxes = await tiles.evaluateAll((all) =>
      all.slice(0, 4).map((tile) => tile.getBoundingClientRect().toJSON()),
    );
    const width = page.viewportSize()?.width ?? 0;
    expect(boxes[0]?.width).toBeCloseTo(width / 3, 0);
    expect(boxes[0]?.height).toBeCloseTo(width / 3, 0);
    expect(boxes[1]?.x).toBeCloseTo(width / 3, 0);
    expect(boxes[3]?.y).toBeCloseTo((boxes[0]?.y ?? 0) + width / 3, 0);

    await page.getByRole("tab", { name: /^Documentaries/ }).tap();
    const long = tabPanel(page, 4).getByRole("button", { name: /^Slow Travel/ });
    await expect(long).toBeInViewport();
    const fit = await long.evaluate((tile) => {
      const text = tile.querySelector(".channelTile-nameText") as HTMLElement;
      return {
        drawn: text.getBoundingClientRect().width,
        room: tile.getBoundingClientRect().width - 36,
        font: getComputedStyle(text).fontFamily,
      };
    });
    expect(fit.drawn).toBeLessThanOrEqual(fit.room + 0.5);
    expect(fit.drawn).toBeGreaterThan(fit.room - 2);
    expect(fit.font).toContain("Nunito");
    const short = await tabPanel(page, 4)
      .getByRole("button", { name: "Deep Current" })
      .evaluate((tile) => (tile.querySelector(".channelTile-nameText") as HTMLElement).style.transform);
    expect(short).toBe("");
    // The demo's logos load and fade in.
    await expect(tabPanel(page, 4).locator(".channelTile-logo--fading").first()).toBeVisible();
    expect(backend.requestsTo("/channel_list")).toHaveLength(1);
  });

  test("a large category builds only the rows in view", async ({ page, backend }) => {
    await serveCatalogue(backend, [
      category(0, "Featured", [channel(1, "Banner")]),
      category(
        1,
        "Huge",
        Array.from({ length: 3000 }, (_, i) => channel(10_000 + i, `Huge ${i}`)),
      ),
    ]);
    await openBrowser(page);
    const count = await page.locator(".channelTile").count();
    expect(count).toBeGreaterThan(9);
    expect(count).toBeLessThan(45);
  });

  test("a featured category of 10,000 banners builds what 3 build, in one row of dots that keeps the active one in view", async ({
    page,
    backend,
  }) => {
    const banners = (count: number) =>
      Array.from({ length: count }, (_, i) => channel(50_000 + i, `Banner ${i}`));
    const elements = async (count: number) => {
      await serveCatalogue(backend, [
        category(0, "Featured", banners(count)),
        category(1, "Tab", banners(3)),
      ]);
      await openBrowser(page);
      return page.evaluate(() => document.getElementsByTagName("*").length);
    };
    await page.clock.install();
    const few = await elements(3);
    const many = await elements(10_000);
    // A slide and a dot more or less on the screen, not one per channel.
    expect(many - few).toBeLessThan(40);
    await expect(page.locator(".featuredCarousel-slide")).toHaveCount(4);

    // Dots: one row, as high as one dot, within the screen; the tabs stay right under it.
    const width = page.viewportSize()?.width ?? 0;
    const row = await page.locator(".pageDots").boundingBox();
    expect(row?.height).toBeLessThanOrEqual(19);
    expect(row?.width).toBeLessThanOrEqual(width);
    const strip = await page.getByRole("tablist").boundingBox();
    expect((strip?.y ?? 0) - ((row?.y ?? 0) + (row?.height ?? 0))).toBeLessThan(20);

    // Move on by five banners: the active dot moves along and stays in view.
    await holdClock(page);
    for (let i = 0; i < 5; i++) await page.clock.runFor(3000);
    await page.clock.runFor(800);
    const active = page.locator(".pageDots-dot--active");
    await expect(active).toHaveCount(1);
    await expect(active).toBeInViewport();
    const slide = page.getByRole("group", { name: /of 10000$/ });
    await expect(slide).toHaveCount(1);
    const label = await slide.getAttribute("aria-label");
    const position = Number(label?.split(" ")[0]);
    expect(position).toBeGreaterThanOrEqual(6);
    // Back over the start, the other way round: the last banner comes before the first.
    const viewport = await page.locator(".featuredCarousel-viewport").boundingBox();
    const y = (viewport?.y ?? 0) + 40;
    for (let i = 0; i < position; i++) {
      await swipeWith(page, { x: 60, y }, { x: 300, y }, { pause: () => page.clock.runFor(16) });
      await page.clock.runFor(600);
    }
    await expect(page.getByRole("group", { name: "10000 of 10000" })).toHaveCount(1);
    await expect(page.locator(".pageDots-dot--active")).toBeInViewport();
  });

  test("names keep their own direction: a right-to-left override in one name cannot turn the text around it", async ({
    page,
    backend,
  }) => {
    await serveCatalogue(backend, [
      category(0, "Featured", [channel(1, "Banner")]),
      category(1, "\u202Eevil", [channel(10, "\u202Eabc"), channel(11, "Plain")]),
      category(2, "Next", [channel(20, "Other")]),
    ]);
    await openBrowser(page);
    const isolation = await page.evaluate(() =>
      [...document.querySelectorAll(".tabStrip-label, .channelTile-nameText")].map(
        (element) => getComputedStyle(element).unicodeBidi,
      ),
    );
    expect(isolation.length).toBeGreaterThanOrEqual(4);
    expect(new Set(isolation)).toEqual(new Set(["isolate"]));
    // The next tab's label is drawn left to right as ever.
    await expect(page.getByRole("tab", { name: "Next" })).toBeVisible();
  });

  test("no horizontal overscroll on the document: a sideways swipe cannot become the browser's back gesture", async ({
    page,
    backend,
  }) => {
    await openBrowser(page);
    const behaviour = await page.evaluate(() => [
      getComputedStyle(document.documentElement).overscrollBehaviorX,
      getComputedStyle(document.body).overscrollBehaviorX,
    ]);
    expect(behaviour).toEqual(["none", "none"]);
    expect(backend.requestsTo("/channel_list")).toHaveLength(1);
  });

  test("a landscape window (no orientation lock) keeps the grid within reach in the browser and the player", async ({
    page,
    backend,
  }) => {
    await serveCatalogue(backend, tallCatalogue);
    await page.setViewportSize({ width: 915, height: 412 });
    await openBrowser(page);
    // The carousel keeps to half the height: the tabs and the first row show without a scroll.
    const carousel = await page.getByRole("region", { name: "Featured channels" }).boundingBox();
    expect(carousel?.height ?? 999).toBeLessThanOrEqual(412 / 2 + 1);
    await expect(page.getByRole("tablist")).toBeInViewport();
    const tile = tabPanel(page, 0).getByRole("button", { name: "Channel 1", exact: true });
    await expect(tile).toBeInViewport();
    await tile.tap();
    await expect(playerPages(page).locator(".loadView-name")).toHaveText("Channel 1");
    // The player beside its tabs and grid: a tile of its grid is in view and switches the stream.
    const video = await playerPages(page).locator(".loadView-video").boundingBox();
    expect((video?.y ?? 0) + (video?.height ?? 999)).toBeLessThanOrEqual(412);
    const other = playerPages(page)
      .locator(".tabPages-page")
      .first()
      .getByRole("button", { name: "Channel 2", exact: true });
    await expect(other).toBeInViewport();
    await other.tap();
    await expect(playerPages(page).locator(".loadView-name")).toHaveText("Channel 2");
  });
});
