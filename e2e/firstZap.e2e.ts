import { expect, test } from "./support/fixtures.ts";

// The first zap puts the channel's picture first: the player screen builds its tabs and grids once
// the picture moves (or after at most 2 s), and then moves the strip to the browser's tab.

test("the player screen's tabs are built after the first channel's picture moves, then follow the tab", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: { moved: number | null; strip: number | null } = { moved: null, strip: null };
    (window as unknown as { zapSeen: typeof seen }).zapSeen = seen;
    const watched = new WeakSet<HTMLVideoElement>();
    new MutationObserver(() => {
      if (seen.strip === null && document.querySelector(".loadView .tabStrip"))
        seen.strip = performance.now();
      const video = document.querySelector("video");
      if (!video || watched.has(video)) return;
      watched.add(video);
      let first: number | null = null;
      const onFrame: VideoFrameRequestCallback = (now, frame) => {
        if (first === null) first = frame.mediaTime;
        else if (frame.mediaTime > first) {
          seen.moved = now;
          return;
        }
        video.requestVideoFrameCallback(onFrame);
      };
      video.requestVideoFrameCallback(onFrame);
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto("/");
  const browser = page.locator('[data-route="/mainScreen"]');
  await expect(browser.getByRole("tablist")).toBeVisible({ timeout: 20_000 });
  // From the second tab, so the player's strip must move there once it is built.
  await browser.getByRole("tab").nth(1).tap();
  await expect(browser.getByRole("tab").nth(1)).toHaveAttribute("aria-selected", "true");
  const tappedAt = await page.evaluate(() => performance.now());
  await browser.getByRole("tabpanel").nth(1).locator(".channelTile").first().tap();

  const player = page.locator('[data-route="/NewPlayerScreen"]');
  await expect(player.locator(".loadView .tabStrip")).toBeVisible({ timeout: 15_000 });
  const seen = await page.evaluate(
    () => (window as unknown as { zapSeen: { moved: number | null; strip: number | null } }).zapSeen,
  );
  expect(seen.strip).not.toBeNull();
  // Either the picture moved first, or the grid's latest moment (2 s after the player started) came.
  if (seen.moved === null || (seen.strip ?? 0) < seen.moved) {
    expect(seen.strip ?? 0).toBeGreaterThanOrEqual(tappedAt + 2_000);
  }
  await expect(player.getByRole("tab").nth(1)).toHaveAttribute("aria-selected", "true");
  await expect(player.locator(".loadView")).toHaveAttribute("data-tab-index", "1");
});

test("a tap on a live tile asks for its playlist before the player screen is built, and only once, then for its first two segments together", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: {
      playerAt: number | null;
      requests: { name: string; startTime: number; responseEnd: number }[];
    } = {
      playerAt: null,
      requests: [],
    };
    (window as unknown as { zapSeen: typeof seen }).zapSeen = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        seen.requests.push({
          name: entry.name,
          startTime: entry.startTime,
          responseEnd: (entry as PerformanceResourceTiming).responseEnd,
        });
    }).observe({ type: "resource" });
    new MutationObserver(() => {
      if (seen.playerAt === null && document.querySelector('[data-route="/NewPlayerScreen"]'))
        seen.playerAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto("/");
  const browser = page.locator('[data-route="/mainScreen"]');
  await expect(browser.getByRole("tabpanel").first().locator(".channelTile").first()).toBeVisible({
    timeout: 20_000,
  });
  await browser
    .getByRole("tabpanel")
    .first()
    .locator(".channelTile", { hasText: "Aurora One" })
    .first()
    .tap();
  await expect
    .poll(() => page.evaluate(() => document.querySelector("video")?.currentTime ?? 0), { timeout: 15_000 })
    .toBeGreaterThan(0);

  const seen = await page.evaluate(
    () =>
      (
        window as unknown as {
          zapSeen: { playerAt: number; requests: { name: string; startTime: number; responseEnd: number }[] };
        }
      ).zapSeen,
  );
  const media = seen.requests
    .filter((request) => request.name.includes("/media/live/aurora/"))
    .sort((a, b) => a.startTime - b.startTime);
  const segments = media.filter((request) => request.name.includes(".ts"));
  const firstSegment = segments[0];
  const playlists = media.filter((request) => request.name.includes("index.m3u8"));
  expect(firstSegment).toBeDefined();
  // The player is handed the playlist asked for on the tap: no second request before the segments.
  expect(playlists.filter((request) => request.startTime < (firstSegment?.startTime ?? 0))).toHaveLength(1);
  expect(playlists[0]?.startTime).toBeLessThan(seen.playerAt);
  // The start needs two segments: the second is not left waiting for the first.
  expect(segments[1]?.startTime).toBeLessThan(firstSegment?.responseEnd ?? 0);
});
