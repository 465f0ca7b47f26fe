/*
 * Checks the arithmetic behind the dot row without rendering it: dotsOffset gives the left edge of
 * the window, and dotsInView turns that edge into the first and last dot to build.
 */
import { describe, expect, it } from "vitest";
import { dotsInView, dotsOffset } from "./PageDots.tsx";

describe("the page dots' window", () => {
  // 15 per dot, 4 more for the active one: 10 dots are 154 wide.
  const offsets: [string, number, number, number, number][] = [
    ["a row that fits is not moved", 10, 7, 400, 0],
    ["the active dot is centred", 1000, 500, 300, 500 * 15 + 9.5 - 150],
    ["near the start the row stays at its start", 1000, 2, 300, 0],
    ["near the end the row stops at its end", 1000, 999, 300, 1000 * 15 + 4 - 300],
  ];
  // In the near-start row the centred offset would be 2 * 15 + 9.5 - 150 = -110.5, which is held
  // at 0.
  it.each(offsets)("%s", (_, count, active, width, offset) => {
    expect(dotsOffset(count, active, width)).toBeCloseTo(offset, 6);
  });

  it("builds only the dots in the window, one more on each side, within the row", () => {
    expect(dotsInView(100_000, 0, 300)).toEqual([0, 21]);
    const offset = dotsOffset(100_000, 50_000, 300);
    const [first, last] = dotsInView(100_000, offset, 300);
    expect(first).toBeLessThanOrEqual(50_000);
    expect(last).toBeGreaterThanOrEqual(50_000);
    expect(last - first).toBeLessThan(25);
    // The unclamped last index would be 100,002 here, so this pins the limit of count - 1.
    expect(dotsInView(100_000, dotsOffset(100_000, 99_999, 300), 300)[1]).toBe(99_999);
  });
});
