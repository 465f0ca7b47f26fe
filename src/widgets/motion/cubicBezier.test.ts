/*
 * Checks the timing curves against points computed straight from the Bézier formula, a route that
 * needs no solving for the parameter. The remaining tests cover the clamped ends and the shape of
 * two presets.
 */
import { describe, expect, it } from "vitest";
import { cubicBezier, easeInOut, easeOut, standardEasing } from "./cubicBezier.ts";

describe("cubicBezier", () => {
  // Reference values of the same curves sampled from their parametric form (x(s), y(s)).
  const sample = (x1: number, y1: number, x2: number, y2: number, s: number) => {
    // The end points are fixed at 0 and 1, so the term of the first vanishes and that of the last
    // is s cubed.
    const b = (p1: number, p2: number) => 3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
    return { x: b(x1, x2), y: b(y1, y2) };
  };
  const curves: [string, (t: number) => number, [number, number, number, number]][] = [
    ["ease-in-out", easeInOut, [0.42, 0, 0.58, 1]],
    ["ease-out", easeOut, [0, 0, 0.58, 1]],
    ["standard", standardEasing, [0.4, 0, 0.2, 1]],
    ["ease-in", cubicBezier(0.42, 0, 1, 1), [0.42, 0, 1, 1]],
  ];

  it.each(curves)(
    "%s passes through its own points and ends at 0 and 1",
    (_name, curve, [x1, y1, x2, y2]) => {
      expect(curve(0)).toBe(0);
      expect(curve(1)).toBe(1);
      for (const s of [0.05, 0.2, 0.35, 0.5, 0.65, 0.8, 0.95]) {
        const point = sample(x1, y1, x2, y2, s);
        // The curve takes progress x, not s, so it has to find s again; its solver's 1e-7
        // tolerance fits within five decimals here.
        expect(curve(point.x)).toBeCloseTo(point.y, 5);
      }
    },
  );

  it.each([
    [-0.5, 0],
    [1.5, 1],
  ])("clamps progress %d outside 0..1 to %d", (t, expected) => {
    expect(easeInOut(t)).toBe(expected);
  });

  it("is symmetric for ease-in-out and lies above the diagonal for ease-out", () => {
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
    for (const t of [0.1, 0.3, 0.6, 0.9]) expect(easeOut(t)).toBeGreaterThan(t);
  });
});
