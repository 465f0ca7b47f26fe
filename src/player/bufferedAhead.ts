/** The ranges of a media element's `buffered`, as far as this module reads them. */
export interface TimeRangesLike {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

/** Small gaps between appended segments that the media element plays across. */
const GAP_TOLERANCE_S = 0.3;

/**
 * The gaps the engines jump over themselves once playing (hls.js and Shaka both skip up to
 * 2 s): a buffer rule counts the media beyond them, or a stall at such a gap would never end.
 */
export const ENGINE_GAP_JUMP_S = 2;

/** Seconds of media buffered ahead of `position`, across gaps up to `gapTolerance` (not counted). */
export function bufferedAhead(
  ranges: TimeRangesLike,
  position: number,
  gapTolerance = GAP_TOLERANCE_S,
): number {
  let end = -1;
  let media = 0;
  for (let i = 0; i < ranges.length; i++) {
    const start = ranges.start(i);
    const rangeEnd = ranges.end(i);
    if (rangeEnd <= position) continue;
    const from = end < 0 ? position : end;
    if (start - gapTolerance > from) break;
    media += rangeEnd - Math.max(start, from);
    end = rangeEnd;
  }
  return media;
}

/**
 * Whether playback may start (or resume): `needed` seconds buffered ahead, or everything up to
 * the end of a media with a known end. A live stream's duration is only where its playlist ends
 * now (hls.js sets it so), so there the buffer's end is no end of the media.
 */
export function enoughBuffered(
  ahead: number,
  needed: number,
  position: number,
  duration: number,
  knownEnd: boolean,
): boolean {
  if (ahead >= needed) return true;
  if (!knownEnd) return false;
  return Number.isFinite(duration) && duration > 0 && position + ahead >= duration - GAP_TOLERANCE_S;
}
