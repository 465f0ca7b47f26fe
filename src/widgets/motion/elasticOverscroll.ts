import { type RefObject, useEffect } from "react";
import { prefersReducedMotion } from "./motion.ts";

/** Share of the finger's travel past an end that the content follows. */
const RESISTANCE = 0.4;
const MAX_OVERSHOOT = 120;
const BOUNCE_BACK = "transform 350ms cubic-bezier(0, 0, 0.58, 1)";

/**
 * An elastic overscroll for a touch scroller: pulled past either end, its content follows the
 * finger with resistance and springs back on release. The browser's own overscroll effect is
 * switched off on the scroller (overscroll-behavior: none in its CSS).
 */
export function useElasticOverscroll(
  scrollerRef: RefObject<HTMLElement | null>,
  axis: "x" | "y",
  enabled = true,
): void {
  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!enabled || !scroller) return;
    let last: number | null = null;
    let start: { x: number; y: number } | null = null;
    // Decided on the first few pixels of travel: whether this gesture runs along the scroller's axis.
    let along: boolean | null = null;
    let overshoot = 0;

    const content = () => scroller.firstElementChild as HTMLElement | null;
    const point = (event: TouchEvent) => {
      const touch = event.touches[0];
      return touch ? (axis === "x" ? touch.clientX : touch.clientY) : null;
    };
    const paint = (animated: boolean) => {
      const element = content();
      if (!element) return;
      element.style.transition = animated && !prefersReducedMotion() ? BOUNCE_BACK : "none";
      element.style.transform =
        overshoot === 0 ? "" : axis === "x" ? `translateX(${overshoot}px)` : `translateY(${overshoot}px)`;
    };

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      const single = event.touches.length === 1 && touch !== undefined;
      last = single ? point(event) : null;
      start = single ? { x: touch.clientX, y: touch.clientY } : null;
      along = null;
    };
    const onMove = (event: TouchEvent) => {
      const now = point(event);
      const touch = event.touches[0];
      if (last === null || now === null || start === null || !touch) return;
      if (along === null) {
        const dx = Math.abs(touch.clientX - start.x);
        const dy = Math.abs(touch.clientY - start.y);
        if (Math.max(dx, dy) < 6) return;
        along = axis === "x" ? dx > dy : dy > dx;
        last = now;
      }
      if (!along) return;
      const delta = now - last;
      last = now;
      const offset = axis === "x" ? scroller.scrollLeft : scroller.scrollTop;
      const extent =
        axis === "x"
          ? scroller.scrollWidth - scroller.clientWidth
          : scroller.scrollHeight - scroller.clientHeight;
      const atStart = offset <= 0;
      const atEnd = offset >= extent - 1;
      // While stretched, the finger first takes the stretch back before the content scrolls again.
      if (overshoot !== 0 || (atStart && delta > 0) || (atEnd && delta < 0)) {
        const next = overshoot + delta * RESISTANCE;
        overshoot =
          overshoot > 0 || (overshoot === 0 && delta > 0)
            ? Math.min(Math.max(next, 0), MAX_OVERSHOOT)
            : Math.max(Math.min(next, 0), -MAX_OVERSHOOT);
        if (event.cancelable) event.preventDefault();
        paint(false);
      }
    };
    const onEnd = (event: TouchEvent) => {
      if (event.touches.length > 0) return;
      last = null;
      start = null;
      if (overshoot === 0) return;
      overshoot = 0;
      paint(true);
    };

    scroller.addEventListener("touchstart", onStart, { passive: true });
    scroller.addEventListener("touchmove", onMove, { passive: false });
    scroller.addEventListener("touchend", onEnd);
    scroller.addEventListener("touchcancel", onEnd);
    return () => {
      scroller.removeEventListener("touchstart", onStart);
      scroller.removeEventListener("touchmove", onMove);
      scroller.removeEventListener("touchend", onEnd);
      scroller.removeEventListener("touchcancel", onEnd);
      overshoot = 0;
      paint(false);
    };
  }, [scrollerRef, axis, enabled]);
}
