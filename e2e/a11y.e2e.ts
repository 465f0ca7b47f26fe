// Screen readers and keyboards: every screen checked with axe-core, and the keyboard's paths
// through the tabs, the player's controls, the carousel and the move between the screens.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { category, channel, holdClock, serveCatalogue } from "./support/catalogue.ts";
import { expect, test } from "./support/fixtures.ts";
import { E2E_PROXY_ORIGIN } from "./support/ports.ts";

/** The violations of serious or critical impact on the page as it is now, in a readable form. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The scan is a single pass over the page with no retry, so a caller must first wait until its
  // screen has settled. Scanning during a transition would report on a mix of two states.
  const results = await new AxeBuilder({ page }).analyze();
  // Lesser impacts are dropped. What remains becomes one string per rule, with the selectors of
  // the elements at fault, so that a failed `toEqual([])` prints what to look for and where.
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}

/**
 * Waits for a tile rather than the tab strip, so callers can tap or focus one at once. The route
 * in the selector matters because the player has a grid of tiles too. The wait is long because a
 * launch passes through the splash screen first. A test with its own catalogue must serve it
 * before calling this.
 */
async function openBrowser(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.locator('[data-route="/mainScreen"] .channelTile').first()).toBeVisible({
    timeout: 20_000,
  });
}

/**
 * Reads the class once, without waiting. With a held clock that gives the state at exactly that
 * moment; with a running clock the tests wrap it in `expect.poll`. A page without the controls
 * also gives `false`, so `false` alone does not prove that a player is open.
 */
const controlsShown = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector('[data-testid="player-controls"]')?.classList.contains("is-visible") ?? false,
  );

/**
 * `hasText` matches part of a tile's text, so a name contained in another could find several tiles
 * and `first()` takes the earliest. The check on the player's own name then requires the whole
 * text, which catches a wrong tile.
 */
async function openPlayer(page: Page, name: string): Promise<void> {
  await openBrowser(page);
  await page.locator(".channelTile", { hasText: name }).first().tap();
  await expect(page.locator(".loadView-name")).toHaveText(name);
}

test.describe("axe-core finds nothing serious", () => {
  test("on the splash screen", async ({ page, backend }) => {
    // The override gives the same answer whatever the request, and the 8 s delay leaves the splash
    // screen up while axe scans it.
    backend.override = () => ({ status: 500, body: "{}", delayMs: 8000 });
    await page.goto("/");
    await expect(page.getByText("Powered by Marlowen Ltd")).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test("on the browser's loading view", async ({ page, backend }) => {
    // Only the catalogue fails; `undefined` leaves other requests to their usual answer. After a
    // failed catalogue the spinner stays for good, so the scan cannot race with the tabs replacing
    // it.
    backend.override = (request) =>
      request.path.endsWith("/channel_list") ? { status: 500, body: "{}" } : undefined;
    await page.goto("/");
    await expect(page.getByRole("progressbar", { name: "Loading channels" })).toBeVisible({
      timeout: 20_000,
    });
    expect(await seriousViolations(page)).toEqual([]);
  });

  test("on the browser", async ({ page, backend }) => {
    await page.goto("/");
    await expect(page.getByRole("tablist")).toBeVisible({ timeout: 20_000 });
    expect(await seriousViolations(page)).toEqual([]);
    // One launch asks for the catalogue once; a second request here would mean the app loads it
    // again while starting.
    expect(backend.requestsTo("/channel_list")).toHaveLength(1);
  });

  test("on a browser with a nameless category and names of every kind", async ({ page, backend }) => {
    // The awkward names are `null` and ones starting with U+202E, the right-to-left override. They
    // appear both in category 0, which fills the carousel, and in category 1, which fills a tab's
    // grid, so both kinds of element get scanned.
    await serveCatalogue(backend, [
      category(0, "Featured", [
        channel(1, "Banner"),
        channel(2, "Two", { channel_name: null }),
        channel(3, "\u202Eevil"),
      ]),
      category(1, null, [channel(10, "Ten", { channel_name: null }), channel(11, "\u202Eabc")]),
      category(2, "Named", [channel(20, "Plain")]),
    ]);
    await openBrowser(page);
    // The category whose name is `null` still needs an accessible name for its tab, and this is
    // the fallback it gets.
    await expect(page.getByRole("tab", { name: "Category 1" })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test("on the player with its controls shown, then hidden", async ({ page }) => {
    await openPlayer(page, "Aurora One");
    await expect(page.getByRole("button", { name: "Pause", exact: true })).toBeVisible({ timeout: 15_000 });
    // Paused from its button, the player keeps its controls up.
    await page.getByRole("button", { name: "Pause", exact: true }).tap();
    await expect.poll(() => controlsShown(page)).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "Play", exact: true }).tap();
    // The clock runs in real time here, so the poll allows 6 s for controls that take about 3 s to
    // hide in the held-clock test below.
    await expect.poll(() => controlsShown(page), { timeout: 6000 }).toBe(false);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test("on the player's error view", async ({ page }) => {
    // Two waits alone may take 20 s for the browser and 45 s for the error view, 65 s together, so
    // the test's own limit has to lie above that.
    test.setTimeout(90_000);
    await openPlayer(page, "Off Air Test");
    await expect(page.getByText("Video can't be played")).toBeVisible({ timeout: 45_000 });
    expect(await seriousViolations(page)).toEqual([]);
  });

  test("in fullscreen", async ({ page }) => {
    await openPlayer(page, "Aurora One");
    await expect(page.getByRole("button", { name: "Fullscreen", exact: true })).toBeVisible({
      timeout: 15_000,
    });
    await page.getByRole("button", { name: "Fullscreen", exact: true }).tap();
    await expect(page.locator(".PlayerView-fullscreen")).toHaveCount(1);
    // The controls must be up when axe runs, or their fullscreen state would go unchecked.
    await expect.poll(() => controlsShown(page)).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test.describe("keyboard and screen reader", () => {
  test("the tabs: one Tab stop, arrows, Home and End select and focus, each tab names its page", async ({
    page,
    backend,
  }) => {
    // Category 0 goes to the carousel and gets no tab, so four categories make three tabs. "Third"
    // has no channels and still gets one.
    await serveCatalogue(backend, [
      category(0, "Featured", [channel(1, "Banner")]),
      category(1, "First", [channel(10, "One")]),
      category(2, "Second", [channel(20, "Two")]),
      category(3, "Third", []),
    ]);
    await openBrowser(page);
    const browser = page.locator('[data-route="/mainScreen"]');
    await expect(browser.getByRole("tablist", { name: "Categories" })).toBeVisible();
    const tabs = browser.getByRole("tab");
    await expect(tabs).toHaveCount(3);
    // Only the selected tab is in the Tab order; the others have -1 and are reached with the
    // arrows. Without this a keyboard user would have to step through every category to get to the
    // grid.
    expect(await tabs.evaluateAll((all) => all.map((tab) => tab.getAttribute("tabindex")))).toEqual([
      "0",
      "-1",
      "-1",
    ]);
    await tabs.first().focus();
    const focusedTab = () => page.evaluate(() => document.activeElement?.textContent ?? "");
    // Each step starts where the one before ended: First to Second, Second to Third, then
    // ArrowRight wraps to First and ArrowLeft wraps back to Third. Reordering the list changes the
    // expected names.
    const steps: [string, string][] = [
      ["ArrowRight", "Second"],
      ["ArrowRight", "Third"],
      ["ArrowRight", "First"],
      ["ArrowLeft", "Third"],
      ["Home", "First"],
      ["End", "Third"],
    ];
    for (const [key, name] of steps) {
      await page.keyboard.press(key);
      // Focus is read once, so it must have moved by the time the key press resolves. The selected
      // state below is allowed to follow a little later.
      expect(await focusedTab()).toBe(name);
      await expect(browser.getByRole("tab", { name })).toHaveAttribute("aria-selected", "true");
      await expect(browser.getByRole("tab", { name })).toHaveAttribute("tabindex", "0");
    }
    // The selected tab controls its page, which is labelled by it; the pages not built are hidden.
    await page.keyboard.press("Home");
    const first = browser.getByRole("tab", { name: "First" });
    const panelId = await first.getAttribute("aria-controls");
    // The pages slide from Third to First through Second: wait until First's page is the only one.
    await expect
      .poll(() => browser.getByRole("tabpanel").evaluateAll((panels) => panels.map((p) => p.id)))
      .toEqual([panelId]);
    const panel = browser.getByRole("tabpanel");
    await expect(panel).toHaveAccessibleName("First");
    await expect(panel.getByRole("button", { name: "One" })).toBeVisible();
  });

  test("the player opens with focus on its first control, and Back returns it to the tile", async ({
    page,
  }) => {
    await openBrowser(page);
    const tile = page.locator('[data-route="/mainScreen"] .channelTile', { hasText: "Harbor News" }).first();
    // The tile is focused and opened with Enter, not tapped, so the whole way in and out uses the
    // keyboard. The same locator is checked again at the end.
    await tile.focus();
    await page.keyboard.press("Enter");
    await expect(page.locator(".loadView-name")).toHaveText("Harbor News");
    const back = page.getByRole("button", { name: "Back" });
    await expect(back).toBeFocused();
    await page.keyboard.press("Enter");
    // The player's page has to be gone from the document, not merely hidden, before focus on the
    // tile is checked.
    await expect(page.locator('[data-route="/NewPlayerScreen"]')).toHaveCount(0);
    await expect(tile).toBeFocused();
  });

  test('the video area is "Show controls"; the controls then hold focus and stay while it is in them', async ({
    page,
  }) => {
    // Installed before the app loads, so that its timers are created on the controlled clock. Time
    // still flows normally until `holdClock`, which lets the player open as usual.
    await page.clock.install();
    // A progressive file: the held clock holds no engine's timers that a stream would need.
    await openPlayer(page, "Reel Classics");
    await holdClock(page);
    await page.clock.runFor(4000);
    expect(await controlsShown(page)).toBe(false);
    // Hidden controls are out of reach; the video area is the way to them.
    const mute = page.getByRole("button", { name: "Mute", exact: true });
    // `inert` on an ancestor takes the button out of the Tab order as well as out of reach of
    // taps. Controls that were only transparent would still catch focus.
    expect(await mute.evaluate((button) => button.closest("[inert]") !== null)).toBe(true);
    const show = page.getByRole("button", { name: "Show controls" });
    await show.focus();
    await page.keyboard.press("Enter");
    // With the clock held, timers and animation frames run only when the test advances it; 50 ms
    // is enough for the controls to show and take focus.
    await page.clock.runFor(50);
    expect(await controlsShown(page)).toBe(true);
    // Focus went into the controls, to the bar's play/pause button; one "Pause" or "Play" in all.
    const playPause = page.getByRole("button", { name: /^(Pause|Play)$/ });
    await expect(playPause).toHaveCount(1);
    await expect(playPause).toBeFocused();
    // Far longer than the 3 s after which controls otherwise hide, so focus inside them must be
    // what keeps them up. The same wait is repeated with focus on the next button.
    await page.clock.runFor(10_000);
    expect(await controlsShown(page)).toBe(true);
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: /^(Mute|Unmute)$/ })).toBeFocused();
    await page.clock.runFor(10_000);
    expect(await controlsShown(page)).toBe(true);
    // Focus leaves the controls: they hide 3 s later, and focus is not lost to the page.
    await page.keyboard.press("Shift+Tab");
    // The first Shift+Tab goes from Mute back to play/pause, still inside the controls; this
    // second one leaves them for the video area's button.
    await page.keyboard.press("Shift+Tab");
    await expect(page.getByRole("button", { name: "Hide controls" })).toBeFocused();
    // 2900 ms is just short of the 3 s delay and the 200 ms after it reach 3100, so the two checks
    // bracket the moment of hiding.
    await page.clock.runFor(2900);
    expect(await controlsShown(page)).toBe(true);
    await page.clock.runFor(200);
    expect(await controlsShown(page)).toBe(false);
    await expect(page.getByRole("button", { name: "Show controls" })).toBeFocused();
  });

  test("the carousel: a named region of slides N of M, a website banner says it leaves the app, keyboard focus pauses it", async ({
    page,
    backend,
  }) => {
    await serveCatalogue(backend, [
      category(0, "Featured", [
        channel(1, "Guide", { is_website: "YES", link: "https://guide.example/" }),
        channel(2, "Second", { link: `${E2E_PROXY_ORIGIN}/media/live/harbor/index.m3u8` }),
        channel(3, "Third"),
      ]),
      category(1, "Tab", [channel(10, "Tile")]),
    ]);
    await page.clock.install();
    await openBrowser(page);
    // The carousel moves by itself every 3 s, so the clock is held soon after loading, while the
    // first slide is still in view.
    await holdClock(page);
    const carousel = page.getByRole("region", { name: "Featured channels" });
    await expect(carousel).toHaveAttribute("aria-roledescription", "carousel");
    // Only the slide in view is exposed.
    const slide = carousel.getByRole("group");
    await expect(slide).toHaveCount(1);
    await expect(slide).toHaveAccessibleName("1 of 3");
    await expect(slide).toHaveAttribute("aria-roledescription", "slide");
    const banner = slide.getByRole("button");
    await expect(banner).toHaveAccessibleName("Guide, opens outside the app");

    // Keyboard focus on the banner: auto-play waits, however long.
    await page.getByRole("tab", { name: "Tab" }).focus();
    // A real key press brings focus to the banner. Focus that returns to a banner after a tap does
    // not stop auto-play, as the browser tests show, so the way focus arrives matters.
    await page.keyboard.press("Shift+Tab");
    await expect(banner).toBeFocused();
    // Ten seconds would hold three auto-play periods of 3 s, so an unpaused carousel would have
    // left the first slide.
    await page.clock.runFor(10_000);
    await expect(carousel.getByRole("group")).toHaveAccessibleName("1 of 3");
    // The arrows move it by hand, and focus stays on the banner in view.
    await page.keyboard.press("ArrowRight");
    // Covers the 800 ms of the slide's move with a little to spare.
    await page.clock.runFor(900);
    await expect(carousel.getByRole("group")).toHaveAccessibleName("2 of 3");
    await expect(carousel.getByRole("button", { name: "Second" })).toBeFocused();
    // Focus gone: it moves on again within 3 s (and its 800 ms move).
    await page.getByRole("tab", { name: "Tab" }).focus();
    await page.clock.runFor(3800);
    await expect(carousel.getByRole("group")).toHaveAccessibleName("3 of 3");
  });
});
