// How the engines retry a failed load on a live stream. Both engines share these figures so that
// HLS and DASH ride out the same faults for the same time.

/**
 * How long an engine keeps retrying one failing load before it gives up (the error view).
 * A live stream holds only a few seconds of buffer, so by then the viewer has long seen the
 * spinner; 30 s still covers the short outages a phone meets (a cell hand-over, an origin or CDN
 * node restarting, a lift between floors), and past it Retry is the better offer.
 */
export const RETRY_WINDOW_MS = 30_000;

/** The first retry's delay; each later one doubles, up to RETRY_MAX_DELAY_MS. */
export const RETRY_BASE_DELAY_MS = 500;

/**
 * The longest wait between two attempts at one address. Short enough that a stream is back
 * within a few seconds of its origin; long enough that a broken address is asked at most once
 * every few seconds.
 */
export const RETRY_MAX_DELAY_MS = 4_000;

/** Each delay is spread by up to this share either way, so players do not retry in step. */
export const RETRY_JITTER = 0.25;

/** The target duration assumed until a playlist or manifest says otherwise (s). */
export const DEFAULT_TARGET_DURATION_S = 3;

/** A request that has sent no byte after this many target durations has timed out. */
export const FIRST_BYTE_TARGET_DURATIONS = 2;

/** A whole segment or playlist load may take this many target durations. */
export const LOAD_TARGET_DURATIONS = 4;

/** First-byte time-outs never go below this (ms), whatever the target duration. */
const MIN_FIRST_BYTE_MS = 2_000;

/** `delayMs` spread evenly over ±RETRY_JITTER of itself. */
export function jittered(delayMs: number, random: () => number = Math.random): number {
  return Math.round(delayMs * (1 - RETRY_JITTER + 2 * RETRY_JITTER * random()));
}

/** The delay before retry number `attempt` (0 for the first retry), before jitter. */
export function backOffDelay(attempt: number): number {
  return Math.min(RETRY_BASE_DELAY_MS * 2 ** Math.max(0, attempt), RETRY_MAX_DELAY_MS);
}

/** First-byte and whole-load time-outs (ms) for a stream of the given target duration (s). */
export function loadTimeouts(targetDurationS: number): { firstByteMs: number; loadMs: number } {
  const target =
    Number.isFinite(targetDurationS) && targetDurationS > 0 ? targetDurationS : DEFAULT_TARGET_DURATION_S;
  const firstByteMs = Math.max(MIN_FIRST_BYTE_MS, Math.round(FIRST_BYTE_TARGET_DURATIONS * target * 1000));
  return { firstByteMs, loadMs: Math.max(firstByteMs, Math.round(LOAD_TARGET_DURATIONS * target * 1000)) };
}

/**
 * The retry window of one kind of load: opens at the first failure, closes at the next success.
 * While it is open the engine is riding out a fault; once it has been open RETRY_WINDOW_MS the
 * engine gives up: at the next failure (`failed()` answers false) or, if none comes (a request
 * that is abandoned and asked again without an error), when the window ends (`onSpent`).
 */
export class RetryWindow {
  private openedAt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly now: () => number;
  private readonly onSpent: (() => void) | null;

  constructor(onSpent: (() => void) | null = null, now: () => number = () => performance.now()) {
    this.onSpent = onSpent;
    this.now = now;
  }

  /** A load failed: whether it may be tried again. */
  failed(): boolean {
    const at = this.now();
    if (this.openedAt === null) {
      this.openedAt = at;
      if (this.onSpent) {
        const onSpent = this.onSpent;
        this.timer = setTimeout(() => {
          this.timer = null;
          onSpent();
        }, RETRY_WINDOW_MS);
      }
    }
    return at - this.openedAt < RETRY_WINDOW_MS;
  }

  /** A load succeeded: the fault is over. */
  succeeded(): void {
    this.openedAt = null;
    this.clearTimer();
  }

  /** Whether a fault is being ridden out now (failed, not yet succeeded, window not spent). */
  get open(): boolean {
    return this.openedAt !== null && this.now() - this.openedAt < RETRY_WINDOW_MS;
  }

  /** Stops the window's timer for good (the engine goes). */
  dispose(): void {
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
