import type { Page } from "@playwright/test";
import { category, channel, holdClock, serveCatalogue } from "./support/catalogue.ts";
import { expect, test } from "./support/fixtures.ts";

// The player against the reference backend's demo channels, with real playback in Chromium.

/** Opens the app and waits for the channel browser's grid. */
async function openBrowser(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByRole("tabpanel").first().locator(".channelTile").first()).toBeVisible({
    timeout: 20_000,
  });
}

/** Taps the tile named `name` on the page of tab `tab` (browser or player screen). */
async function tapTile(page: Page, name: string, tab = 0): Promise<void> {
  // By position among the top screen's pages: the pages not built are hidden from the accessibility tree.
  await page
    .locator(".myApp-page:not(.myApp-page-hidden) .tabPages-page")
    .nth(tab)
    .locator(".channelTile", { hasText: name })
    .first()
    .tap();
}

/** How long a failing stream may take to reach the error view: the engines' 30 s retry window and a margin. */
const RIDE_OUT_MS = 45_000;

function videoTime(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector("video")?.currentTime ?? -1);
}

/** Waits until the one `<video>` of the page moves on by more than a second of media. */
async function expectPlaying(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => !document.querySelector("video")?.paused), { timeout: 15_000 })
    .toBe(true);
  const from = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(from + 1);
}

/** Presses a control by its accessible name, first showing the controls with a tap when hidden. */
async function press(page: Page, name: string): Promise<void> {
  const button = page.getByRole("button", { name, exact: true });
  // The controls may hide between the look and the tap: then show them and try again.
  await expect(async () => {
    // Hidden controls fade out but stay laid out (inert), so "visible" is the controls' own flag.
    const shown = await button.evaluate(
      (element) =>
        element.closest('[data-testid="player-controls"]')?.classList.contains("is-visible") ?? false,
    );
    if (!shown) {
      // The top left corner of the picture holds no button.
      await page.getByTestId("player-surface").tap({ position: { x: 8, y: 8 } });
    }
    await button.tap({ timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
}

function playerCounts(page: Page) {
  return page.evaluate(() => {
    const diagnostics = (globalThis as { __torvellaPlayer?: { counts(): Record<string, number> } })
      .__torvellaPlayer;
    return {
      videos: document.querySelectorAll("video").length,
      ...(diagnostics?.counts() ?? {}),
    };
  });
}

test("a tap on a live HLS tile plays it, with the LIVE badge, the name and controls on time", async ({
  page,
}) => {
  await page.clock.install();
  await openBrowser(page);
  await tapTile(page, "Aurora One");
  await expectPlaying(page);
  await expect(page.getByText("LIVE", { exact: true })).toBeVisible();
  await expect(page.locator(".loadView-name")).toHaveText("Aurora One");

  // The controls' timing on the page clock, from the start of a player view (a switch starts one).
  const shown = () =>
    page.evaluate(() => document.querySelector(".PlayerView-controls")?.classList.contains("is-visible"));
  const firstView = await page.locator(".PlayerView-controls").elementHandle();
  await holdClock(page);
  // A progressive file: the held clock holds no engine's timers that a stream would need.
  await tapTile(page, "Reel Classics");
  await expect(page.locator(".loadView-name")).toHaveText("Reel Classics");
  await expect.poll(() => firstView?.evaluate((element) => element.isConnected)).toBe(false);
  await expect(page.locator(".PlayerView-controls")).toHaveCount(1);
  const timeline: [number, boolean][] = [
    [150, false],
    [100, true],
    [2850, true],
    [100, false],
  ];
  for (const [ms, expected] of timeline) {
    await page.clock.runFor(ms);
    expect(await shown()).toBe(expected);
  }
});

test("a tap on another tile in the player switches the stream in place", async ({ page }) => {
  await openBrowser(page);
  await tapTile(page, "Aurora One");
  await expectPlaying(page);
  await tapTile(page, "Ember Sports");
  await expect(page.locator(".loadView-name")).toHaveText("Ember Sports");
  await expectPlaying(page);
  // The old engine is gone: one video, one controller, one engine.
  expect(await playerCounts(page)).toMatchObject({
    videos: 1,
    unreleasedControllers: 1,
    undestroyedEngines: 1,
  });
  // A tap on the channel already playing restarts it.
  await tapTile(page, "Ember Sports");
  await expectPlaying(page);
  expect(await playerCounts(page)).toMatchObject({
    videos: 1,
    unreleasedControllers: 1,
    undestroyedEngines: 1,
  });
});

for (const name of ["Lumen", "Lumen Live", "Reel Classics", "Prism HD"]) {
  test(`the ${name} channel plays`, async ({ page }) => {
    await openBrowser(page);
    await tapTile(page, name);
    await expectPlaying(page);
    await expect(page.getByText("Video can't be played")).toHaveCount(0);
  });
}

test("a broken channel shows the error view and reports the failure", async ({
  page,
  backend,
  consoleLines,
}) => {
  test.setTimeout(90_000);
  await openBrowser(page);
  await tapTile(page, "Off Air Test");
  // The engine retries a failing load with back-off for its 30 s window before it gives up.
  await expect(page.getByText("Video can't be played")).toBeVisible({ timeout: RIDE_OUT_MS });
  await expect(page.getByRole("button", { name: "Retry" })).toBeVisible();
  await expect.poll(() => backend.requestsTo("/channel_stream_error").length).toBe(1);
  const request = backend.requestsTo("/channel_stream_error")[0];
  const body = JSON.parse(request?.body.toString("utf8") ?? "{}") as Record<string, string>;
  const vendor = await page.evaluate(() => navigator.vendor);
  expect(Object.keys(body)).toEqual([
    "channel_id",
    "platform",
    "uuid",
    "device_id",
    "device_name",
    "device_model",
    "device_version",
    "location",
    "ip_address",
  ]);
  expect(body).toMatchObject({ channel_id: "199", location: "NA", ip_address: "NA", device_model: vendor });
  expect(request?.headers.authorization).toBeUndefined();
  expect(consoleLines().some((line) => line.startsWith("Datacheck -- 199 "))).toBe(true);
  // Playback is not disturbed by the report, and nothing is left playing.
  expect(await playerCounts(page)).toMatchObject({ videos: 1, undestroyedEngines: 0 });
});

test("Retry plays again once the stream is back", async ({ page }) => {
  test.setTimeout(90_000);
  await openBrowser(page);
  // The network between app and server fails for this channel, then recovers.
  const playlist = "**/media/live/harbor/index.m3u8";
  await page.route(playlist, (route) => route.abort("connectionreset"));
  await tapTile(page, "Harbor News");
  await expect(page.getByText("Video can't be played")).toBeVisible({ timeout: RIDE_OUT_MS });
  await page.unroute(playlist);
  await page.getByRole("button", { name: "Retry" }).tap();
  await expectPlaying(page);
  await expect(page.getByText("Video can't be played")).toHaveCount(0);
});

test("mute and unmute restore the volume", async ({ page }) => {
  await openBrowser(page);
  await tapTile(page, "Aurora One");
  await expectPlaying(page);
  await page.evaluate(() => {
    const video = document.querySelector("video");
    if (video) video.volume = 0.6;
  });
  await press(page, "Mute");
  await expect.poll(() => page.evaluate(() => document.querySelector("video")?.volume)).toBe(0);
  await press(page, "Unmute");
  await expect.poll(() => page.evaluate(() => document.querySelector("video")?.volume)).toBeCloseTo(0.6);
  await expect(page.getByRole("button", { name: "Mute", exact: true })).toBeVisible();
});

test("the fullscreen toggle enters and leaves fullscreen", async ({ page }) => {
  await openBrowser(page);
  await tapTile(page, "Aurora One");
  await expectPlaying(page);
  await press(page, "Fullscreen");
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await expect(page.locator(".PlayerView-fullscreen video")).toHaveCount(1);
  await expectPlaying(page);
  await press(page, "Exit fullscreen");
  await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
  await expect(page.locator(".loadView-video video")).toHaveCount(1);
  await expectPlaying(page);
});

test("back returns to the browser on the same tab, with playback stopped", async ({ page }) => {
  await openBrowser(page);
  await page.getByRole("tab", { name: "Sports" }).tap();
  await expect(page.getByRole("tab", { name: "Sports" })).toHaveAttribute("aria-selected", "true");
  await tapTile(page, "Court Side", 2);
  await expect(page.locator(".loadView-name")).toHaveText("Court Side");
  await expectPlaying(page);
  // The player screen opens on the tab it came from.
  await expect(page.locator(".loadView").getByRole("tab", { name: "Sports" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await page.getByRole("button", { name: "Back" }).tap();
  await expect(page.locator(".loadView")).toHaveCount(0);
  await expect(page.getByRole("tab", { name: "Sports" })).toHaveAttribute("aria-selected", "true");
  await expect(page.locator("video")).toHaveCount(0);
  await expect
    .poll(() => playerCounts(page))
    .toMatchObject({ videos: 0, unreleasedControllers: 0, undestroyedEngines: 0 });
});

test("the LIVE badge passes AA contrast, and a name of any length or shape stays on its one line", async ({
  page,
  backend,
}) => {
  const long = "Endless ".repeat(1250);
  const zalgo = "Z\u0336\u0337\u0338a\u0301\u0302\u0303\u0304\u0305l\u0316\u0317\u0318g\u0319\u031a\u031bo";
  await serveCatalogue(backend, [
    category(0, "Featured", [channel(1, "Banner")]),
    category(1, "Tab", [channel(10, long), channel(11, zalgo.repeat(8))]),
  ]);
  await openBrowser(page);
  await tapTile(page, "Endless");
  const name = page.locator(".loadView-name");
  await expect(name).toHaveText(long.trim());
  const width = page.viewportSize()?.width ?? 0;
  const drawn = await name.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return {
      right: box.right,
      height: box.height,
      overflow: style.textOverflow,
      clipped: style.overflow,
      cut: element.scrollWidth > element.clientWidth,
    };
  });
  expect(drawn).toMatchObject({ overflow: "ellipsis", clipped: "hidden", cut: true });
  expect(drawn.right).toBeLessThanOrEqual(width);
  expect(drawn.height).toBeLessThanOrEqual(20);
  // White on #e00000: about 5:1.
  await expect(page.getByText("LIVE", { exact: true })).toHaveCSS("background-color", "rgb(224, 0, 0)");

  // Marks stacked on a name are clipped to its line: the divider under it stays clear.
  await tapTile(page, "Z");
  const divider = await page.locator(".loadView-divider").boundingBox();
  const line = await name.boundingBox();
  expect((line?.y ?? 0) + (line?.height ?? 0)).toBeLessThanOrEqual((divider?.y ?? 0) + 1);
  expect(await name.evaluate((element) => getComputedStyle(element).overflow)).toBe("hidden");
});

test("fullscreen's time text is in the app's typeface", async ({ page }) => {
  await openBrowser(page);
  await tapTile(page, "Aurora One");
  await expectPlaying(page);
  await press(page, "Fullscreen");
  await expect(page.locator(".PlayerView-fullscreen .PlayerView-timeText")).toHaveCount(1);
  const font = await page
    .locator(".PlayerView-fullscreen .PlayerView-timeText")
    .evaluate((element) => getComputedStyle(element).fontFamily);
  expect(font).toMatch(/^Roboto,/);
  await press(page, "Exit fullscreen");
});
