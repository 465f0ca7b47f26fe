import { easeOut } from "../../widgets/motion/cubicBezier.ts";

/** How much a banner shrinks per page of distance from the carousel's scroll position. */
const ENLARGE_FACTOR = 0.3;

/** A banner's scale at `distance` pages from the scroll position: 1 at rest in view, smaller as it leaves. */
export function enlargementScale(distance: number): number {
  return easeOut(Math.min(Math.max(1 - ENLARGE_FACTOR * Math.abs(distance), 0), 1));
}

/**
 * The distance in pages between slide `slide` and the scroll position of an endless carousel of
 * `count` slides, from the scroll progress (0 to 1 over one round): the shorter way round, so the
 * last slide lies one page before the first.
 */
export function loopDistance(slide: number, progress: number, count: number): number {
  if (count <= 0) return 0;
  const raw = slide - progress * count;
  const wrapped = (((raw % count) + count + count / 2) % count) - count / 2;
  return wrapped;
}
