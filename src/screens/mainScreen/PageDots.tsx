import { memo, useEffect, useRef, useState } from "react";
import "./PageDots.css";

/** A dot's box: 5 wide and a margin of 5 on each side; the active one is 4 wider. */
const PITCH = 15;
const ACTIVE_EXTRA = 4;

/** Where the row's window starts: the active dot centred, held within the row's ends. */
export function dotsOffset(count: number, active: number, width: number): number {
  const total = count * PITCH + ACTIVE_EXTRA;
  if (total <= width) return 0;
  const centre = active * PITCH + (PITCH + ACTIVE_EXTRA) / 2;
  return Math.min(Math.max(centre - width / 2, 0), total - width);
}

/** The dots that the window from `offset`, `width` wide, shows (one more on each side). */
export function dotsInView(count: number, offset: number, width: number): [number, number] {
  const first = Math.max(Math.floor(offset / PITCH) - 1, 0);
  const last = Math.min(Math.ceil((offset + width) / PITCH) + 1, count - 1);
  return [first, last];
}

/**
 * The carousel's page dots: one per banner in a single row, the one at `active` larger and light;
 * not tappable. A row wider than the screen becomes a window onto it that keeps the active dot in
 * view, and only the dots in that window are built.
 */
export const PageDots = memo(function PageDots({ count, active }: { count: number; active: number }) {
  const rowRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => (typeof window === "undefined" ? 0 : window.innerWidth));
  useEffect(() => {
    const row = rowRef.current;
    if (!row || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(row.clientWidth));
    observer.observe(row);
    return () => observer.disconnect();
  }, []);

  const total = count * PITCH + ACTIVE_EXTRA;
  const className = (i: number) => (i === active ? "pageDots-dot pageDots-dot--active" : "pageDots-dot");
  if (total <= width || width <= 0) {
    return (
      <div className="pageDots" ref={rowRef} aria-hidden="true">
        {Array.from({ length: count }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one dot per position
          <span key={i} className={className(i)} />
        ))}
      </div>
    );
  }
  const offset = dotsOffset(count, active, width);
  const [first, last] = dotsInView(count, offset, width);
  const dots: number[] = [];
  for (let i = first; i <= last; i++) dots.push(i);
  return (
    <div className="pageDots pageDots--window" ref={rowRef} aria-hidden="true">
      {dots.map((i) => (
        <span
          key={i}
          className={className(i)}
          style={{ left: i * PITCH + (i > active ? ACTIVE_EXTRA : 0) - offset }}
        />
      ))}
    </div>
  );
});
