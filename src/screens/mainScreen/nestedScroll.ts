import { type RefObject, useEffect, useRef } from "react";

/** The scroll offset and its end, of one of the two scroll areas. */
export interface ScrollExtent {
  readonly top: number;
  readonly max: number;
}

/**
 * How a vertical scroll of `delta` pixels (positive: the content moves up) is shared between the
 * screen's scroll area (`outer`: the header, then the strip and pages) and the grid in view
 * (`inner`): upwards the header goes first and the grid takes the rest; downwards the grid goes
 * back to its top first and the header comes back with the rest. Returns the two new offsets.
 */
export function shareScroll(
  delta: number,
  outer: ScrollExtent,
  inner: ScrollExtent | null,
): { outer: number; inner: number | null } {
  let outerTop = outer.top;
  let innerTop = inner?.top ?? null;
  if (delta > 0) {
    const first = Math.min(delta, Math.max(outer.max - outer.top, 0));
    outerTop += first;
    if (inner && innerTop !== null) innerTop = Math.min(innerTop + (delta - first), inner.max);
  } else if (delta < 0) {
    const back = -delta;
    const first = inner && innerTop !== null ? Math.min(back, Math.max(innerTop, 0)) : 0;
    if (innerTop !== null) innerTop -= first;
    outerTop = Math.max(outerTop - (back - first), 0);
  }
  return { outer: outerTop, inner: innerTop };
}

/** A fling's speed falls by e every this many ms. */
const FLING_DECAY_MS = 325;
/** Slower than this (px per ms), a fling stops. */
const FLING_STOP = 0.02;
/** A finger that moved this far (px) has chosen its direction. */
const DIRECTION_SLOP = 3;

function extent(element: HTMLElement): ScrollExtent {
  return { top: element.scrollTop, max: Math.max(element.scrollHeight - element.clientHeight, 0) };
}

/**
 * One vertical drag (or wheel) over the browser's scroll area moves the header and then the grid
 * in view, and back, in a single gesture. A browser hands a whole gesture to one scroll area, so
 * the vertical scroll is done here: horizontal drags are left to the carousel and the pages.
 */
export function useNestedScroll(
  scrollRef: RefObject<HTMLElement | null>,
  innerGrid: () => HTMLElement | null,
): void {
  const gridOf = useRef(innerGrid);
  gridOf.current = innerGrid;

  useEffect(() => {
    const outer = scrollRef.current;
    if (!outer) return;
    let fling = 0;
    let gesture: {
      x: number;
      y: number;
      lastY: number;
      direction: "x" | "y" | null;
      samples: { at: number; y: number }[];
    } | null = null;

    /** Scrolls by `delta`; returns how far anything moved. */
    const scrollBy = (delta: number): number => {
      const grid = gridOf.current();
      const before = extent(outer);
      const gridBefore = grid ? extent(grid) : null;
      const next = shareScroll(delta, before, gridBefore);
      outer.scrollTop = next.outer;
      if (grid && next.inner !== null) grid.scrollTop = next.inner;
      return (
        Math.abs(outer.scrollTop - before.top) + Math.abs((grid?.scrollTop ?? 0) - (gridBefore?.top ?? 0))
      );
    };

    const stopFling = () => {
      cancelAnimationFrame(fling);
      fling = 0;
    };

    const startFling = (velocity: number) => {
      let speed = velocity;
      let last: number | null = null;
      const frame = (now: number) => {
        const dt = last === null ? 16 : Math.min(now - last, 50);
        last = now;
        const moved = scrollBy(speed * dt);
        speed *= Math.exp(-dt / FLING_DECAY_MS);
        fling = Math.abs(speed) > FLING_STOP && moved > 0 ? requestAnimationFrame(frame) : 0;
      };
      fling = requestAnimationFrame(frame);
    };

    const onTouchStart = (event: TouchEvent) => {
      stopFling();
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) {
        gesture = null;
        return;
      }
      gesture = {
        x: touch.clientX,
        y: touch.clientY,
        lastY: touch.clientY,
        direction: null,
        samples: [{ at: event.timeStamp, y: touch.clientY }],
      };
    };

    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!gesture || !touch || event.touches.length !== 1) return;
      if (gesture.direction === null) {
        const dx = Math.abs(touch.clientX - gesture.x);
        const dy = Math.abs(touch.clientY - gesture.y);
        if (Math.max(dx, dy) < DIRECTION_SLOP) return;
        gesture.direction = dy > dx ? "y" : "x";
      }
      if (gesture.direction !== "y") return;
      if (event.cancelable) event.preventDefault();
      scrollBy(gesture.lastY - touch.clientY);
      gesture.lastY = touch.clientY;
      gesture.samples.push({ at: event.timeStamp, y: touch.clientY });
      while (gesture.samples.length > 2 && event.timeStamp - (gesture.samples[0]?.at ?? 0) > 100) {
        gesture.samples.shift();
      }
    };

    const onTouchEnd = (event: TouchEvent) => {
      const ended = gesture;
      gesture = null;
      if (ended?.direction !== "y") return;
      const recent = ended.samples.filter((s) => event.timeStamp - s.at <= 100);
      const first = recent[0];
      const last = recent.at(-1);
      if (!first || !last || last.at - first.at < 8) return;
      const velocity = (first.y - last.y) / (last.at - first.at);
      if (Math.abs(velocity) > FLING_STOP * 5) startFling(velocity);
    };

    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || Math.abs(event.deltaX) > Math.abs(event.deltaY)) return;
      stopFling();
      const scale = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? outer.clientHeight : 1;
      if (scrollBy(event.deltaY * scale) > 0) event.preventDefault();
    };

    outer.addEventListener("touchstart", onTouchStart, { passive: true });
    outer.addEventListener("touchmove", onTouchMove, { passive: false });
    outer.addEventListener("touchend", onTouchEnd);
    outer.addEventListener("touchcancel", onTouchEnd);
    outer.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      stopFling();
      outer.removeEventListener("touchstart", onTouchStart);
      outer.removeEventListener("touchmove", onTouchMove);
      outer.removeEventListener("touchend", onTouchEnd);
      outer.removeEventListener("touchcancel", onTouchEnd);
      outer.removeEventListener("wheel", onWheel);
    };
  }, [scrollRef]);
}
