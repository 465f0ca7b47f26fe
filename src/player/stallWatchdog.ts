/** The recoveries the watchdog tries, mildest first. */
export type RecoveryStep = "restartLoad" | "recoverMedia" | "freshLoad";

/** What the watchdog asks of its controller. */
export interface WatchdogHost {
  /** Whether playback is wanted and allowed now (not paused by the user, foreground, no error). */
  wanted(): boolean;
  /** The media position (s). */
  position(): number;
  /** Whether the engine is riding out a failed load now: its retries come first. */
  engineRetrying(): boolean;
  /** How long the media may stand still before the first recovery (ms). */
  stallLimitMs(): number;
  /** The recoveries the current engine offers, in the order they are tried. */
  steps(): readonly RecoveryStep[];
  recover(step: RecoveryStep): void;
  /** Every recovery was tried: the stream failed. */
  giveUp(): void;
  /** The media has stood still long enough to show the spinner, or moves again. */
  stalledChanged(stalled: boolean): void;
}

/** How often the watchdog looks at the media position. */
export const WATCHDOG_TICK_MS = 250;
/** Between two recoveries at least this long passes. */
export const RECOVERY_STEP_MS = 5_000;
/** Media that advanced this long since the last recovery counts as recovered. */
export const RECOVERED_AFTER_MS = 10_000;
/** Media standing still this long while wanted shows the spinner. */
export const SPINNER_AFTER_MS = 1_000;
/** A move of the position smaller than this is no advance. */
const ADVANCE_EPSILON_S = 0.01;

/**
 * Catches silent stalls: playback is wanted, the media time stands still, and the engine is not
 * retrying anything. It then escalates through the host's recoveries, one every 5 s at most,
 * and gives up when they are spent. One watchdog serves one controller across fresh loads, so a
 * stream that stalls again right after a fresh load goes on to the next step.
 */
export class StallWatchdog {
  private readonly host: WatchdogHost;
  private readonly now: () => number;
  private timer: ReturnType<typeof setInterval> | null = null;
  private level = 0;
  private lastPosition = Number.NaN;
  /** Since when the media stands still while wanted (for the spinner). */
  private stillSince: number | null = null;
  /** Since when it stands still with no engine retry under way (for the recoveries). */
  private quietSince: number | null = null;
  private advancingSince: number | null = null;
  private stalled = false;

  constructor(host: WatchdogHost, now: () => number = () => Date.now()) {
    this.host = host;
    this.now = now;
  }

  /** Starts watching (idempotent). */
  start(): void {
    if (this.timer === null) this.timer = setInterval(() => this.tick(), WATCHDOG_TICK_MS);
  }

  /** A new incident: forget the recoveries tried so far. */
  reset(): void {
    this.level = 0;
    this.stillSince = null;
    this.quietSince = null;
    this.advancingSince = null;
    this.lastPosition = Number.NaN;
    this.setStalled(false);
  }

  /** Stops for good; no timer is left. */
  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Looks once; the timer calls this, tests may too. */
  tick(): void {
    const at = this.now();
    const position = this.host.position();
    // The first look has nothing to compare with: the media counts as still from then on.
    const moved = Math.abs(position - this.lastPosition) > ADVANCE_EPSILON_S;
    this.lastPosition = position;
    if (!this.host.wanted()) {
      this.stillSince = null;
      this.quietSince = null;
      this.advancingSince = null;
      this.setStalled(false);
      return;
    }
    if (moved) {
      this.stillSince = null;
      this.quietSince = null;
      this.advancingSince ??= at;
      if (this.level > 0 && at - this.advancingSince >= RECOVERED_AFTER_MS) this.level = 0;
      this.setStalled(false);
      return;
    }
    this.advancingSince = null;
    this.stillSince ??= at;
    this.setStalled(at - this.stillSince >= SPINNER_AFTER_MS);
    if (this.host.engineRetrying()) {
      this.quietSince = null;
      return;
    }
    this.quietSince ??= at;
    const limit = this.level === 0 ? this.host.stallLimitMs() : RECOVERY_STEP_MS;
    if (at - this.quietSince < limit) return;
    this.quietSince = at;
    const step = this.host.steps()[this.level];
    this.level += 1;
    if (step) this.host.recover(step);
    else this.host.giveUp();
  }

  private setStalled(stalled: boolean): void {
    if (this.stalled === stalled) return;
    this.stalled = stalled;
    this.host.stalledChanged(stalled);
  }
}
