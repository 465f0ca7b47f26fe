/*
 * Drives a TabController on a fake clock and checks what its getters and its two kinds of listener
 * show after each call. The pages are played by stub drivers that at most note what they are
 * asked, so the tests themselves call reportPosition(), finishChange() or selectFromPages() where
 * real pages would. With no driver bound, the controller's own 300 ms tween carries the move; with
 * one bound, a 1500 ms timeout ends a change nobody finishes. Listeners run synchronously inside
 * the call, so results can be checked without awaiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TabController, type TabPagesDriver } from "./tabController.ts";

/**
 * Each listener reads the getters at the moment it runs, so the arrays keep the reports in order.
 * Reports made before this call are not in them, so it has to run ahead of the action under test.
 */
function record(controller: TabController) {
  const changes: number[] = [];
  const motion: { position: number; changing: boolean }[] = [];
  controller.addListener(() => changes.push(controller.index));
  controller.addMotionListener(() =>
    motion.push({ position: controller.position, changing: controller.indexIsChanging }),
  );
  return { changes, motion };
}

describe("TabController", () => {
  beforeEach(() => {
    // Frames and timeouts have to advance on one fake clock: the tween runs on animation frames,
    // while the limit on an unfinished change is a setTimeout.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("starts on the initial tab, held within the tabs", () => {
    expect(new TabController(4).index).toBe(0);
    expect(new TabController(4, 2).position).toBe(2);
    expect(new TabController(4, 9).index).toBe(3);
    expect(new TabController(0).index).toBe(0);
    expect(() => new TabController(-1)).toThrow(RangeError);
  });

  it("animates to a tab on its own when no pages are bound: index at once, position over the change", () => {
    const controller = new TabController(5);
    const { changes, motion } = record(controller);
    controller.animateTo(3);
    expect(controller.index).toBe(3);
    expect(controller.previousIndex).toBe(0);
    expect(controller.indexIsChanging).toBe(true);
    expect(changes).toEqual([3]);
    // Half of the 300 ms tween, so the position lies strictly between the two tabs; the further
    // 400 ms below take it past the end.
    vi.advanceTimersByTime(150);
    expect(controller.position).toBeGreaterThan(0);
    expect(controller.position).toBeLessThan(3);
    vi.advanceTimersByTime(400);
    expect(controller.indexIsChanging).toBe(false);
    expect(controller.position).toBe(3);
    // The tween's last frame reports 3 while still changing; finishChange() then clears the flag
    // and reports once more, which is the entry checked here.
    expect(motion.at(-1)).toEqual({ position: 3, changing: false });
    // One report per change of tab, however many frames the move took.
    expect(changes).toEqual([3]);
  });

  // These targets are turned away before a listener is called, so both lists stay empty.
  it.each([
    ["the selected tab", 0],
    ["a tab before the first", -1],
    ["a tab past the last", 5],
    ["a fractional tab", 1.5],
  ])("changes nothing for %s", (_name, target) => {
    const controller = new TabController(5);
    const { changes, motion } = record(controller);
    controller.animateTo(target);
    expect(controller.index).toBe(0);
    expect(changes).toEqual([]);
    expect(motion).toEqual([]);
  });

  it("hands the move to bound pages, which report the position and the end", () => {
    const controller = new TabController(4);
    const asked: string[] = [];
    const driver: TabPagesDriver = {
      animateTo: (i) => asked.push(`animate ${i}`),
      jumpTo: (i) => asked.push(`jump ${i}`),
    };
    const detach = controller.attachPages(driver);
    controller.animateTo(2);
    expect(asked).toEqual(["animate 2"]);
    controller.reportPosition(1.2);
    expect(controller.position).toBe(1.2);
    expect(controller.indexIsChanging).toBe(true);
    controller.finishChange();
    expect(controller.indexIsChanging).toBe(false);
    // The last report was 1.2: ending the change puts the position on the selected tab itself.
    expect(controller.position).toBe(2);
    controller.jumpTo(0);
    expect(asked).toEqual(["animate 2", "jump 0"]);
    detach();
    controller.jumpTo(1);
    expect(asked).toHaveLength(2);
  });

  it("keeps a change asked for while the pages are being built until they bind, then animates it there", () => {
    const controller = new TabController(4);
    const withdraw = controller.expectPages();
    const { changes, motion } = record(controller);
    controller.animateTo(3);
    expect(changes).toEqual([3]);
    // No move of its own: the pages in view stay where they are until the pages can carry it.
    vi.advanceTimersByTime(200);
    expect(controller.position).toBe(0);
    expect(motion.every((m) => m.position === 0)).toBe(true);
    const asked: number[] = [];
    controller.attachPages({ animateTo: (i) => asked.push(i), jumpTo: () => undefined });
    withdraw();
    expect(asked).toEqual([3]);
    expect(controller.indexIsChanging).toBe(true);
    // The change gets its full time from the binding on.
    vi.advanceTimersByTime(1400);
    // 200 ms before the binding and 1400 ms after it make 1600 ms, more than the 1500 ms timeout,
    // so this holds because attachPages() restarts it.
    expect(controller.indexIsChanging).toBe(true);
    controller.finishChange();
    expect(controller.position).toBe(3);
  });

  it("moves on its own once no pages are expected any more", () => {
    const controller = new TabController(4);
    controller.expectPages()();
    controller.animateTo(2);
    // Enough for the 300 ms tween but short of the 1500 ms timeout, so it is the tween that brings
    // the position to 2.
    vi.advanceTimersByTime(400);
    expect(controller.position).toBe(2);
  });

  it("ends a change that its pages never report finished", () => {
    const controller = new TabController(4);
    controller.attachPages({ animateTo: () => undefined, jumpTo: () => undefined });
    controller.animateTo(1);
    vi.advanceTimersByTime(2000);
    expect(controller.indexIsChanging).toBe(false);
    expect(controller.position).toBe(1);
  });

  it("follows a swipe: positions while the finger moves, the tab once the pages rest", () => {
    const controller = new TabController(3);
    controller.attachPages({ animateTo: () => undefined, jumpTo: () => undefined });
    const { changes, motion } = record(controller);
    for (const p of [0.2, 0.6, 0.9, 1]) controller.reportPosition(p);
    expect(changes).toEqual([]);
    controller.selectFromPages(1);
    expect(changes).toEqual([1]);
    expect(controller.previousIndex).toBe(0);
    // selectFromPages() calls the index listeners alone, so the four reported positions are the
    // whole list.
    expect(motion.map((m) => m.position)).toEqual([0.2, 0.6, 0.9, 1]);
    // A page report while a tapped change runs does not select anything.
    controller.animateTo(2);
    controller.selectFromPages(0);
    expect(controller.index).toBe(2);
  });

  it("keeps reported positions within the pages", () => {
    const controller = new TabController(3);
    controller.reportPosition(-0.4);
    expect(controller.position).toBe(0);
    controller.reportPosition(7);
    expect(controller.position).toBe(2);
    // NaN has to be turned away before the clamp, since Math.min and Math.max would pass it on.
    controller.reportPosition(Number.NaN);
    expect(controller.position).toBe(2);
  });

  it("jumps without animation and reports the change", () => {
    const controller = new TabController(4);
    const { changes, motion } = record(controller);
    controller.jumpTo(3);
    expect(controller.index).toBe(3);
    expect(controller.position).toBe(3);
    expect(changes).toEqual([3]);
    expect(motion).toEqual([{ position: 3, changing: false }]);
  });

  it("stops calling a listener once it is removed, and stays usable after dispose", () => {
    const controller = new TabController(3);
    const seen: number[] = [];
    const remove = controller.addListener(() => seen.push(controller.index));
    controller.jumpTo(1);
    remove();
    controller.jumpTo(2);
    expect(seen).toEqual([1]);
    controller.animateTo(0);
    // Drops the tween and the timeout but keeps index 0, so the animateTo(1) below is a real
    // change again.
    controller.dispose();
    expect(controller.indexIsChanging).toBe(false);
    controller.animateTo(1);
    expect(controller.index).toBe(1);
  });
});
