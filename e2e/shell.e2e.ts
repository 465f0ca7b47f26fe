/*
 * Follows the launch and the route changes: splash, main screen, reload, and a visit to the player
 * and back. Routes are recognised by their `data-route` elements, and the tests tell attached,
 * visible and absent apart because the main screen stays in the document under the player. The two
 * timing tests install the page clock before navigating, delay the registration's answer and then
 * hold the clock, so page time moves only as far as they run it. The backend's delay is outside
 * that clock and passes in real time.
 */
import type { Page } from "@playwright/test";
import { holdClock } from "./support/catalogue.ts";
import { expect, test } from "./support/fixtures.ts";

const REGISTRATION = "/store_user_detail";

/**
 * Checks both halves of the handover: the main screen being attached does not by itself prove that
 * the splash has been removed.
 */
async function reachBrowser(page: Page): Promise<void> {
  await expect(page.locator('[data-route="/mainScreen"]')).toBeAttached({ timeout: 15_000 });
  await expect(page.locator('[data-route="/"]')).toHaveCount(0);
}

test.describe("app shell", () => {
  // Every test takes `backend`: the recording proxy that serves the app runs with it.
  test("names the document Torvella in en-US", async ({ page, backend }) => {
    expect(backend.requests).toEqual([]);
    await page.goto("/");
    await expect(page).toHaveTitle("Torvella");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-US");
  });

  test("the splash screen never moves on by itself while the registration waits", async ({
    page,
    backend,
  }) => {
    backend.override = (request) =>
      request.path.endsWith(REGISTRATION) ? { status: 500, body: "{}", delayMs: 3000 } : undefined;
    // Installed before `goto` so that timers set during the launch already belong to the
    // controlled clock.
    await page.clock.install();
    await page.goto("/");
    await expect(page.getByText("Powered by Marlowen Ltd")).toBeVisible();
    await expect.poll(() => backend.requestsTo(REGISTRATION).length).toBe(1);
    // 20 s of the page's time while the answer is held back (within the request's 30 s limit):
    // the splash stays.
    await holdClock(page);
    // Fires whatever timers fall due in those 20 s, so a move scheduled by the splash itself would
    // show here. It relies on finishing before the 3 s of real delay are over.
    await page.clock.runFor(20_000);
    await expect(page.locator('[data-route="/"]')).toBeVisible();
    await expect(page.locator('[data-route="/mainScreen"]')).toHaveCount(0);
    // Page time has to flow again, or the wait that follows the answer would never end and
    // `reachBrowser` would time out.
    await page.clock.resume();
    await reachBrowser(page);
  });

  test("the browser takes the splash's place 2 s after the registration's answer", async ({
    page,
    backend,
    consoleLines,
  }) => {
    backend.override = (request) =>
      request.path.endsWith(REGISTRATION) ? { status: 500, body: "{}", delayMs: 500 } : undefined;
    await page.clock.install();
    await page.goto("/");
    await expect(page.getByText("Powered by Marlowen Ltd")).toBeVisible();
    await holdClock(page);
    // The request is out (held back 500 ms); the line the registration writes on its answer tells
    // that the answer is in and the move scheduled.
    await expect.poll(() => backend.requestsTo(REGISTRATION).length).toBe(1);
    // Counted while the answer is still held back. If its line were already included, the poll
    // below would wait for another one.
    const before = consoleLines().length;
    await expect.poll(() => consoleLines().length, { timeout: 10_000 }).toBeGreaterThan(before);
    // The clock has stood still since before the answer, so the 2000 ms start from there: at 1900
    // the splash must remain, and at 1900 + 150 = 2050 the main screen must have replaced it.
    await page.clock.runFor(1900);
    await expect(page.locator('[data-route="/"]')).toBeVisible();
    await expect(page.locator('[data-route="/mainScreen"]')).toHaveCount(0);
    await page.clock.runFor(150);
    await expect(page.locator('[data-route="/mainScreen"]')).toBeAttached();
    await expect(page.locator('[data-route="/"]')).toHaveCount(0);
  });

  test("a launch starts at the splash screen whatever the address, and a reload is a new launch", async ({
    page,
    backend,
  }) => {
    // Both the path and the fragment name other routes, and neither may decide the first screen.
    await page.goto("/mainScreen#/NewPlayerScreen");
    await expect(page.locator('[data-route="/"]')).toBeVisible();
    await reachBrowser(page);
    expect(backend.requestsTo(REGISTRATION)).toHaveLength(1);

    await page.reload();
    await expect(page.locator('[data-route="/"]')).toBeVisible();
    // The backend's record lies outside the page and outlives the reload, so the count goes from 1
    // to 2.
    await expect.poll(() => backend.requestsTo(REGISTRATION).length).toBe(2);
    await reachBrowser(page);
  });

  test("the browser page survives a visit to the player, and the browser's back button returns to it", async ({
    page,
    backend,
  }) => {
    await page.goto("/");
    await reachBrowser(page);
    const browser = page.locator('[data-route="/mainScreen"]');
    const tabs = browser.getByRole("tab");
    await expect(tabs.nth(1)).toBeVisible();
    await tabs.nth(1).click();
    await expect(tabs.nth(1)).toHaveAttribute("aria-selected", "true");
    // A mark on the page's element tells whether the same page comes back or a new one is built.
    await browser.evaluate((element) => {
      (element as HTMLElement & { __visit?: string }).__visit = "before the player";
    });

    // Index 1 again, to pick a tile on the page of the tab just selected.
    await browser.locator(".tabPages-page").nth(1).locator(".channelTile").first().click();
    const player = page.locator('[data-route="/NewPlayerScreen"]');
    await expect(player).toBeVisible();
    await expect(browser).toBeHidden();
    // `inert` is a boolean attribute: its presence is what counts, whatever its value.
    expect(await browser.getAttribute("inert")).not.toBeNull();
    expect(await browser.getAttribute("aria-hidden")).toBe("true");
    // Hidden, yet still laid out: its size is kept, so scroll positions survive.
    const hiddenBox = await browser.evaluate((element) => element.getBoundingClientRect().height);
    // An element under `display: none` would measure 0, so being hidden with a positive height
    // means that its layout was kept.
    expect(hiddenBox).toBeGreaterThan(0);

    await page.goBack();
    await expect(player).toHaveCount(0);
    // Still the single request of the launch: coming back did not load the catalogue again.
    expect(backend.requestsTo("/channel_list")).toHaveLength(1);
    await expect(browser).toBeVisible();
    expect(await browser.evaluate((element) => (element as HTMLElement & { __visit?: string }).__visit)).toBe(
      "before the player",
    );
    await expect(tabs.nth(1)).toHaveAttribute("aria-selected", "true");
    expect(await browser.getAttribute("inert")).toBeNull();
  });
});
