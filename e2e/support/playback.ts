// What the viewer sees of playback, sampled in the page five times a second, and the verdicts the
// fault tests and the fault benchmark draw from the samples. Times are the wall clock (ms since
// the epoch), so that they line up with the fault origin's request log.
import type { Page } from "@playwright/test";

/** One look at the player. */
export interface Sample {
  readonly at: number;
  /** The `<video>`'s currentTime (s); null without a video. */
  readonly media: number | null;
  readonly paused: boolean;
  /** The player's spinner is shown. */
  readonly spinner: boolean;
  /** The error view ("Video can't be played") is shown. */
  readonly error: boolean;
  /** The page says it is hidden (the app is in the background). */
  readonly hidden: boolean;
  /** Seconds from the position to the end of the seekable range (the live edge); null if none. */
  readonly behindEdge: number | null;
}

export const SAMPLE_MS = 200;

/** Installs the sampler in every document of the page (an init script): call before `goto`. */
export async function installSampler(page: Page): Promise<void> {
  await page.addInitScript((intervalMs: number) => {
    const samples: unknown[] = [];
    (window as unknown as { __playback: unknown[] }).__playback = samples;
    setInterval(() => {
      const video = document.querySelector<HTMLVideoElement>(".PlayerView video");
      const seekable = video?.seekable;
      const end = seekable && seekable.length > 0 ? seekable.end(seekable.length - 1) : null;
      samples.push({
        at: Date.now(),
        media: video ? video.currentTime : null,
        paused: video ? video.paused : true,
        spinner: document.querySelector('.PlayerView [role="progressbar"]') !== null,
        error: document.querySelector(".PlayerView-error") !== null,
        hidden: document.visibilityState === "hidden",
        behindEdge: video && end !== null && Number.isFinite(end) ? end - video.currentTime : null,
      });
    }, intervalMs);
  }, SAMPLE_MS);
}

/** The samples so far. */
export function samplesOf(page: Page): Promise<Sample[]> {
  return page.evaluate(() => (window as unknown as { __playback: Sample[] }).__playback.slice());
}

/** Whether the media moved on between two samples. */
function advanced(a: Sample, b: Sample): boolean {
  return a.media !== null && b.media !== null && b.media - a.media > 0.02;
}

/** A stretch of samples, from the first to the last (ms since the epoch). */
export interface Stretch {
  readonly from: number;
  readonly to: number;
}

const length = (s: Stretch) => s.to - s.from;

/**
 * Stretches in which the picture stood still and the viewer was told nothing: the media did not
 * advance, no spinner, no error view, the app in the foreground. Before the first frame moved the
 * player is still starting, and that is the start rule's business.
 */
export function silentFreezes(samples: readonly Sample[]): Stretch[] {
  const stretches: Stretch[] = [];
  let started = false;
  let open: number | null = null;
  for (let i = 1; i < samples.length; i++) {
    const previous = samples[i - 1] as Sample;
    const sample = samples[i] as Sample;
    if (advanced(previous, sample)) started = true;
    const silent =
      started && !advanced(previous, sample) && !sample.spinner && !sample.error && !sample.hidden;
    if (silent) open ??= previous.at;
    else if (open !== null) {
      stretches.push({ from: open, to: previous.at });
      open = null;
    }
  }
  const last = samples[samples.length - 1];
  if (open !== null && last) stretches.push({ from: open, to: last.at });
  return stretches;
}

/** The longest silent freeze (ms); 0 when there is none. */
export function longestSilentFreeze(samples: readonly Sample[]): number {
  return Math.max(0, ...silentFreezes(samples).map(length));
}

/** Stretches after `from` in which the media did not advance (shown or not). */
export function stalls(samples: readonly Sample[], from: number): Stretch[] {
  const stretches: Stretch[] = [];
  let open: number | null = null;
  for (let i = 1; i < samples.length; i++) {
    const previous = samples[i - 1] as Sample;
    const sample = samples[i] as Sample;
    if (sample.at < from) continue;
    if (!advanced(previous, sample)) open ??= previous.at;
    else if (open !== null) {
      stretches.push({ from: open, to: previous.at });
      open = null;
    }
  }
  const last = samples[samples.length - 1];
  if (open !== null && last) stretches.push({ from: open, to: last.at });
  return stretches;
}

/** The longest stall after `from` (ms). */
export function longestStall(samples: readonly Sample[], from: number): number {
  return Math.max(0, ...stalls(samples, from).map(length));
}

/** When the error view first showed at or after `from`; null if it never did. */
export function errorShownAt(samples: readonly Sample[], from = 0): number | null {
  return samples.find((s) => s.at >= from && s.error)?.at ?? null;
}

/**
 * When playback was running again after `from`: the start of the first stretch at or after it in
 * which the media advanced for `holdMs` without a stop. Null if there was none.
 */
export function playingAgainAt(samples: readonly Sample[], from: number, holdMs = 2_000): number | null {
  let runFrom: number | null = null;
  for (let i = 1; i < samples.length; i++) {
    const previous = samples[i - 1] as Sample;
    const sample = samples[i] as Sample;
    if (previous.at < from) continue;
    if (advanced(previous, sample) && !sample.error) {
      runFrom ??= previous.at;
      if (sample.at - runFrom >= holdMs) return runFrom;
    } else {
      runFrom = null;
    }
  }
  return null;
}

/** The samples' median distance behind the live edge between `from` and `to` (s); null without any. */
export function medianBehindEdge(samples: readonly Sample[], from: number, to: number): number | null {
  const values = samples
    .filter((s) => s.at >= from && s.at <= to && s.behindEdge !== null && !s.error)
    .map((s) => s.behindEdge as number)
    .sort((a, b) => a - b);
  if (values.length === 0) return null;
  return values[Math.floor(values.length / 2)] ?? null;
}
