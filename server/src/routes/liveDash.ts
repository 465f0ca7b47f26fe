// GET /media/dash/<channel>/live.mpd and its segments: each on-demand DASH loop under media/dash/
// played as a live channel. The MPD is written per request from the clock; a segment's number
// names the committed file that plays it.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { type DashLoop, liveManifest, loopSegmentFile, readDashLoop } from "../liveManifest.ts";

/** The loops by their folder under media/dash/: every folder with a manifest.mpd. */
export function scanDashLoops(dashDir: string): ReadonlyMap<string, DashLoop> {
  const loops = new Map<string, DashLoop>();
  // Without a media/dash folder the map stays empty, and both routes answer not found for every
  // channel.
  if (!existsSync(dashDir)) return loops;
  for (const entry of readdirSync(dashDir, { withFileTypes: true })) {
    const file = join(dashDir, entry.name, "manifest.mpd");
    if (!entry.isDirectory() || !existsSync(file)) continue;
    try {
      loops.set(entry.name, readDashLoop(readFileSync(file, "utf8")));
    } catch (error) {
      // One unreadable or malformed manifest ends the whole scan. liveDashRoutes scans while it
      // registers its routes, so the error surfaces there; the path is put in front to show which
      // file to mend.
      throw new Error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return loops;
}

/**
 * No dot or slash can pass, so a channel name used in a file path stays a single folder under
 * media/dash/.
 */
const NAME = "^[a-z0-9][a-z0-9_-]*$";
/**
 * The first group is greedy and may hold hyphens itself, so the number is what follows the last
 * one: "chunk-video-1-42.m4s" gives id "video-1" and number 42. Fifteen digits stay below 2^53, so
 * Number() reads them exactly.
 */
const SEGMENT = /^chunk-([A-Za-z0-9_-]+)-(\d{1,15})\.m4s$/;

export interface LiveDashOptions {
  readonly mediaDir: string;
  readonly clock: () => number;
}

export function liveDashRoutes(app: FastifyInstance, options: LiveDashOptions): void {
  const { mediaDir, clock } = options;
  // Scanned once, at registration: a loop folder added later is not served until the routes are
  // registered again.
  const loops = scanDashLoops(join(mediaDir, "dash"));

  app.get<{ Params: { channel: string } }>("/media/dash/:channel/live.mpd", {
    schema: { params: { type: "object", properties: { channel: { type: "string", pattern: NAME } } } },
    handler: async (request, reply) => {
      const loop = loops.get(request.params.channel);
      if (!loop) return reply.callNotFound();
      return reply
        .type("application/dash+xml")
        .header("cache-control", "no-cache")
        .send(liveManifest(loop, clock()));
    },
  });

  app.get<{ Params: { channel: string; segment: string } }>("/media/dash/:channel/live/:segment", {
    schema: {
      params: {
        type: "object",
        properties: { channel: { type: "string", pattern: NAME }, segment: { type: "string" } },
      },
    },
    handler: async (request, reply) => {
      const { channel, segment } = request.params;
      const loop = loops.get(channel);
      const match = SEGMENT.exec(segment);
      const id = match?.[1] ?? "";
      // The id goes into the file lookup, so it must equal the id attribute of a representation in
      // this channel's manifest.
      const known = loop?.adaptationSets.some((set) =>
        set.representations.some((rep) =>
          rep.attributes.some(([key, value]) => key === "id" && value === id),
        ),
      );
      if (!loop || !match || !known) return reply.callNotFound();
      // sendFile comes from the static plugin, which mediaRoutes registers before it calls
      // liveDashRoutes; the path is relative to that plugin's root, mediaDir.
      return reply
        .header("content-type", "video/iso.segment")
        .sendFile(`dash/${channel}/${loopSegmentFile(loop, id, Number(match[2]))}`);
    },
  });
}
