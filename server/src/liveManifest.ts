// The live MPD of a looping DASH channel: the committed on-demand loop (an MPD with one
// SegmentTimeline per representation, fMP4 segments numbered from 1) played again and again as a
// dynamic presentation whose segment numbers follow the wall clock, as the live HLS playlists do.
//
// Absolute segment number k starts at k x 2 s after the epoch (the availability start time) and
// plays loop position k mod n; it is listed once it has ended. Each pass of the loop is a period
// of its own, because the segments' timestamps restart with every pass: period p starts at
// p x loop length, with presentation time offset 0, and numbers its segments from p x n on.

import { SEGMENT_SECONDS, WINDOW_SEGMENTS } from "./livePlaylist.ts";

/** One representation of the loop, with its segment durations. */
export interface DashRepresentation {
  /** The Representation's attributes as the on-demand MPD writes them (id first). */
  readonly attributes: readonly (readonly [string, string])[];
  /** Child elements other than the SegmentTemplate (AudioChannelConfiguration, ...), as written. */
  readonly children: string;
  readonly timescale: number;
  /** Each segment's duration in `timescale` units, in loop order; they add up to the loop length. */
  readonly durations: readonly number[];
}

export interface DashAdaptationSet {
  readonly attributes: readonly (readonly [string, string])[];
  readonly representations: readonly DashRepresentation[];
}

/** What a live MPD is built from: the loop's adaptation sets, `segmentCount` segments each. */
export interface DashLoop {
  readonly segmentCount: number;
  readonly adaptationSets: readonly DashAdaptationSet[];
}

/** An on-demand MPD that cannot be looped. */
export class DashLoopError extends Error {
  override name = "DashLoopError";
}

const ATTRIBUTE = /([A-Za-z_:][\w:.-]*)="([^"]*)"/g;

function attributesOf(tag: string): [string, string][] {
  return [...tag.matchAll(ATTRIBUTE)].map((m) => [m[1] ?? "", m[2] ?? ""]);
}

function attribute(list: readonly (readonly [string, string])[], name: string): string | undefined {
  return list.find(([key]) => key === name)?.[1];
}

/** The durations of a SegmentTimeline's S elements, repeats expanded; the first must start at 0. */
function timelineDurations(timeline: string, where: string): number[] {
  const durations: number[] = [];
  for (const match of timeline.matchAll(/<S\s([^>]*?)\/>/g)) {
    const s = attributesOf(match[1] ?? "");
    const t = attribute(s, "t");
    if (durations.length === 0 && t !== undefined && Number(t) !== 0) {
      throw new DashLoopError(`${where}: the timeline must start at 0`);
    }
    const d = Number(attribute(s, "d"));
    const r = Number(attribute(s, "r") ?? "0");
    if (!Number.isInteger(d) || d <= 0 || !Number.isInteger(r) || r < 0) {
      throw new DashLoopError(`${where}: an S element needs a positive d and a repeat count of 0 or more`);
    }
    for (let i = 0; i <= r; i++) durations.push(d);
  }
  return durations;
}

/**
 * Reads the loop from the on-demand MPD that the media script writes: every Representation with a
 * SegmentTemplate and SegmentTimeline of its own, all of the same length and segment count.
 * Throws DashLoopError.
 */
export function readDashLoop(mpd: string): DashLoop {
  const adaptationSets: DashAdaptationSet[] = [];
  let segmentCount = -1;
  let loopSeconds = -1;
  for (const set of mpd.matchAll(/<AdaptationSet\s([^>]*)>([\s\S]*?)<\/AdaptationSet>/g)) {
    const representations: DashRepresentation[] = [];
    for (const rep of (set[2] ?? "").matchAll(/<Representation\s([^>]*)>([\s\S]*?)<\/Representation>/g)) {
      const attributes = attributesOf(rep[1] ?? "");
      const where = `Representation ${attribute(attributes, "id") ?? "?"}`;
      const body = rep[2] ?? "";
      const template = /<SegmentTemplate\s([^>]*)>([\s\S]*?)<\/SegmentTemplate>/.exec(body);
      if (!template) throw new DashLoopError(`${where}: no SegmentTemplate with a SegmentTimeline`);
      const timescale = Number(attribute(attributesOf(template[1] ?? ""), "timescale"));
      if (!Number.isInteger(timescale) || timescale <= 0) {
        throw new DashLoopError(`${where}: the SegmentTemplate needs a timescale`);
      }
      const durations = timelineDurations(template[2] ?? "", where);
      const seconds = durations.reduce((sum, d) => sum + d, 0) / timescale;
      if (segmentCount < 0) {
        segmentCount = durations.length;
        loopSeconds = seconds;
      } else if (durations.length !== segmentCount || Math.abs(seconds - loopSeconds) > 0.001) {
        throw new DashLoopError(`${where}: every representation must have the same segments and length`);
      }
      representations.push({
        attributes,
        children: body.replace(template[0], "").trim(),
        timescale,
        durations,
      });
    }
    adaptationSets.push({ attributes: attributesOf(set[1] ?? ""), representations });
  }
  if (segmentCount < 1) throw new DashLoopError("no Representation with segments");
  if (Math.abs(loopSeconds - segmentCount * SEGMENT_SECONDS) > 0.001) {
    throw new DashLoopError(`the loop must be ${segmentCount} x ${SEGMENT_SECONDS} s long`);
  }
  return { segmentCount, adaptationSets };
}

/** The address of segment `number` of representation `id`, relative to the MPD. */
export const LIVE_SEGMENT_TEMPLATE = "live/chunk-$RepresentationID$-$Number$.m4s";
/** The init segments are the committed files beside the MPD. */
const INIT_TEMPLATE = "init-$RepresentationID$.m4s";

/** The committed file that plays absolute segment `number` of representation `id`. */
export function loopSegmentFile(loop: DashLoop, id: string, number: number): string {
  return `chunk-${id}-${String((number % loop.segmentCount) + 1).padStart(5, "0")}.m4s`;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/"/g, "&quot;");
}

function writeAttributes(list: readonly (readonly [string, string])[]): string {
  return list.map(([key, value]) => ` ${key}="${escapeXml(value)}"`).join("");
}

/** xs:duration of `seconds`, to the millisecond. */
function duration(seconds: number): string {
  return `PT${Number(seconds.toFixed(3))}S`;
}

function timeline(rep: DashRepresentation, from: number, to: number): string {
  const starts = [0];
  for (const d of rep.durations) starts.push((starts[starts.length - 1] ?? 0) + d);
  const entries: string[] = [];
  for (let position = from; position <= to; position++) {
    const d = rep.durations[position] ?? 0;
    entries.push(position === from ? `<S t="${starts[position]}" d="${d}" />` : `<S d="${d}" />`);
  }
  return entries.join("");
}

/**
 * The MPD at time `nowMs`: the window of the last six ended segments (as many as the HLS
 * playlists list), in one period per pass of the loop. Period ids and start times, segment
 * numbers and timestamps of a segment are the same in every MPD that lists it.
 */
export function liveManifest(loop: DashLoop, nowMs: number): string {
  const n = loop.segmentCount;
  const loopSeconds = n * SEGMENT_SECONDS;
  // Segment k ends at (k + 1) x 2 s; the newest listed one has ended by now.
  const newest = Math.max(0, Math.floor(nowMs / (SEGMENT_SECONDS * 1000)) - 1);
  const first = Math.max(0, newest - WINDOW_SEGMENTS + 1);
  const longest = Math.max(
    ...loop.adaptationSets.flatMap((set) =>
      set.representations.flatMap((rep) => rep.durations.map((d) => d / rep.timescale)),
    ),
  );
  const now = new Date(nowMs).toISOString();
  const periods: string[] = [];
  for (let period = Math.floor(first / n); period <= Math.floor(newest / n); period++) {
    const from = Math.max(first, period * n);
    const to = Math.min(newest, period * n + n - 1);
    const sets = loop.adaptationSets.map((set) => {
      const reps = set.representations.map((rep) => {
        const template =
          `<SegmentTemplate timescale="${rep.timescale}" presentationTimeOffset="0"` +
          ` initialization="${INIT_TEMPLATE}" media="${LIVE_SEGMENT_TEMPLATE}" startNumber="${from}">` +
          `<SegmentTimeline>${timeline(rep, from - period * n, to - period * n)}</SegmentTimeline>` +
          "</SegmentTemplate>";
        return `      <Representation${writeAttributes(rep.attributes)}>${rep.children}${template}</Representation>`;
      });
      return `    <AdaptationSet${writeAttributes(set.attributes)}>\n${reps.join("\n")}\n    </AdaptationSet>`;
    });
    periods.push(
      `  <Period id="${period}" start="${duration(period * loopSeconds)}">\n${sets.join("\n")}\n  </Period>`,
    );
  }
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" profiles="urn:mpeg:dash:profile:isoff-live:2011"' +
      ` type="dynamic" availabilityStartTime="1970-01-01T00:00:00Z" publishTime="${now}"` +
      ` minimumUpdatePeriod="${duration(SEGMENT_SECONDS)}"` +
      ` timeShiftBufferDepth="${duration(WINDOW_SEGMENTS * SEGMENT_SECONDS)}"` +
      ` suggestedPresentationDelay="${duration(3 * SEGMENT_SECONDS)}"` +
      ` maxSegmentDuration="${duration(Math.ceil(longest * 1000) / 1000)}"` +
      ` minBufferTime="${duration(2 * SEGMENT_SECONDS)}">`,
    ...periods,
    // The server's own time, so that a client with a wrong clock still finds the live edge.
    `  <UTCTiming schemeIdUri="urn:mpeg:dash:utc:direct:2014" value="${now}" />`,
    "</MPD>",
    "",
  ].join("\n");
}
