/** An engine's call for a fresh load is answered this many times within WINDOW_MS... */
const MAX_FRESH_LOADS = 3;
/** ...after which the stream has failed. */
const WINDOW_MS = 30_000;

/**
 * When an engine's calls for a fresh load are answered: at once the first time, then no sooner
 * than `spacingMs` after the one before, and not at all once MAX_FRESH_LOADS fell within
 * WINDOW_MS. A stream that keeps breaking its media pipeline ends in the error view instead of
 * a loop of fresh loads.
 */
export class FreshLoadBudget {
  private readonly spacingMs: number;
  /** When the recent fresh loads were (or will be) made. */
  private times: number[] = [];

  constructor(spacingMs: number) {
    this.spacingMs = spacingMs;
  }

  /** Books the next fresh load: how long to wait for it (ms), or null when the budget is spent. */
  book(now: number): number | null {
    this.times = this.times.filter((at) => now - at < WINDOW_MS);
    if (this.times.length >= MAX_FRESH_LOADS) return null;
    const last = this.times.at(-1);
    const wait = last === undefined ? 0 : Math.max(0, last + this.spacingMs - now);
    this.times.push(now + wait);
    return wait;
  }

  /** A new incident: the count starts again. */
  reset(): void {
    this.times = [];
  }
}
