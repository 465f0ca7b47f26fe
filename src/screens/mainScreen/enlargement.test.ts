/*
 * Checks the two steps that size a banner: loopDistance finds how many pages it lies from the
 * scroll position, and enlargementScale turns that distance into a scale. Expected scales go
 * through the same easeOut, so the table pins the linear part: 1 - 0.3 * 0.5 = 0.85.
 */
import { describe, expect, it } from "vitest";
import { easeOut } from "../../widgets/motion/cubicBezier.ts";
import { enlargementScale, loopDistance } from "./enlargement.ts";

describe("enlargementScale", () => {
  const cases: [number, number][] = [
    [0, 1],
    [0.5, easeOut(0.85)],
    [-0.5, easeOut(0.85)],
    [1, easeOut(0.7)],
    [-1, easeOut(0.7)],
    [2, easeOut(0.4)],
    [4, 0],
  ];
  it.each(cases)("a banner %d pages away is scaled by %d", (distance, expected) => {
    expect(enlargementScale(distance)).toBeCloseTo(expected, 9);
  });

  it("shrinks steadily as a banner leaves", () => {
    const scales = [0, 0.25, 0.5, 0.75, 1].map(enlargementScale);
    // Sorting a copy matters, as sort works in place; the set size then rules out equal
    // neighbours.
    expect([...scales].sort((a, b) => b - a)).toEqual(scales);
    expect(new Set(scales).size).toBe(scales.length);
  });
});

describe("loopDistance", () => {
  const cases: [string, number, number, number, number][] = [
    ["the current banner at rest", 2, 2 / 5, 5, 0],
    ["the next one", 3, 2 / 5, 5, 1],
    ["the last one seen from the first, the short way round", 4, 0, 5, -1],
    ["the first one seen from the last", 0, 4 / 5, 5, 1],
    ["half-way between the last and the first", 0, 4.5 / 5, 5, 0.5],
    ["no banners", 0, 0, 0, 0],
  ];
  // For slide 4 of 5 at progress 0, (4 + 5 + 2.5) % 5 - 2.5 gives -1.
  it.each(cases)("%s", (_name, slide, progress, count, expected) => {
    expect(loopDistance(slide, progress, count)).toBeCloseTo(expected, 9);
  });
});
