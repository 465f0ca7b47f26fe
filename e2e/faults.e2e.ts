// Live playback against a media origin that breaks on purpose: fault by fault, on HLS and DASH,
// what the viewer must get, and over every row the same invariant: the picture never stands
// still for more than 3 s without the spinner or the error view, and no address is asked more
// than a few times a second. Media time runs in real time, so each row streams for real for a
// bounded time; rows of a minute or more carry @long and run in the "long" project.
//
// The page's clock stays the real one: the live edge is the server's wall clock, and the engines'
// retry and time-out timers race real network answers, so a fast-forwarded page clock would
// turn every answer into a time-out and every back-off into a burst.
import type { Page } from "@playwright/test";
import type { FaultOrigin } from "./support/faultOrigin.ts";
import {
  channelName,
  describeExpected,
  FAULT_ROWS,
  type FaultRow,
  faultsOf,
  oneChannelCatalogue,
  openApp,
  runRow,
  STREAMS,
  type StreamName,
  summarise,
  tapChannel,
  waitPlaying,
} from "./support/faultRuns.ts";
import { type Backend, expect, test } from "./support/fixtures.ts";
import { medianBehindEdge, playingAgainAt, type Sample, samplesOf } from "./support/playback.ts";
import { E2E_PROXY_ORIGIN } from "./support/ports.ts";

/** Serves a catalogue whose one channel plays `stream` through fault `fault`. */
async function serveFaultChannel(
  backend: Backend,
  faults: FaultOrigin,
  stream: StreamName,
  fault: string,
): Promise<void> {
  const body = await oneChannelCatalogue(
    channelName(stream, fault),
    faults.url(fault, STREAMS[stream]),
    `${E2E_PROXY_ORIGIN}/media/logos/aurora-one.svg`,
  );
  backend.override = (request) =>
    request.path.endsWith("/channel_list")
      ? { status: 200, headers: { "content-type": "application/json" }, body }
      : undefined;
}

/** Rows the player does not pass yet, with the reason. */
const PENDING: Readonly<Record<string, string>> = {};

/** Marks the running test as not passing yet when `key` is pending. */
function pendingUnless(key: string): void {
  const reason = PENDING[key];
  test.fixme(reason !== undefined, reason);
}

const reportsOf = (backend: Backend) => backend.requestsTo("/channel_stream_error").length;

function title(row: FaultRow, stream: StreamName): string {
  return `${stream} ${row.fault}: ${describeExpected(row.expected)}${row.long ? " @long" : ""}`;
}

/** Row timeouts: the opening of the app, the row's own time, and a margin. */
function timeoutFor(row: FaultRow): number {
  const { expected } = row;
  const watch = expected.outcome === "keeps playing" ? 10 : expected.withinS + 15;
  return (30 + watch + 20) * 1000;
}

test.describe("fault table", () => {
  for (const row of FAULT_ROWS) {
    for (const stream of row.streams) {
      test(title(row, stream), async ({ page, backend, faults }) => {
        pendingUnless(`${stream} ${row.fault}`);
        test.setTimeout(timeoutFor(row));
        await serveFaultChannel(backend, faults, stream, row.fault);
        await openApp(page, E2E_PROXY_ORIGIN);
        const run = await runRow(page, faults, row);
        expect(faultsOf(row, run, reportsOf(backend))).toEqual([]);
      });
    }
  }
});

// ---- the viewer's own situations ----

/** How far behind the live edge a fresh start plays (median over two seconds of playing). */
async function freshDistance(page: Page): Promise<number> {
  const from = Date.now();
  await page.waitForTimeout(2_000);
  const distance = medianBehindEdge(await samplesOf(page), from, Date.now());
  expect(distance).not.toBeNull();
  return distance ?? 0;
}

/** Waits until playback runs again after `from`, within `withinMs`; returns when it started. */
async function expectPlayingAgain(page: Page, from: number, withinMs: number): Promise<number> {
  let again: number | null = null;
  await expect
    .poll(
      async () => {
        again = playingAgainAt(await samplesOf(page), from, 1_000);
        return again;
      },
      { timeout: withinMs + 3_000, intervals: [250] },
    )
    .not.toBeNull();
  const at = again ?? 0;
  expect(at - from, "playing again").toBeLessThanOrEqual(withinMs);
  return at;
}

/** A stream back at the live edge: no more than one target duration (2 s) behind a fresh start. */
async function expectAtLiveEdge(page: Page, fresh: number): Promise<void> {
  const from = Date.now();
  await page.waitForTimeout(2_000);
  const distance = medianBehindEdge(await samplesOf(page), from, Date.now());
  expect(distance, "seconds behind the live edge").not.toBeNull();
  expect(distance ?? 0).toBeLessThanOrEqual(fresh + 2 + 0.5);
}

/** The invariant of the table, over a whole test. */
function expectInvariant(samples: readonly Sample[], faults: FaultOrigin): void {
  const run = summarise(faults, samples, 0, 0, Date.now());
  expect(
    faultsOf({ fault: "clean", expected: { outcome: "keeps playing" }, streams: [] }, run, 0).filter(
      (problem) => problem.includes("stood still") || problem.includes("times in one second"),
    ),
  ).toEqual([]);
}

/** The page's app goes to the background (hidden) or comes back, as the lifecycle sees it. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    if (hide) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    } else {
      // The own properties shadow the document's real ones; removing them brings those back.
      Reflect.deleteProperty(document, "visibilityState");
      Reflect.deleteProperty(document, "hidden");
    }
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

const LIVE: readonly StreamName[] = ["HLS", "DASH"];

for (const stream of LIVE) {
  test(`${stream}: Retry after 40 s of watching plays again within 3 s, at the live edge @long`, async ({
    page,
    backend,
    faults,
  }) => {
    pendingUnless(`${stream} retry`);
    test.setTimeout(180_000);
    await serveFaultChannel(backend, faults, stream, "all-404-for-good");
    await openApp(page, E2E_PROXY_ORIGIN);
    await tapChannel(page);
    await waitPlaying(page);
    const fresh = await freshDistance(page);
    await waitPlaying(page, 40, 60_000);
    faults.arm("all-404-for-good");
    await expect(page.getByText("Video can't be played")).toBeVisible({ timeout: 50_000 });
    faults.disarm();
    const tappedAt = Date.now();
    await page.getByRole("button", { name: "Retry" }).tap();
    await expectPlayingAgain(page, tappedAt, 3_000);
    await expectAtLiveEdge(page, fresh);
    expect(reportsOf(backend)).toBe(1);
    expectInvariant(await samplesOf(page), faults);
  });

  test(`${stream}: offline for 20 s shows the spinner, then plays within 5 s, at the live edge @long`, async ({
    page,
    context,
    backend,
    faults,
  }) => {
    pendingUnless(`${stream} offline`);
    test.setTimeout(120_000);
    await serveFaultChannel(backend, faults, stream, "clean");
    await openApp(page, E2E_PROXY_ORIGIN);
    await tapChannel(page);
    await waitPlaying(page);
    const fresh = await freshDistance(page);
    const offlineAt = Date.now();
    await context.setOffline(true);
    // The outage itself: twenty real seconds in which nothing reaches the origin.
    await page.waitForTimeout(20_000);
    await context.setOffline(false);
    const onlineAt = Date.now();
    const during = (await samplesOf(page)).filter((s) => s.at >= offlineAt && s.at <= onlineAt);
    expect(during.some((s) => s.spinner)).toBe(true);
    expect(during.some((s) => s.error)).toBe(false);
    await expectPlayingAgain(page, onlineAt, 5_000);
    await expectAtLiveEdge(page, fresh);
    expect(reportsOf(backend)).toBe(0);
    expectInvariant(await samplesOf(page), faults);
  });

  test(`${stream}: 30 s in the background resumes at the live edge, with no segment asked for meanwhile @long`, async ({
    page,
    backend,
    faults,
  }) => {
    pendingUnless(`${stream} background`);
    test.setTimeout(120_000);
    await serveFaultChannel(backend, faults, stream, "clean");
    await openApp(page, E2E_PROXY_ORIGIN);
    await tapChannel(page);
    await waitPlaying(page);
    const fresh = await freshDistance(page);
    await setHidden(page, true);
    const hiddenAt = Date.now();
    await page.waitForTimeout(30_000);
    const shownAt = Date.now();
    // A request already under way when the app left may still arrive a moment later.
    const whileHidden = faults.requestsSince(hiddenAt + 300, "segment").filter((r) => r.at <= shownAt);
    await setHidden(page, false);
    expect(whileHidden.map((r) => r.address)).toEqual([]);
    await expectPlayingAgain(page, shownAt, 5_000);
    await expectAtLiveEdge(page, fresh);
    expect(reportsOf(backend)).toBe(0);
    expectInvariant(await samplesOf(page), faults);
  });
}
