/*
 * Checks how shareScroll splits one vertical movement between the header and the grid, using plain
 * offsets instead of DOM elements. Both areas must stop at their ends, and whatever the first
 * cannot take passes to the second within the same call.
 */
import { describe, expect, it } from "vitest";
import { shareScroll } from "./nestedScroll.ts";

describe("shareScroll", () => {
  const header = 275;
  const cases: [string, number, number, number, number, number][] = [
    // name, delta, outer top, inner top -> outer top, inner top
    ["up: the header moves first", 100, 0, 0, 100, 0],
    ["up: past the header the same drag scrolls the grid", 700, 0, 0, header, 425],
    ["up: the grid stops at its end", 5000, 0, 0, header, 1000],
    ["down: the grid goes back to its top first", -100, header, 300, header, 200],
    ["down: then the header comes back, in the same drag", -500, header, 300, header - 200, 0],
    ["down: the header stops at the top", -5000, header, 300, 0, 0],
    ["down with the grid at its top: the header comes back at once", -50, 200, 0, 150, 0],
    ["nothing to do", 0, 100, 50, 100, 50],
  ];
  // Scrolling by -500 from header 275 and grid 300 uses 300 to bring the grid to 0, and the
  // remaining 200 leaves the header at 75.
  it.each(cases)("%s", (_, delta, outerTop, innerTop, outerAfter, innerAfter) => {
    expect(shareScroll(delta, { top: outerTop, max: header }, { top: innerTop, max: 1000 })).toEqual({
      outer: outerAfter,
      inner: innerAfter,
    });
  });

  // With no grid, the 225 px beyond the header's 275 are dropped and inner stays null.
  it("without a grid in view moves only the header", () => {
    expect(shareScroll(500, { top: 0, max: header }, null)).toEqual({ outer: header, inner: null });
    expect(shareScroll(-50, { top: 100, max: header }, null)).toEqual({ outer: 50, inner: null });
  });
});
