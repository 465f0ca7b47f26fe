// The channel browser in a phone: spinner, featured carousel, tab strip and grids, against the
// reference backend (or a catalogue of the test's own, signed here and served through the proxy).
import type { CDPSession, Page } from "@playwright/test";
import { SignJWT } from "jose";
import { type Backend, expect, test } from "./support/fixtures.ts";
import { E2E_PROXY_ORIGIN } from "./support/ports.ts";

interface Point {
  readonly x: number;
  readonly y: number;
}

type Channel = Record<string, unknown>;

function channel(id: number, name: string, extra: Channel = {}): Channel {
  return {
    channel_id: id,
    channel_name: name,
    channel_description: null,
    channel_logo: `${E2E_PROXY_ORIGIN}/media/logos/aurora-one.svg`,
    link: `${E2E_PROXY_ORIGIN}/media/live/aurora/index.m3u8`,
    banner_button: null,
    banner_icon: null,
    is_website: "NO",
    ...extra,
  };
}

function category(id: number, name: string | null, channels: Channel[] | null): Channel {
  return { category_id: id, category_name: name, channel_details: channels };
}

/** Serves `categories` as the catalogue: a token signed here, in the envelope the backend answers with. */
async function serveCatalogue(backend: Backend, categories: Channel[], delayMs = 0): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  const token = await new SignJWT({ data: { category_details: categories }, iat: now, exp: now + 3600 })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .sign(new TextEncoder().encode("a test key that nobody checks, 32+"));
  backend.override = (request) =>
    request.path.endsWith("/channel_list")
      ? {
          status: 200,
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ id_token: token }),
          delayMs,
        }
      : undefined;
}

/** Real touch input through the browser's input pipeline. */
async function touchSession(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/** A finger drag from `from` to `to` in `steps` moves a frame apart, held `holdMs` before lifting. */
async function swipe(page: Page, from: Point, to: Point, steps = 12, holdMs = 0): Promise<void> {
  const cdp = await touchSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Launches the app and waits through the splash screen for the browser's tab strip. */
async function openBrowser(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("tablist")).toBeVisible({ timeout: 20_000 });
}

const browserPage = (page: Page) => page.locator('[data-route="/mainScreen"]');
const playerPages = (page: Page) => page.locator('[data-route="/NewPlayerScreen"]');
const tabPanel = (page: Page, tab: number) => browserPage(page).getByRole("tabpanel").nth(tab);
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

/** Records when the active page dot changes, in page time (ms). */
async function watchDots(page: Page): Promise<() => Promise<{ at: number; dot: number }[]>> {
  await page.evaluate(() => {
    const record: { at: number; dot: number }[] = [];
    (window as unknown as { dotChanges: typeof record }).dotChanges = record;
    const dots = document.querySelector(".pageDots");
    if (!dots) throw new Error("no page dots");
    new MutationObserver(() => {
      const dot = [...dots.children].findIndex((d) => d.classList.contains("pageDots-dot--active"));
      if (record.at(-1)?.dot !== dot) record.push({ at: performance.now(), dot });
    }).observe(dots, { subtree: true, attributes: true, attributeFilter: ["class"] });
  });
  return () =>
    page.evaluate(() => (window as unknown as { dotChanges: { at: number; dot: number }[] }).dotChanges);
}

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

  test("scrolls the header away before the grid, and the tab strip stays in view", async ({
    page,
    backend,
  }) => {
    await serveCatalogue(backend, tallCatalogue);
    await openBrowser(page);
    const start = await scrollState(page);
    expect(start.outer).toBe(0);

    // A short drag on the grid moves the header, not the grid.
    await swipe(page, { x: 200, y: 720 }, { x: 200, y: 620 });
    await expect.poll(async () => (await scrollState(page)).outer).toBeGreaterThan(50);
    expect((await scrollState(page)).grid).toBe(0);

    // A long one ends with the strip right under the 56-high top bar; the grid has not moved yet.
    await swipe(page, { x: 200, y: 720 }, { x: 200, y: 200 });
    await expect.poll(async () => (await scrollState(page)).stripTop).toBeCloseTo(56, 0);
    expect((await scrollState(page)).grid).toBe(0);

    // Only now does the grid scroll, under a strip that stays put.
    await swipe(page, { x: 200, y: 720 }, { x: 200, y: 400 });
    await expect.poll(async () => (await scrollState(page)).grid).toBeGreaterThan(100);
    expect((await scrollState(page)).stripTop).toBeCloseTo(56, 0);
    await expect(page.getByRole("tablist")).toBeInViewport();

    // Down again: the grid first goes back to its top, then the header comes back.
    for (let i = 0; i < 6 && (await scrollState(page)).outer > 0; i++) {
      await swipe(page, { x: 200, y: 250 }, { x: 200, y: 750 });
      await page.waitForTimeout(600);
    }
    const end = await scrollState(page);
    expect(end).toMatchObject({ outer: 0, grid: 0 });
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
      await page.waitForTimeout(16);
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
    const cdp = await touchSession(page);
    for (let i = 0; i < 2; i++) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await page.waitForTimeout(60);
    }
    await cdp.detach();
    await expect(playerPages(page)).toHaveCount(1);
    await expect(playerPages(page)).toBeVisible();
    await expect(browserPage(page)).toBeHidden();
    await page.waitForTimeout(500);
    await expect(playerPages(page)).toHaveCount(1);
    expect(backend.requestsTo("/channel_list")).toHaveLength(1);
  });

  test("back from the player shows the same tab and banner, and the carousel held still meanwhile", async ({
    page,
    backend,
  }) => {
    await openBrowser(page);
    await page.getByRole("tab", { name: "Kids & Family" }).tap();
    await expect(page.getByRole("tab", { name: "Kids & Family" })).toHaveAttribute("aria-selected", "true");
    const tile = tabPanel(page, 3).getByRole("button", { name: "Meadow Kids" });
    await expect(tile).toBeInViewport();
    const dotChanges = await watchDots(page);
    await tile.tap();
    await expect(playerPages(page)).toBeVisible();
    const banner = await activeDot(page);
    const opened = (await dotChanges()).length;
    await page.waitForTimeout(7000);
    // Two auto-play periods passed with the player on top: the carousel did not move.
    expect(await activeDot(page)).toBe(banner);
    expect((await dotChanges()).length).toBe(opened);

    await page.goBack();
    await expect(playerPages(page)).toHaveCount(0);
    await expect(browserPage(page)).toBeVisible();
    await expect(page.getByRole("tab", { name: "Kids & Family" })).toHaveAttribute("aria-selected", "true");
    await expect(tile).toBeInViewport();
    expect(await activeDot(page)).toBe(banner);
    // And it moves again within 3 s of being back on top.
    await expect.poll(() => activeDot(page), { timeout: 4000 }).not.toBe(banner);
    expect(backend.requestsTo("/channel_list")).toHaveLength(1);
  });

  test("the carousel moves on its own every 3 s, and not while a finger holds it", async ({
    page,
    backend,
  }) => {
    await serveCatalogue(backend, tallCatalogue);
    await openBrowser(page);
    const dotChanges = await watchDots(page);
    await expect.poll(async () => (await dotChanges()).length, { timeout: 12_000 }).toBeGreaterThanOrEqual(3);
    const changes = await dotChanges();
    for (let i = 1; i < changes.length; i++) {
      expect((changes[i]?.at ?? 0) - (changes[i - 1]?.at ?? 0)).toBeGreaterThan(2700);
      expect((changes[i]?.at ?? 0) - (changes[i - 1]?.at ?? 0)).toBeLessThan(3400);
      expect(changes[i]?.dot).toBe(((changes[i - 1]?.dot ?? 0) + 1) % 3);
    }

    // Press and hold for 5 s: nothing moves; the next move comes about 3 s after the release.
    const carousel = await page.getByRole("region", { name: "Featured channels" }).boundingBox();
    const point = { x: (carousel?.x ?? 0) + 100, y: (carousel?.y ?? 0) + 60 };
    const cdp = await touchSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    const pressedAt = await page.evaluate(() => performance.now());
    const before = (await dotChanges()).length;
    // The finger wanders a little and comes back, so that the release is no tap on the banner.
    for (const dx of [8, 16, 24, 16, 8, 0]) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: point.x + dx, y: point.y }],
      });
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(5000);
    expect((await dotChanges()).length).toBe(before);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    const releasedAt = await page.evaluate(() => performance.now());
    await expect.poll(async () => (await dotChanges()).length, { timeout: 5000 }).toBe(before + 1);
    const next = (await dotChanges()).at(-1)?.at ?? 0;
    expect(next - releasedAt).toBeGreaterThan(2500);
    expect(next - releasedAt).toBeLessThan(3600);
    expect(next - pressedAt).toBeGreaterThan(7500);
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
    await page.waitForTimeout(1000);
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
      await page.goto("/");
      await expect(page.getByRole("progressbar", { name: "Loading channels" })).toBeVisible({
        timeout: 20_000,
      });
      await expect
        .poll(() => consoleMessages.some((m) => m.text().includes("Failed to load GetBanner")))
        .toBe(true);
      await page.waitForTimeout(3000);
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

  test("screenshot of the browser with the demo catalogue", async ({ page, backend }, testInfo) => {
    await openBrowser(page);
    await expect(page.locator(".channelTile-logo--fading").first()).toBeVisible();
    await page.waitForTimeout(1200);
    await page.screenshot({ path: testInfo.outputPath("browser.png") });
    expect(backend.requestsTo("/channel_list")).toHaveLength(1);
  });
});
