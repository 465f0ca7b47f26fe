/*
 * Drives `ControlsVisibility` through its public calls on a fake clock and checks when the
 * controls show and hide. Each test starts with a fresh instance whose reported changes collect in
 * `changes`, so comparing that list also proves that no repeated or extra change was reported.
 * Advances of 2999 ms and then 1 ms pin the hiding to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ControlsVisibility } from "./controlsVisibility.ts";

describe("ControlsVisibility", () => {
  let changes: boolean[];
  let controls: ControlsVisibility;

  beforeEach(() => {
    vi.useFakeTimers();
    changes = [];
    // The timer wrappers look up the global functions at each call and so reach the fake ones.
    // `undefined` keeps the default timing, and `Date.now()` moves with the fake clock, which the
    // double-tap check needs.
    controls = new ControlsVisibility(
      (visible) => changes.push(visible),
      { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as number) },
      undefined,
      () => Date.now(),
    );
  });
  // Disposed while the fake timers are still installed, so a pending handle is cleared by the same
  // clock that made it.
  afterEach(() => {
    controls.dispose();
    vi.useRealTimers();
  });

  it("shows 0.2 s after start and hides 3 s after that", () => {
    controls.start();
    vi.advanceTimersByTime(199);
    expect(controls.isVisible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(controls.isVisible).toBe(true);
    vi.advanceTimersByTime(2999);
    expect(controls.isVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([true, false]);
  });

  it("stays shown while a focused control holds it, and hides 3 s after the focus has left", () => {
    controls.start();
    vi.advanceTimersByTime(1000);
    // The controls have been shown since 200 ms and would hide at 3200 ms; the hold clears that
    // timer.
    controls.hold(true);
    vi.advanceTimersByTime(60_000);
    expect(controls.isVisible).toBe(true);
    // A press of a control while held restarts nothing that would hide it.
    controls.restartTimer();
    vi.advanceTimersByTime(10_000);
    expect(controls.isVisible).toBe(true);
    // Releasing the hold while shown starts a full 3 s, however long the hold lasted.
    controls.hold(false);
    vi.advanceTimersByTime(2999);
    expect(controls.isVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([true, false]);
  });

  it("a tap still hides controls that a focus holds", () => {
    controls.start();
    vi.advanceTimersByTime(200);
    controls.hold(true);
    controls.tap();
    expect(controls.isVisible).toBe(false);
    // The controls are already hidden, so the release neither shows them nor starts a timer.
    controls.hold(false);
    vi.advanceTimersByTime(5000);
    expect(changes).toEqual([true, false]);
  });

  it("a tap toggles; showing by tap starts a fresh 3 s timer", () => {
    controls.start();
    vi.advanceTimersByTime(3200);
    controls.tap();
    expect(controls.isVisible).toBe(true);
    vi.advanceTimersByTime(2000);
    vi.advanceTimersByTime(500);
    // This tap comes 2500 ms after the last one, too late for a double tap, so it toggles.
    controls.tap();
    expect(controls.isVisible).toBe(false);
  });

  it("a double tap shows and restarts the timer, whatever the first tap did", () => {
    controls.start();
    vi.advanceTimersByTime(1200);
    controls.tap(); // hides
    vi.advanceTimersByTime(100);
    controls.tap(); // second tap within 300 ms: shown again
    expect(controls.isVisible).toBe(true);
    vi.advanceTimersByTime(2999);
    expect(controls.isVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controls.isVisible).toBe(false);
  });

  it("pausing keeps the controls; playing or muting restarts the timer", () => {
    controls.start();
    vi.advanceTimersByTime(1000);
    controls.keepShown();
    vi.advanceTimersByTime(60_000);
    expect(controls.isVisible).toBe(true);
    // `keepShown()` left no timer running; this call starts one from now.
    controls.restartTimer();
    vi.advanceTimersByTime(2999);
    expect(controls.isVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controls.isVisible).toBe(false);
  });

  it("the fullscreen toggle hides at once and shows 300 ms later with a fresh timer", () => {
    controls.start();
    vi.advanceTimersByTime(1000);
    controls.hideForToggle();
    expect(controls.isVisible).toBe(false);
    vi.advanceTimersByTime(300);
    expect(controls.isVisible).toBe(true);
    vi.advanceTimersByTime(2999);
    expect(controls.isVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controls.isVisible).toBe(false);
  });

  it("a restart after a switch begins hidden and shows after the delay again", () => {
    controls.start();
    vi.advanceTimersByTime(1000);
    // The restart cancels the pending hide at 3200 ms as well as hiding the controls.
    controls.start();
    expect(controls.isVisible).toBe(false);
    vi.advanceTimersByTime(200);
    expect(controls.isVisible).toBe(true);
  });

  it("does nothing once disposed", () => {
    controls.start();
    // Disposed before the 200 ms delay is over, so even the first showing never happens.
    controls.dispose();
    vi.advanceTimersByTime(10_000);
    controls.tap();
    expect(changes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
