/*
 * Checks the strip's pure geometry and colour functions with plain numbers, so no DOM is needed.
 * Hand-built tab boxes go through the scroll target, while the swipe and highlight cases pass
 * positions and progress values straight in. Each table row is one test, its last values being the
 * expected result.
 */
import { describe, expect, it } from "vitest";
import {
  highlightAmount,
  highlightColours,
  stripScrollTarget,
  swipedTab,
  type TabBox,
} from "./stripGeometry.ts";

/** Boxes of tabs laid out as the strip does: 15 before the first, 7.5 before each other, margins included. */
function layout(widths: number[]): TabBox[] {
  // Each box starts where the one before ends, its margin counted inside it: widths of 100 give
  // lefts 0, 115, 222.5.
  let left = 0;
  return widths.map((width, i) => {
    const margin = i === 0 ? 15 : 7.5;
    const box = { left, width: width + margin };
    left += width + margin;
    return box;
  });
}

describe("stripScrollTarget", () => {
  // Ten tabs of 100: content 1000 + 15 + 9 × 7.5 = 1082.5 wide, in a strip 400 wide.
  const many = layout(Array(10).fill(100));
  // Left 437.5 and width 107.5 put its centre at 491.25, so centring it in 400 scrolls to 291.25.
  const fifth = many[4] as TabBox;
  // Columns: name, boxes, tab, strip width, expected offset. Centring tab 1 would give 168.75 −
  // 200 = −31.25, hence 0; tab 8 would give 721.25, past the 682.5 limit.
  const cases: [string, TabBox[], number, number, number][] = [
    ["the first tab stays at the strip's start", many, 0, 400, 0],
    ["the second tab would need a negative offset: start", many, 1, 400, 0],
    ["a middle tab is centred", many, 4, 400, fifth.left + fifth.width / 2 - 200],
    ["the last tab stops with its right edge at the strip's right edge", many, 9, 400, 1082.5 - 400],
    ["the one before last is also held at the end", many, 8, 400, 1082.5 - 400],
    ["tabs narrower than the strip never scroll", layout([50, 60, 70]), 2, 400, 0],
    ["an unknown tab leaves the strip at its start", many, 12, 400, 0],
    ["no tabs at all", [], 0, 400, 0],
  ];

  it.each(cases)("%s", (_name, boxes, index, viewport, expected) => {
    expect(stripScrollTarget(boxes, index, viewport)).toBeCloseTo(expected, 6);
  });
});

describe("swipedTab", () => {
  // Columns: position, previous position, expected tab. The position alone does not decide: 0.45
  // gives 1 after 0.52 but 0 after 0.49.
  const cases: [number, number, number][] = [
    [0.2, 0.1, 0],
    [0.49, 0.45, 0],
    [0.5, 0.45, 1],
    [0.6, 0.55, 1],
    // Swiping back: the larger (previous) position decides, so the tab changes just below one half.
    [0.52, 0.55, 1],
    [0.45, 0.52, 1],
    [0.45, 0.49, 0],
    [2, 2, 2],
  ];
  it.each(cases)("position %d after %d highlights tab %d", (position, previous, expected) => {
    expect(swipedTab(position, previous)).toBe(expected);
  });
});

describe("highlight", () => {
  // Columns: name, tab, current, previous, progress, expected. The two tabs' shares add up to 1,
  // and a null previous means no tab is fading out.
  const cases: [string, number, number, number | null, number, number][] = [
    ["the new tab at the animation's value", 3, 3, 1, 0.25, 0.25],
    ["the previous tab at one minus it", 1, 3, 1, 0.25, 0.75],
    ["any other tab not at all", 2, 3, 1, 0.25, 0],
    ["at start, the selected tab fully", 0, 0, null, 1, 1],
  ];
  it.each(cases)("%s", (_name, tab, current, previous, progress, expected) => {
    expect(highlightAmount(tab, current, previous, progress)).toBe(expected);
  });

  it.each([
    [0, "rgba(44, 56, 74, 0)", "rgba(255, 255, 255, 0)"],
    [0.5, "rgba(44, 56, 74, 0.5)", "rgba(255, 255, 255, 0.5)"],
    [1, "rgba(44, 56, 74, 1)", "rgba(255, 255, 255, 1)"],
  ])("at %d the background is %s and the border %s", (amount, background, border) => {
    // Only the alpha follows the amount, and the strings must match exactly, spaces included.
    expect(highlightColours(amount)).toEqual({ background, border });
  });
});
