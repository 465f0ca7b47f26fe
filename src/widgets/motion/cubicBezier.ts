// Timing curves as functions of progress, for the animations that script their own frames
// (the strip's scroll, the carousel's move, the banners' enlargement).

/** The timing curve of the cubic Bézier with control points (x1, y1) and (x2, y2), as CSS defines it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const ax = 1 + 3 * x1 - 3 * x2;
  const bx = 3 * x2 - 6 * x1;
  const cx = 3 * x1;
  const ay = 1 + 3 * y1 - 3 * y2;
  const by = 3 * y2 - 6 * y1;
  const cy = 3 * y1;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  // The curve parameter s whose x is the given progress: Newton steps, then bisection where
  // the slope is too flat for them to converge.
  function solve(x: number): number {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(s) - x;
      if (Math.abs(error) < 1e-7) return s;
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let low = 0;
    let high = 1;
    s = x;
    while (high - low > 1e-7) {
      if (sampleX(s) < x) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return s;
  }

  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return sampleY(solve(t));
  };
}

/** Ease-in-out (0.42, 0, 0.58, 1): the tab strip's scroll. */
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
/** Ease-out (0, 0, 0.58, 1): the banners' enlargement and the placeholder's fade. */
export const easeOut = cubicBezier(0, 0, 0.58, 1);
/** The standard curve (0.4, 0, 0.2, 1): the carousel's automatic move. */
export const standardEasing = cubicBezier(0.4, 0, 0.2, 1);
