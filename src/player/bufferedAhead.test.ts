/*
 * Checks the arithmetic behind the buffer rules on plain numbers, without a media element. One
 * table feeds `bufferedAhead` with hand-made ranges and positions, the other feeds
 * `enoughBuffered` with a ready-made `ahead`, so each function is tested apart from the other.
 */
import { describe, expect, it } from "vitest";
import { bufferedAhead, ENGINE_GAP_JUMP_S, enoughBuffered } from "./bufferedAhead.ts";

/**
 * Stands in for a media element's `buffered`. The `?? 0` only satisfies the index check, since
 * `bufferedAhead` stays below `length`.
 */
function ranges(...pairs: [number, number][]) {
  return {
    length: pairs.length,
    start: (i: number) => pairs[i]?.[0] ?? 0,
    end: (i: number) => pairs[i]?.[1] ?? 0,
  };
}

describe("bufferedAhead", () => {
  const cases: [name: string, r: ReturnType<typeof ranges>, position: number, ahead: number][] = [
    ["nothing buffered", ranges(), 0, 0],
    ["inside one range", ranges([10, 16]), 12, 4],
    ["before the first range (start not yet sought)", ranges([10, 16]), 0, 0],
    ["across a small gap between segments (the gap not counted)", ranges([10, 12], [12.1, 15]), 11, 3.9],
    ["not across a large gap", ranges([10, 12], [14, 20]), 11, 1],
    ["ranges wholly behind the position do not count", ranges([0, 4], [10, 16]), 12, 4],
  ];
  // Compared approximately because the sums are floating point: the small-gap case adds 12 - 11
  // and 15 - 12.1 to get 3.9.
  it.each(cases)("%s", (_name, r, position, ahead) => {
    expect(bufferedAhead(r, position)).toBeCloseTo(ahead);
  });

  it("a buffer rule counts the media beyond a gap the engine jumps, not the gap", () => {
    // The 1 s gap is within the 2 s tolerance, so 1 s before it and 7 s after it count. The
    // default 0.3 s tolerance stops at 12.
    expect(bufferedAhead(ranges([10, 12], [13, 20]), 11, ENGINE_GAP_JUMP_S)).toBeCloseTo(8);
    expect(bufferedAhead(ranges([10, 12], [13, 20]), 11)).toBeCloseTo(1);
  });

  it("counts a range that starts just ahead of a stalled position", () => {
    expect(bufferedAhead(ranges([11.5, 18]), 11, ENGINE_GAP_JUMP_S)).toBeCloseTo(6.5);
  });
});

describe("enoughBuffered", () => {
  // With a known end, 11 + 1 reaches the duration of 12 and passes, while 5 + 1 does not.
  const cases: [
    ahead: number,
    needed: number,
    position: number,
    duration: number,
    knownEnd: boolean,
    enough: boolean,
  ][] = [
    [3, 3, 0, Number.NaN, false, true],
    [2.9, 3, 0, Number.POSITIVE_INFINITY, false, false],
    // A file (or a playlist with an end tag) buffered to its end may play out.
    [1, 3, 11, 12, true, true],
    [1, 6, 5, 12, true, false],
    // A live stream stalled at the buffer's end, where hls.js puts the duration: a stall.
    [1, 3, 11, 12, false, false],
    [0, 6, 42, 42, false, false],
    [6, 6, 42, 48, false, true],
  ];
  it.each(cases)(
    "%s s ahead, %s needed, at %s of %s, known end %s: %s",
    (ahead, needed, position, duration, knownEnd, enough) => {
      expect(enoughBuffered(ahead, needed, position, duration, knownEnd)).toBe(enough);
    },
  );
});
