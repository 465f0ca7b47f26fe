/*
 * Checks livePlaylist by turning its text back into a small record and comparing that with
 * expected windows at chosen clock times. A table of hand-written windows covers the start, the
 * wrap and a late point of a six-segment loop. The remaining tests look at properties across
 * several playlists: how the sequence advances, whether discontinuity numbers agree, and how
 * addresses are formed.
 */
import { describe, expect, it } from "vitest";
import { livePlaylist } from "./livePlaylist.ts";

interface Parsed {
  sequence: number;
  discontinuitySequence: number;
  targetDuration: number;
  /** Segment files (the address without its query), with "|" standing for a discontinuity. */
  entries: string[];
  ended: boolean;
}

/**
 * A missing tag gives NaN through Number(undefined), so it cannot pass for a 0. The discontinuity
 * tag is matched as a whole line, which keeps the EXT-X-DISCONTINUITY-SEQUENCE header out of the
 * entries.
 */
function parse(text: string): Parsed {
  const lines = text.trim().split("\n");
  const value = (tag: string) => Number(lines.find((l) => l.startsWith(tag))?.slice(tag.length));
  return {
    sequence: value("#EXT-X-MEDIA-SEQUENCE:"),
    discontinuitySequence: value("#EXT-X-DISCONTINUITY-SEQUENCE:"),
    targetDuration: value("#EXT-X-TARGETDURATION:"),
    entries: lines
      .filter((l) => l === "#EXT-X-DISCONTINUITY" || !l.startsWith("#"))
      .map((l) => (l.startsWith("#") ? "|" : (l.split("?")[0] ?? l))),
    ended: lines.includes("#EXT-X-ENDLIST"),
  };
}

const loop = { segmentCount: 6 };
/**
 * The moment `extraMs` after absolute segment `segment` becomes available: at(6, 1999) is 13,999
 * ms, which still divides down to segment 6.
 */
const at = (segment: number, extraMs = 0) => segment * 2000 + extraMs;

describe("livePlaylist", () => {
  // Six entries at most, ending at the segment of the clock. For at(8) the window is 3 to 8, and
  // the wrap at 6 puts the mark before seg0. For segment 6002 it starts at 5997: 5997 mod 6 is 3,
  // and 5997 / 6 rounds down to 999 wraps.
  const cases: [string, number, Omit<Parsed, "targetDuration" | "ended">][] = [
    [
      "inside the first loop",
      at(5),
      {
        sequence: 0,
        discontinuitySequence: 0,
        entries: ["seg0.ts", "seg1.ts", "seg2.ts", "seg3.ts", "seg4.ts", "seg5.ts"],
      },
    ],
    [
      "one segment on, the loop wraps",
      at(6),
      {
        sequence: 1,
        discontinuitySequence: 0,
        entries: ["seg1.ts", "seg2.ts", "seg3.ts", "seg4.ts", "seg5.ts", "|", "seg0.ts"],
      },
    ],
    [
      "just before the next segment",
      at(6, 1999),
      {
        sequence: 1,
        discontinuitySequence: 0,
        entries: ["seg1.ts", "seg2.ts", "seg3.ts", "seg4.ts", "seg5.ts", "|", "seg0.ts"],
      },
    ],
    [
      "the wrap in the middle",
      at(8),
      {
        sequence: 3,
        discontinuitySequence: 0,
        entries: ["seg3.ts", "seg4.ts", "seg5.ts", "|", "seg0.ts", "seg1.ts", "seg2.ts"],
      },
    ],
    [
      "the wrap slid off the top",
      at(11),
      {
        sequence: 6,
        discontinuitySequence: 1,
        entries: ["seg0.ts", "seg1.ts", "seg2.ts", "seg3.ts", "seg4.ts", "seg5.ts"],
      },
    ],
    [
      "many loops later",
      at(6 * 1000 + 2),
      {
        sequence: 5997,
        discontinuitySequence: 999,
        entries: ["seg3.ts", "seg4.ts", "seg5.ts", "|", "seg0.ts", "seg1.ts", "seg2.ts"],
      },
    ],
    [
      "at the epoch, the window is still short",
      at(2),
      { sequence: 0, discontinuitySequence: 0, entries: ["seg0.ts", "seg1.ts", "seg2.ts"] },
    ],
  ];
  it.each(cases)("%s", (_name, nowMs, expected) => {
    const parsed = parse(livePlaylist(loop, nowMs));
    expect(parsed).toEqual({ ...expected, targetDuration: 2, ended: false });
  });

  it("advances the media sequence with the clock, one step per 2 s", () => {
    // Noon falls on a whole 2 s step, so 1999 ms later is still the same segment and 5000 ms later
    // is two steps on.
    const start = Date.UTC(2026, 0, 1, 12);
    const sequences = [0, 1999, 2000, 5000, 10_000].map(
      (ms) => parse(livePlaylist(loop, start + ms)).sequence,
    );
    const base = sequences[0] ?? 0;
    expect(sequences.map((s) => s - base)).toEqual([0, 0, 1, 2, 5]);
  });

  it("gives each segment the same discontinuity number in every playlist that lists it", () => {
    // Discontinuity number of absolute segment k, from each playlist: the sequence counted up by
    // the tags before it. Loop position k mod n plays in every loop: numbers differ per loop only.
    const seen = new Map<number, number>();
    // A loop of four is shorter than the window of six, so one playlist can hold two wraps:
    // segments 3 to 8 wrap at 4 and at 8.
    for (let segment = 0; segment < 40; segment++) {
      const parsed = parse(livePlaylist({ segmentCount: 4 }, at(segment, 700)));
      let number = parsed.discontinuitySequence;
      let k = parsed.sequence;
      for (const entry of parsed.entries) {
        if (entry === "|") {
          number++;
          continue;
        }
        // The first sighting of k is compared with itself and only recorded; later playlists must
        // agree with that record.
        expect(seen.get(k) ?? number).toBe(number);
        seen.set(k, number);
        expect(entry).toBe(`seg${k % 4}.ts`);
        k++;
      }
    }
    expect(seen.get(39)).toBe(Math.floor(39 / 4));
  });

  it("gives every segment an address of its own, carrying its media sequence number", () => {
    for (const nowMs of [at(5), at(6), at(8, 1500), at(6 * 1000 + 2)]) {
      const text = livePlaylist(loop, nowMs);
      const { sequence } = parse(text);
      const addresses = text.split("\n").filter((l) => l !== "" && !l.startsWith("#"));
      expect(addresses).toEqual(addresses.map((_, i) => `seg${(sequence + i) % 6}.ts?seq=${sequence + i}`));
    }
  });

  it("handles a loop of one segment", () => {
    // With one segment every k is a wrap, yet the first entry has no mark before it, because its
    // wrap is already in the discontinuity sequence.
    expect(parse(livePlaylist({ segmentCount: 1 }, at(100))).entries).toEqual([
      "seg0.ts",
      "|",
      "seg0.ts",
      "|",
      "seg0.ts",
      "|",
      "seg0.ts",
      "|",
      "seg0.ts",
      "|",
      "seg0.ts",
    ]);
  });
});
