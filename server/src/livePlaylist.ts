// The live media playlist of a looping channel: a sliding window over the loop's segments whose
// position follows the wall clock, so that every player sees the same "live" point.

/** Length of every committed segment, in seconds (the generation script enforces it). */
export const SEGMENT_SECONDS = 2;

/** How many segments each playlist lists. */
export const WINDOW_SEGMENTS = 6;

/** What a live playlist is built from. */
export interface LiveLoop {
  /** Segments in the loop: seg0.ts .. seg{n-1}.ts. */
  readonly segmentCount: number;
}

/**
 * The address of absolute segment `sequence`, relative to the playlist: the loop's file, with the
 * sequence number as a query so that each segment of the stream has an address of its own. Six
 * reused names would let a cache answer a later segment with an earlier one.
 */
export function segmentAddress(sequence: number, count: number): string {
  return `seg${sequence % count}.ts?seq=${sequence}`;
}

/**
 * The media playlist at time `nowMs`. Absolute segment number k (the media sequence number) became
 * available at k x 2 s and plays loop position k mod n. The window ends at the newest available
 * segment. Each wrap of the loop (k mod n = 0, k > 0) is a discontinuity, since timestamps restart
 * there; EXT-X-DISCONTINUITY-SEQUENCE counts the wraps before the window's first segment, so that
 * every segment keeps the same discontinuity number from one playlist to the next.
 */
export function livePlaylist(loop: LiveLoop, nowMs: number): string {
  const count = loop.segmentCount;
  if (!Number.isInteger(count) || count < 1) throw new RangeError("a loop needs at least one segment");
  const newest = Math.max(0, Math.floor(nowMs / (SEGMENT_SECONDS * 1000)));
  const first = Math.max(0, newest - WINDOW_SEGMENTS + 1);
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / count)}`,
  ];
  for (let k = first; k <= newest; k++) {
    if (k > first && k % count === 0) lines.push("#EXT-X-DISCONTINUITY");
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, segmentAddress(k, count));
  }
  return `${lines.join("\n")}\n`;
}
