// Where the tab strip scrolls to and which tab it highlights, apart from the DOM.

/** A tab button's box along the strip, its margins included, in the strip's content coordinates. */
export interface TabBox {
  readonly left: number;
  readonly width: number;
}

/**
 * The strip's scroll offset that brings the centre of tab `index` to the strip's centre, as far as
 * the ends allow: never before the first box's left edge, never past the last box's right edge.
 */
export function stripScrollTarget(boxes: readonly TabBox[], index: number, viewportWidth: number): number {
  const box = boxes[index];
  const first = boxes[0];
  const last = boxes[boxes.length - 1];
  if (!box || !first || !last) return 0;
  const wanted = box.left + box.width / 2 - viewportWidth / 2;
  const lowest = first.left;
  const highest = Math.max(lowest, last.left + last.width - viewportWidth);
  return Math.min(Math.max(wanted, lowest), highest);
}

/** The tab a swipe highlights: the larger of the current and the previous page position, rounded. */
export function swipedTab(position: number, previousPosition: number): number {
  return Math.round(Math.max(position, previousPosition));
}

/** How strongly tab `tab` is drawn highlighted (0 to 1) while the highlight moves from `previous` to `current` at `progress`. */
export function highlightAmount(
  tab: number,
  current: number,
  previous: number | null,
  progress: number,
): number {
  if (tab === current) return progress;
  if (tab === previous) return 1 - progress;
  return 0;
}

/** The highlighted tab's background 0xFF2C384A and white border, drawn at `amount` from transparent. */
export function highlightColours(amount: number): { background: string; border: string } {
  const a = Math.round(Math.min(Math.max(amount, 0), 1) * 1000) / 1000;
  return { background: `rgba(44, 56, 74, ${a})`, border: `rgba(255, 255, 255, ${a})` };
}
