/** The ranges of a media element's `buffered`, as far as this module reads them. */
export interface TimeRangesLike {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

/** Small gaps between appended segments that the media element plays across. */
const GAP_TOLERANCE_S = 0.3;

/** Seconds of media buffered contiguously ahead of `position`. */
export function bufferedAhead(ranges: TimeRangesLike, position: number): number {
  let end = -1;
  for (let i = 0; i < ranges.length; i++) {
    const start = ranges.start(i);
    const rangeEnd = ranges.end(i);
    if (end < 0) {
      if (start - GAP_TOLERANCE_S <= position && rangeEnd > position) end = rangeEnd;
    } else if (start - GAP_TOLERANCE_S <= end) {
      end = Math.max(end, rangeEnd);
    }
  }
  return end < 0 ? 0 : end - position;
}

/**
 * Whether playback may start (or resume): `needed` seconds buffered ahead, or everything up to
 * the end of a media of known length.
 */
export function enoughBuffered(ahead: number, needed: number, position: number, duration: number): boolean {
  if (ahead >= needed) return true;
  return Number.isFinite(duration) && duration > 0 && position + ahead >= duration - GAP_TOLERANCE_S;
}
