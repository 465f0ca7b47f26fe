/*
 * Checks that a short recorded DASH loop is presented as an endless live stream whose segment
 * numbers follow the clock. The committed manifest is read once at load, and the resulting loop is
 * shared by the tests. Each test passes its own time to liveManifest, so no result depends on when
 * it runs. The returned MPD text goes through parse, which rebuilds absolute segment numbers and
 * times from periods and timelines for the assertions to compare.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DashLoopError, liveManifest, loopSegmentFile, readDashLoop } from "./liveManifest.ts";

const committed = readFileSync(join(import.meta.dirname, "../media/dash/lumen/manifest.mpd"), "utf8");
const loop = readDashLoop(committed);

interface Segment {
  /** The absolute segment number. */
  number: number;
  /** Start in seconds since the availability start, from the period start and the timeline. */
  start: number;
  duration: number;
}

interface Parsed {
  type: string | undefined;
  periods: { id: string; start: number }[];
  /** Segments by representation id. */
  segments: Map<string, Segment[]>;
}

/**
 * Reads only the plain seconds form: "PT12S" gives 12, while "PT1M" or a missing value gives NaN,
 * which fails the comparisons that use it.
 */
function seconds(value: string | undefined): number {
  return Number(/^PT([\d.]+)S$/.exec(value ?? "")?.[1]);
}

/**
 * Walks periods, then representations, then timeline entries. The expectations inside guard the
 * assumptions of its arithmetic, so an MPD outside them fails the calling test.
 */
function parse(mpd: string): Parsed {
  // The required whitespace keeps a search for `d` from matching inside `id`; the space put before
  // the tag lets its first attribute match too.
  const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(` ${tag}`)?.[1];
  const periods: Parsed["periods"] = [];
  const segments = new Map<string, Segment[]>();
  for (const period of mpd.matchAll(/<Period\s([^>]*)>([\s\S]*?)<\/Period>/g)) {
    const start = seconds(attr(period[1] ?? "", "start"));
    periods.push({ id: attr(period[1] ?? "", "id") ?? "", start });
    for (const rep of (period[2] ?? "").matchAll(/<Representation\s([^>]*)>([\s\S]*?)<\/Representation>/g)) {
      const id = attr(rep[1] ?? "", "id") ?? "";
      const template = /<SegmentTemplate\s([^>]*)>/.exec(rep[2] ?? "")?.[1] ?? "";
      const timescale = Number(attr(template, "timescale"));
      // Start times below are period start plus t / timescale, which holds only with a zero
      // offset.
      expect(attr(template, "presentationTimeOffset")).toBe("0");
      let number = Number(attr(template, "startNumber"));
      let t = 0;
      // A representation that appears in several periods continues one list, so numbers can be
      // checked across the wrap.
      const list = segments.get(id) ?? [];
      for (const s of (rep[2] ?? "").matchAll(/<S\s([^>]*)\/>/g)) {
        const given = attr(s[1] ?? "", "t");
        // An entry without `t` starts where the previous one ended.
        if (given !== undefined) t = Number(given);
        const d = Number(attr(s[1] ?? "", "d"));
        // One entry is counted as one segment here, so a repeat count would make the numbers
        // wrong.
        expect(attr(s[1] ?? "", "r")).toBeUndefined();
        list.push({ number, start: start + t / timescale, duration: d / timescale });
        t += d;
        number += 1;
      }
      segments.set(id, list);
    }
  }
  return { type: attr(/<MPD\s[^>]*>/.exec(mpd)?.[0] ?? "", "type"), periods, segments };
}

describe("readDashLoop", () => {
  it("reads the committed loop: two representations of six segments, 12 s each", () => {
    expect(loop.segmentCount).toBe(6);
    const reps = loop.adaptationSets.flatMap((set) => set.representations);
    expect(reps.map((rep) => rep.attributes[0])).toEqual([
      ["id", "0"],
      ["id", "1"],
    ]);
    // Six segments of about 2 s must total exactly 12 s, or successive passes would drift from the
    // clock.
    expect(reps.map((rep) => rep.durations.reduce((a, b) => a + b, 0) / rep.timescale)).toEqual([12, 12]);
    expect(reps[1]?.children).toContain("AudioChannelConfiguration");
  });

  // Name, MPD text and expected message. `r` counts repeats after the first segment, so d="3"
  // r="3" is four segments lasting 12 s, not the 8 s that 4 x 2 s requires.
  const bad: [string, string, RegExp][] = [
    ["no representation", "<MPD></MPD>", /no Representation/],
    [
      "a timeline that starts late",
      '<AdaptationSet id="0"><Representation id="0"><SegmentTemplate timescale="1"><SegmentTimeline><S t="4" d="2" r="5" /></SegmentTimeline></SegmentTemplate></Representation></AdaptationSet>',
      /start at 0/,
    ],
    [
      "segments that are not 2 s",
      '<AdaptationSet id="0"><Representation id="0"><SegmentTemplate timescale="1"><SegmentTimeline><S t="0" d="3" r="3" /></SegmentTimeline></SegmentTemplate></Representation></AdaptationSet>',
      /4 x 2 s/,
    ],
    [
      "representations of different lengths",
      '<AdaptationSet id="0"><Representation id="0"><SegmentTemplate timescale="1"><SegmentTimeline><S t="0" d="2" r="1" /></SegmentTimeline></SegmentTemplate></Representation><Representation id="1"><SegmentTemplate timescale="1"><SegmentTimeline><S t="0" d="2" /></SegmentTimeline></SegmentTemplate></Representation></AdaptationSet>',
      /same segments/,
    ],
  ];
  it.each(bad)("refuses %s", (_name, text, message) => {
    expect(() => readDashLoop(text)).toThrow(DashLoopError);
    expect(() => readDashLoop(text)).toThrow(message);
  });
});

describe("liveManifest", () => {
  // The moment a segment starts, which is also when the one before it ends: at(6) is 12000 ms, the
  // end of segment 5.
  const at = (segment: number, extraMs = 0) => segment * 2000 + extraMs;

  // Name, time, listed numbers and period ids. At at(9), 18 s, segment 8 is the newest to have
  // ended, so the six listed are 3 to 8: 3 to 5 belong to period 0, 6 to 8 to period 1.
  const windows: [string, number, number[], string[]][] = [
    ["segment 5 has just ended: the first pass, whole", at(6), [0, 1, 2, 3, 4, 5], ["0"]],
    ["half a segment later, nothing new", at(6, 1999), [0, 1, 2, 3, 4, 5], ["0"]],
    ["one more: the window reaches the second pass", at(7), [1, 2, 3, 4, 5, 6], ["0", "1"]],
    ["the wrap in the middle", at(9), [3, 4, 5, 6, 7, 8], ["0", "1"]],
    ["the first pass slid out", at(13), [7, 8, 9, 10, 11, 12], ["1", "2"]],
    ["at the start of the clock, a short window", at(3), [0, 1, 2], ["0"]],
  ];
  it.each(windows)("%s", (_name, nowMs, numbers, periodIds) => {
    const parsed = parse(liveManifest(loop, nowMs));
    expect(parsed.type).toBe("dynamic");
    expect(parsed.periods.map((p) => p.id)).toEqual(periodIds);
    // Both representations must list the same numbers; the 20 ms allowance below covers audio
    // segments that are not exactly 2 s.
    for (const list of parsed.segments.values()) {
      expect(list.map((s) => s.number)).toEqual(numbers);
      // Every listed segment has ended.
      for (const s of list) expect((s.start + s.duration) * 1000).toBeLessThanOrEqual(nowMs + 20);
    }
  });

  it("numbers follow the wall clock: segment k starts at k x 2 s, in period k div 6", () => {
    const nowMs = Date.UTC(2026, 11, 20, 13, 0, 7, 300);
    const parsed = parse(liveManifest(loop, nowMs));
    // The segment still running is left out: 7.3 s into the minute, the newest complete one covers
    // seconds 4 to 6.
    const newest = Math.floor(nowMs / 2000) - 1;
    const video = parsed.segments.get("0") ?? [];
    expect(video.at(-1)?.number).toBe(newest);
    for (const s of video) {
      expect(s.start).toBeCloseTo(s.number * 2, 6);
      expect(s.duration).toBe(2);
    }
    for (const p of parsed.periods) expect(p.start).toBe(Number(p.id) * 12);
    // Audio segments are a few milliseconds off 2 s, but each pass of the loop ends on time.
    const audio = parsed.segments.get("1") ?? [];
    for (const s of audio) expect(Math.abs(s.start - s.number * 2)).toBeLessThan(0.02);
  });

  it("lists a segment the same way in every MPD that lists it", () => {
    const seen = new Map<string, string>();
    const start = Date.UTC(2026, 0, 1);
    for (let step = 0; step < 40; step++) {
      // Steps of 700 ms land at varying points within a segment, and 40 of them span more than two
      // 12 s passes.
      const parsed = parse(liveManifest(loop, start + step * 700));
      for (const [id, list] of parsed.segments) {
        for (const s of list) {
          const key = `${id}/${s.number}`;
          const value = `${s.start}/${s.duration}`;
          // A first sighting compares with itself; later ones must repeat the recorded start and
          // duration.
          expect(seen.get(key) ?? value).toBe(value);
          seen.set(key, value);
        }
      }
    }
    // Without this, manifests that list nothing would pass.
    expect(seen.size).toBeGreaterThan(20);
  });

  it("names the committed file that plays each number", () => {
    // File numbers count from 1 within the loop: 6005 mod 6 is 5, hence file 00006.
    expect([0, 5, 6, 7, 6 * 1000 + 5].map((n) => loopSegmentFile(loop, "1", n))).toEqual([
      "chunk-1-00001.m4s",
      "chunk-1-00006.m4s",
      "chunk-1-00001.m4s",
      "chunk-1-00002.m4s",
      "chunk-1-00006.m4s",
    ]);
  });
});
