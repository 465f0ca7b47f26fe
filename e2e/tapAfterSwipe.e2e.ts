// A tap right after a swipe opens the tile that was tapped: the page under the finger says which
// category it shows, whether the pages are still sliding or at rest, in both screens that list channels.
import type { Page } from "@playwright/test";
import {
  category,
  channel,
  holdClock,
  type Point,
  serveCatalogue,
  swipe,
  tapAt,
} from "./support/catalogue.ts";
import { expect, test } from "./support/fixtures.ts";

const names = (prefix: string) =>
  Array.from({ length: 9 }, (_, i) => channel(100 * prefix.length + i, `${prefix} ${i}`));

const catalogue = [
  category(0, "Featured", [channel(1, "Banner")]),
  category(1, "First", names("One")),
  category(2, "Second", names("Two")),
  category(3, "Third", names("Three")),
];

/** The name of the tile under `point`, as the user sees it there. */
function tileNameAt(page: Page, point: Point): Promise<string | null> {
  return page.evaluate(({ x, y }) => {
    const tile = document.elementFromPoint(x, y)?.closest(".channelTile");
    return tile?.querySelector(".channelTile-nameText")?.textContent ?? null;
  }, point);
}

const screens = ["browser", "player screen"] as const;
const delays: [string, number][] = [
  ["about 150 ms after the release", 150],
  ["about 900 ms after the release", 900],
  ["at rest", 2500],
];
const cases = screens.flatMap((screen) => delays.map(([when, ms]) => ({ screen, when, ms })));

for (const { screen, when, ms } of cases) {
  test(`${screen}: a tap ${when} of a swipe to the next tab opens the tapped tile`, async ({
    page,
    backend,
  }) => {
    await serveCatalogue(backend, catalogue);
    await page.clock.install();
    await page.goto("/");
    await expect(page.getByRole("tab", { name: "First" })).toBeVisible({ timeout: 20_000 });
    if (screen === "player screen") {
      await page.locator(".channelTile", { hasText: "One 4" }).first().tap();
      await expect(page.locator(".loadView-name")).toHaveText("One 4");
    }
    const root = page.locator(screen === "browser" ? '[data-route="/mainScreen"]' : ".loadView");
    const pages = await root.locator(".tabPages").boundingBox();
    if (!pages) throw new Error("no tab pages");
    await holdClock(page);

    const y = pages.y + Math.min(pages.height / 2, 150);
    const frame = () => page.clock.runFor(16);
    await swipe(page, { x: pages.x + pages.width - 40, y }, { x: pages.x + 60, y }, { pause: frame });
    await page.clock.runFor(ms);
    // Right of the middle: at 150 ms the incoming page is there already.
    const point = { x: pages.x + pages.width * 0.8, y };
    const seen = await tileNameAt(page, point);
    expect(seen).toMatch(/^Two /);
    // The strip already shows the tab the pages are heading for.
    await expect(root.getByRole("tab", { name: "Second" })).toHaveAttribute("aria-selected", "true");
    await tapAt(page, point);
    await page.clock.runFor(50);
    await expect(page.locator('[data-route="/NewPlayerScreen"] .loadView-name')).toHaveText(seen ?? "");
  });
}

test("the player opened from the third tab slides its pages there, with a full page in view on every frame", async ({
  page,
  backend,
}) => {
  await serveCatalogue(backend, catalogue);
  await page.clock.install();
  await page.goto("/");
  await page.getByRole("tab", { name: "Third" }).tap();
  const tile = page.locator('[data-route="/mainScreen"] .channelTile', { hasText: "Three 2" });
  await expect(tile).toBeInViewport();
  await holdClock(page);
  await tile.tap();
  const frames: { position: number; empty: number }[] = [];
  // The player screen builds its grid once the first picture moves: frames are counted from then.
  for (let i = 0; i < 600; i++) {
    await page.clock.runFor(16);
    const frame = await page.evaluate(() => {
      const view = document.querySelector(".loadView .tabPages");
      const pages = [...document.querySelectorAll(".loadView .tabPages-page")];
      if (!view || pages.length === 0) return null;
      const box = view.getBoundingClientRect();
      const first = pages[0]?.getBoundingClientRect();
      // Pages that show at least a pixel column in the view and hold no tile.
      const empty = pages.filter((p) => {
        const r = p.getBoundingClientRect();
        const overlap = Math.min(r.right, box.right) - Math.max(r.left, box.left);
        return overlap > 1 && p.querySelector(".channelTile") === null;
      }).length;
      return { position: first ? (box.left - first.left) / box.width : 0, empty };
    });
    if (frame) frames.push(frame);
    if (frames.length > 10 && Math.abs((frames.at(-1)?.position ?? 0) - 2) < 0.001) break;
  }
  expect(frames.filter((f) => f.empty > 0)).toEqual([]);
  // Animated: on its way it passed between the first and the last page, and it ended on the last.
  expect(frames.some((f) => f.position > 0.2 && f.position < 1.8)).toBe(true);
  expect(frames.at(-1)?.position).toBeCloseTo(2, 2);
  await expect(page.locator(".loadView").getByRole("tab", { name: "Third" })).toHaveAttribute(
    "aria-selected",
    "true",
  );
});
