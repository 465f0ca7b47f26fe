// The fault table that the browser tests and the fault benchmark share: each row a fault of the
// fault origin with what the viewer must get, and one run of a row in a page of the app.
import type { Page } from "@playwright/test";
import { SignJWT } from "jose";
import { type FaultOrigin, parseFault } from "./faultOrigin.ts";
import {
  errorShownAt,
  installSampler,
  longestSilentFreeze,
  type Sample,
  samplesOf,
  stalls,
} from "./playback.ts";

/** The demo streams a fault is tried on. */
export const STREAMS = {
  HLS: "/media/live/aurora/index.m3u8",
  DASH: "/media/dash/lumen/live.mpd",
  MP4: "/media/mp4/reel.mp4",
} as const;

export type StreamName = keyof typeof STREAMS;

export type Expected =
  | { readonly outcome: "keeps playing" }
  | { readonly outcome: "playing again"; readonly withinS: number }
  | {
      readonly outcome: "error view";
      readonly withinS: number;
      /** Not before: a live stream rides out its retry window first. */
      readonly afterS?: number;
    };

export interface FaultRow {
  /** The fault origin's name of the fault. */
  readonly fault: string;
  readonly expected: Expected;
  readonly streams: readonly StreamName[];
  /** Armed before the tap: the stream is broken from its first request. */
  readonly fromStart?: boolean;
  /** Takes a minute or more: runs in the long browser-test project. */
  readonly long?: boolean;
}

/** "Never more than a few requests a second for one address." */
export const MAX_REQUESTS_PER_ADDRESS_PER_SECOND = 4;
/** The picture may stand still this long at most without the spinner or the error view. */
export const MAX_SILENT_FREEZE_MS = 3_000;

const LIVE: readonly StreamName[] = ["HLS", "DASH"];

/**
 * A live stream keeps trying for a bounded window (about 30 s) before the error view; one that
 * gives up within 20 s of the fault would turn a short outage into a tap on Retry.
 */
const RIDE_OUT_S = 20;

/**
 * The table. "playing again within N s" counts from the end of the fault (for one request or one
 * damaged segment: from arming). A damaged segment may take the whole recovery ladder (the
 * engine's own recovery twice, 5 s apart, then a fresh load at the live edge) after the buffer
 * has run dry: about 20 s.
 */
export const FAULT_ROWS: readonly FaultRow[] = [
  { fault: "clean", expected: { outcome: "keeps playing" }, streams: LIVE },
  { fault: "segment-404-once", expected: { outcome: "keeps playing" }, streams: LIVE },
  { fault: "segment-500-once", expected: { outcome: "keeps playing" }, streams: LIVE },
  { fault: "segment-503-once", expected: { outcome: "keeps playing" }, streams: LIVE },
  { fault: "playlist-503-once", expected: { outcome: "keeps playing" }, streams: LIVE },
  { fault: "segment-reset-once", expected: { outcome: "keeps playing" }, streams: LIVE },
  { fault: "segment-html-once", expected: { outcome: "keeps playing" }, streams: LIVE },
  {
    fault: "playlist-html-once",
    expected: { outcome: "playing again", withinS: 8 },
    streams: LIVE,
    fromStart: true,
  },
  { fault: "segment-hang-once", expected: { outcome: "playing again", withinS: 8 }, streams: LIVE },
  { fault: "segment-scrambled", expected: { outcome: "playing again", withinS: 20 }, streams: LIVE },
  { fault: "segment-truncated", expected: { outcome: "playing again", withinS: 20 }, streams: LIVE },
  { fault: "segment-missing", expected: { outcome: "playing again", withinS: 20 }, streams: LIVE },
  { fault: "playlist-backwards", expected: { outcome: "playing again", withinS: 10 }, streams: LIVE },
  { fault: "segment-404-10s", expected: { outcome: "playing again", withinS: 8 }, streams: LIVE },
  { fault: "playlist-404-10s", expected: { outcome: "playing again", withinS: 8 }, streams: LIVE },
  { fault: "origin-down-10s", expected: { outcome: "playing again", withinS: 8 }, streams: LIVE },
  { fault: "playlist-frozen-10s", expected: { outcome: "playing again", withinS: 10 }, streams: LIVE },
  {
    fault: "all-hang-for-good",
    expected: { outcome: "error view", withinS: 20 },
    streams: ["MP4"],
    fromStart: true,
  },
  {
    fault: "segment-404-for-good",
    expected: { outcome: "error view", afterS: RIDE_OUT_S, withinS: 45 },
    streams: LIVE,
    long: true,
  },
  {
    fault: "playlist-500-for-good",
    expected: { outcome: "error view", afterS: RIDE_OUT_S, withinS: 45 },
    streams: LIVE,
    long: true,
  },
  {
    fault: "segment-hang-for-good",
    expected: { outcome: "error view", afterS: RIDE_OUT_S, withinS: 50 },
    streams: LIVE,
    long: true,
  },
  {
    fault: "segment-drip-for-good",
    expected: { outcome: "error view", afterS: RIDE_OUT_S, withinS: 55 },
    streams: LIVE,
    long: true,
  },
  {
    fault: "segment-html-for-good",
    expected: { outcome: "error view", afterS: RIDE_OUT_S, withinS: 45 },
    streams: LIVE,
    long: true,
  },
  {
    fault: "playlist-frozen-for-good",
    expected: { outcome: "error view", afterS: RIDE_OUT_S, withinS: 50 },
    streams: LIVE,
    long: true,
  },
];

/** How long the fault lasts once armed (s): 0 for one request or one segment, Infinity for good. */
export function faultLastsS(fault: string): number {
  const parsed = parseFault(fault);
  switch (parsed.kind) {
    case "down":
      return parsed.seconds;
    case "status":
    case "hang":
    case "drip":
    case "reset":
    case "html":
    case "frozen":
      if (parsed.span === "once") return 0;
      return parsed.span === "for good" ? Number.POSITIVE_INFINITY : parsed.span.seconds;
    default:
      return 0;
  }
}

export function describeExpected(expected: Expected): string {
  if (expected.outcome === "keeps playing") return "keeps playing";
  if (expected.outcome === "playing again") return `playing again within ${expected.withinS} s without a tap`;
  const from = expected.afterS === undefined ? "within" : `after ${expected.afterS} to`;
  return `error view ${from} ${expected.withinS} s with one report`;
}

// ---- the catalogue of one fault channel ----

/** The channel's name in the catalogue that a run serves. */
export function channelName(stream: StreamName, fault: string): string {
  return `${stream} ${fault}`;
}

/** The body of a /channel_list answer whose catalogue holds one channel at `link`. */
export async function oneChannelCatalogue(name: string, link: string, logo: string): Promise<string> {
  const channel = {
    channel_id: 900,
    channel_name: name,
    channel_description: null,
    channel_logo: logo,
    link,
    banner_button: null,
    banner_icon: null,
    is_website: "NO",
  };
  const categories = [
    { category_id: 0, category_name: "Featured", channel_details: [channel] },
    { category_id: 1, category_name: "Faults", channel_details: [channel] },
  ];
  const now = Math.floor(Date.now() / 1000);
  // The app does not check the signature; any key will do.
  const token = await new SignJWT({ data: { category_details: categories }, iat: now, exp: now + 3600 })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .sign(new TextEncoder().encode("a fault-test key that nobody checks"));
  return JSON.stringify({ id_token: token });
}

// ---- one run ----

/** What one run of a row gave. */
export interface RunResult {
  readonly samples: readonly Sample[];
  /** When the fault was armed (ms since the epoch). */
  readonly armedAt: number;
  /** When the fault ended (armedAt + its length; Infinity for good). */
  readonly endedAt: number;
  /** When the run stopped looking. */
  readonly until: number;
  readonly errorAt: number | null;
  /** Since when playback has run without a stop (the end of the last stall after arming, or the
   * arming itself); null if it showed the error view or was still stalled at the end. */
  readonly playingAgainAt: number | null;
  /** The end of the last stall after arming, relative to arming (ms); 0 without a stall. */
  readonly recoveredAfterMs: number | null;
  readonly longestSilentFreezeMs: number;
  readonly busiest: { readonly address: string; readonly perSecond: number };
  /** Requests the fault changed (anything but "pass"). */
  readonly faulted: number;
}

/** Opens the app, which shows the one-channel catalogue, and waits for the channel's tile. */
export async function openApp(page: Page, appOrigin: string): Promise<void> {
  await installSampler(page);
  await page.goto(`${appOrigin}/`);
  await page
    .getByRole("tabpanel")
    .first()
    .locator(".channelTile")
    .first()
    .waitFor({ state: "visible", timeout: 20_000 });
}

export async function tapChannel(page: Page): Promise<void> {
  await page.getByRole("tabpanel").first().locator(".channelTile").first().tap();
}

/** Waits until the media has run `seconds` since it first moved (live streams start behind the edge). */
export async function waitPlaying(page: Page, seconds = 2, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let ran = 0;
  while (Date.now() < deadline) {
    const moving = (await samplesOf(page)).filter((s) => s.media !== null && !s.paused);
    const first = moving[0]?.media ?? null;
    const last = moving[moving.length - 1]?.media ?? null;
    ran = first !== null && last !== null ? last - first : 0;
    if (ran > seconds) return;
    await sleep(250);
  }
  throw new Error(`the picture ran ${ran.toFixed(1)} s of the ${seconds} s waited for`);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Plays `stream` through fault `row.fault` in `page` (already showing the channel's tile), arms the
 * fault and watches until the row's outcome is decided or its time is up.
 */
export async function runRow(page: Page, origin: FaultOrigin, row: FaultRow): Promise<RunResult> {
  if (row.fromStart) origin.arm(row.fault);
  await tapChannel(page);
  if (!row.fromStart) {
    await waitPlaying(page);
    origin.arm(row.fault);
  }
  const armedAt = origin.armedAt ?? Date.now();
  const endedAt = armedAt + faultLastsS(row.fault) * 1000;
  const { expected } = row;
  const deadline =
    expected.outcome === "keeps playing"
      ? armedAt + 10_000
      : expected.outcome === "error view"
        ? armedAt + (expected.withinS + 4) * 1000
        : endedAt + (expected.withinS + 3) * 1000;
  // A fault of one request or one segment strikes when the player gets there: watch a while.
  const watchUntil = Math.max(endedAt, armedAt + MIN_WATCH_MS);
  let samples = await samplesOf(page);
  while (Date.now() < deadline) {
    await sleep(500);
    samples = await samplesOf(page);
    const error = errorShownAt(samples, armedAt);
    // After the error view, a few seconds more: a second report would come now.
    if (error !== null && Date.now() - error > 3_000) break;
    if (expected.outcome === "playing again" && Date.now() > watchUntil) {
      const since = runningSince(samples, armedAt);
      if (since !== null && Date.now() - since > 3_000) break;
    }
  }
  const until = Date.now();
  samples = await samplesOf(page);
  return summarise(origin, samples, armedAt, endedAt, until);
}

/** A fault is watched at least this long after arming before a recovery is judged. */
const MIN_WATCH_MS = 12_000;

/** Since when the media has been advancing without a stop after `from` (the end of the last stall). */
function runningSince(samples: readonly Sample[], from: number): number | null {
  const after = stalls(samples, from);
  const last = after[after.length - 1];
  const lastAt = samples[samples.length - 1]?.at ?? 0;
  if (!last) return from;
  return last.to >= lastAt ? null : last.to;
}

export function summarise(
  origin: FaultOrigin,
  samples: readonly Sample[],
  armedAt: number,
  endedAt: number,
  until: number,
): RunResult {
  const errorAt = errorShownAt(samples, armedAt);
  const since = errorAt === null ? runningSince(samples, armedAt) : null;
  return {
    samples,
    armedAt,
    endedAt,
    until,
    errorAt,
    playingAgainAt: since,
    recoveredAfterMs: since === null ? null : since - armedAt,
    longestSilentFreezeMs: longestSilentFreeze(samples),
    busiest: origin.busiestAddress(),
    faulted: origin.requests.filter((r) => r.action !== "pass").length,
  };
}

/**
 * What is wrong with a run, as text, against the row's outcome and the invariant: the picture
 * never frozen for more than 3 s without the spinner or the error view, no address asked more
 * than a few times a second. Empty when all holds.
 */
export function faultsOf(row: FaultRow, run: RunResult, reports: number): string[] {
  const problems: string[] = [];
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  if (run.longestSilentFreezeMs > MAX_SILENT_FREEZE_MS) {
    problems.push(
      `the picture stood still for ${s(run.longestSilentFreezeMs)} with no spinner or error view`,
    );
  }
  if (run.busiest.perSecond > MAX_REQUESTS_PER_ADDRESS_PER_SECOND) {
    problems.push(`${run.busiest.address} was asked ${run.busiest.perSecond} times in one second`);
  }
  if (row.fault !== "clean" && parseFault(row.fault).kind !== "down" && run.faulted === 0) {
    problems.push("the fault never hit a request");
  }
  const { expected } = row;
  if (expected.outcome === "error view") {
    if (run.errorAt === null) problems.push(`no error view within ${expected.withinS} s`);
    else if (run.errorAt - run.armedAt > expected.withinS * 1000) {
      problems.push(`the error view came after ${s(run.errorAt - run.armedAt)}`);
    } else if (expected.afterS !== undefined && run.errorAt - run.armedAt < expected.afterS * 1000) {
      problems.push(
        `the error view came after ${s(run.errorAt - run.armedAt)}, before the stream rode the fault out`,
      );
    }
    if (reports !== 1) problems.push(`${reports} stream error reports, not one`);
    return problems;
  }
  if (run.errorAt !== null) problems.push(`the error view showed after ${s(run.errorAt - run.armedAt)}`);
  if (reports !== 0) problems.push(`${reports} stream error reports for a fault that was ridden out`);
  const samplesAfter = run.samples.filter((x) => x.at >= run.armedAt);
  const last = samplesAfter[samplesAfter.length - 1];
  if (last && (last.paused || last.spinner)) problems.push("not playing at the end");
  if (expected.outcome === "keeps playing") {
    const longest = Math.max(0, ...stalls(run.samples, run.armedAt).map((x) => x.to - x.from));
    if (longest > 1_500) problems.push(`playback stalled for ${s(longest)}`);
  } else if (run.playingAgainAt === null) {
    problems.push(`not playing again within ${expected.withinS} s of the fault's end`);
  } else if (run.playingAgainAt - run.endedAt > expected.withinS * 1000) {
    problems.push(`playing again only ${s(run.playingAgainAt - run.endedAt)} after the fault's end`);
  } else if (run.until - run.playingAgainAt < 2_000) {
    problems.push("playing again for less than 2 s at the end");
  }
  return problems;
}
