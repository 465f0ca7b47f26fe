// GET /media/...: the demo channels and their logos. Live playlists and live MPDs are written per
// request from the clock; everything else is a committed file.
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import { livePlaylist } from "../livePlaylist.ts";
import { scanLiveLoops } from "../mediaLibrary.ts";
import { liveDashRoutes } from "./liveDash.ts";

/** Reads the time; tests pass their own. */
export type Clock = () => number;

const CONTENT_TYPES: Record<string, string> = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".mpd": "application/dash+xml",
  ".m4s": "video/iso.segment",
  ".mp4": "video/mp4",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

/** Manifests change (or may be replaced) while a player watches; media files never do. */
function isManifest(path: string): boolean {
  return path.endsWith(".m3u8") || path.endsWith(".mpd");
}

function extensionOf(path: string): string {
  const dot = path.lastIndexOf(".");
  return dot < 0 ? "" : path.slice(dot);
}

function sendPlaylist(reply: FastifyReply, text: string): FastifyReply {
  return reply
    .type(CONTENT_TYPES[".m3u8"] ?? "")
    .header("cache-control", "no-cache")
    .send(text);
}

export interface MediaOptions {
  readonly mediaDir: string;
  readonly clock: Clock;
}

export async function mediaRoutes(app: FastifyInstance, options: MediaOptions): Promise<void> {
  const { mediaDir, clock } = options;
  const loops = scanLiveLoops(join(mediaDir, "live"));

  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: "/media/",
    index: false,
    dotfiles: "deny",
    setHeaders: (reply, path) => {
      const type = CONTENT_TYPES[extensionOf(path)];
      if (type) reply.header("content-type", type);
      reply.header("cache-control", isManifest(path) ? "no-cache" : "public, max-age=3600");
    },
  });

  // The loop's own playlist, or, for a channel of several qualities, its committed master.
  const livePlaylistHandler = async (key: string, reply: FastifyReply): Promise<FastifyReply> => {
    const loop = loops.get(key);
    if (loop) return sendPlaylist(reply, livePlaylist(loop, clock()));
    return reply.sendFile(`live/${key}/index.m3u8`);
  };
  const name = "^[a-z0-9][a-z0-9_-]*$";
  app.get<{ Params: { channel: string } }>("/media/live/:channel/index.m3u8", {
    schema: { params: { type: "object", properties: { channel: { type: "string", pattern: name } } } },
    handler: async (request, reply) => livePlaylistHandler(request.params.channel, reply),
  });
  app.get<{ Params: { channel: string; variant: string } }>("/media/live/:channel/:variant/index.m3u8", {
    schema: {
      params: {
        type: "object",
        properties: {
          channel: { type: "string", pattern: name },
          variant: { type: "string", pattern: name },
        },
      },
    },
    handler: async (request, reply) =>
      livePlaylistHandler(`${request.params.channel}/${request.params.variant}`, reply),
  });
  liveDashRoutes(app, { mediaDir, clock });
}
