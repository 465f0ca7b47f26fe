// The endless carousel's geometry, independent of how many banners there are: the track is a
// position in pages that grows without end in either direction, and only the slides around it
// exist. Slide i shows banner i modulo the banner count.

/** The banner that slide `slide` shows, among `count` banners (0 when there are none). */
export function bannerOf(slide: number, count: number): number {
  if (count <= 0) return 0;
  return ((slide % count) + count) % count;
}

/** The slide the carousel calls current at `position`: the nearest one. */
export function currentSlide(position: number): number {
  return Math.round(position);
}

/**
 * The slides that exist at `position`: the one or two in view and one on each side, so that a
 * drag or a move shows a built slide on its first frame.
 */
export function builtSlides(position: number): number[] {
  const first = Math.floor(position) - 1;
  return [first, first + 1, first + 2, first + 3];
}

/** Drag speeds (pages per second) above this end on the next page in the drag's direction. */
const FLING_PAGES_PER_S = 0.4;

/**
 * Where a drag released at `position` with `velocity` (pages per second, positive towards the
 * next banner) comes to rest: the next page in the direction of a fling, else the nearest page.
 */
export function restingSlide(position: number, velocity: number): number {
  if (velocity > FLING_PAGES_PER_S) return Math.floor(position) + 1;
  if (velocity < -FLING_PAGES_PER_S) return Math.ceil(position) - 1;
  return Math.round(position);
}

/** Recent pointer positions, for the speed of a drag at its release. */
export class DragVelocity {
  readonly #samples: { at: number; pages: number }[] = [];
  static readonly WINDOW_MS = 100;

  add(at: number, pages: number): void {
    this.#samples.push({ at, pages });
    while (this.#samples.length > 2 && at - (this.#samples[0]?.at ?? at) > DragVelocity.WINDOW_MS) {
      this.#samples.shift();
    }
  }

  /** Pages per second over the samples of the last 100 ms before `now`; 0 after a pause. */
  perSecond(now: number): number {
    const recent = this.#samples.filter((s) => now - s.at <= DragVelocity.WINDOW_MS);
    const first = recent[0];
    const last = recent.at(-1);
    if (!first || !last || last.at - first.at < 8) return 0;
    return ((last.pages - first.pages) * 1000) / (last.at - first.at);
  }
}
