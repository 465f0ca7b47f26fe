/*
 * Pins down the figures and edges of the retry policy: back-off, jitter, time-outs and the retry
 * window. The pure functions are checked against worked values, and the window first with a
 * hand-set clock, then with fake timers for its callback.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  backOffDelay,
  jittered,
  loadTimeouts,
  RETRY_JITTER,
  RETRY_MAX_DELAY_MS,
  RETRY_WINDOW_MS,
  RetryWindow,
} from "./retryPolicy.ts";

describe("the retry policy", () => {
  // Doubling from 500 ms reaches the 4,000 ms cap at retry 3; retry 10 would be 512,000 ms without
  // it.
  it.each([
    [0, 500],
    [1, 1_000],
    [2, 2_000],
    [3, 4_000],
    [10, RETRY_MAX_DELAY_MS],
  ])("retry %s waits %s ms before jitter", (attempt, delay) => {
    expect(backOffDelay(attempt)).toBe(delay);
  });

  it("jitter spreads a delay over ±25 % and no further", () => {
    expect(jittered(1_000, () => 0)).toBe(1_000 * (1 - RETRY_JITTER));
    expect(jittered(1_000, () => 0.5)).toBe(1_000);
    // The raw value is 1,249.9995 and rounds to 1,250, so the upper bound itself can be reached.
    expect(jittered(1_000, () => 0.999999)).toBeLessThanOrEqual(1_000 * (1 + RETRY_JITTER));
  });

  it("a whole window of back-off asks one address only a few times", () => {
    let waited = 0;
    let attempts = 0;
    // Waits of 0.5, 1, 2 and 4 s make 7.5 s; six more of 4 s reach 31.5 s, so 10 attempts, about
    // 0.33 a second.
    while (waited < RETRY_WINDOW_MS) waited += backOffDelay(attempts++);
    expect(attempts).toBeLessThanOrEqual(12);
    expect(attempts / (RETRY_WINDOW_MS / 1000)).toBeLessThan(0.5);
  });

  // At 0.5 s the first-byte figure of 1,000 ms is raised to the 2,000 ms floor; NaN falls back to
  // 3 s.
  it.each([
    [2, 4_000, 8_000],
    [6, 12_000, 24_000],
    [0.5, 2_000, 2_000],
    [Number.NaN, 6_000, 12_000],
  ])(
    "a target duration of %s s gives a first-byte time-out of %s ms and a load time-out of %s ms",
    (target, firstByteMs, loadMs) => {
      expect(loadTimeouts(target)).toEqual({ firstByteMs, loadMs });
    },
  );

  it("a window opens at the first failure, lets retries through for 30 s, and closes at a success", () => {
    let now = 0;
    // Without a callback no timer is set, so `now` alone moves this window.
    const window = new RetryWindow(null, () => now);
    expect(window.open).toBe(false);
    expect(window.failed()).toBe(true);
    now = 29_999;
    expect(window.open).toBe(true);
    expect(window.failed()).toBe(true);
    // The limit is exclusive, and the failure at 29,999 did not restart the window.
    now = 30_000;
    expect(window.failed()).toBe(false);
    expect(window.open).toBe(false);
    // Clears the opening time, so the failure at 40,000 starts a new window.
    window.succeeded();
    now = 40_000;
    expect(window.failed()).toBe(true);
    expect(window.open).toBe(true);
  });
});

describe("a window that no further failure reaches", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is spent when its time is up, unless a success closed it", () => {
    vi.useFakeTimers();
    const spent = vi.fn();
    const window = new RetryWindow(spent);
    window.failed();
    vi.advanceTimersByTime(RETRY_WINDOW_MS - 1);
    expect(spent).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(spent).toHaveBeenCalledTimes(1);
    // A spent window stays marked as opened; without this the next failure would set no timer.
    window.succeeded();
    window.failed();
    window.succeeded();
    vi.advanceTimersByTime(RETRY_WINDOW_MS * 2);
    expect(spent).toHaveBeenCalledTimes(1);
    window.failed();
    window.dispose();
    vi.advanceTimersByTime(RETRY_WINDOW_MS * 2);
    expect(spent).toHaveBeenCalledTimes(1);
    // Dispose has to cancel the pending timer, not just silence its callback.
    expect(vi.getTimerCount()).toBe(0);
  });
});
