// GET /admin/assets/...: the stream-health page's script and styles, and uPlot's, served from the
// installed package. Library code and layout only: nothing here needs the admin token.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { FastifyInstance } from "fastify";
import { SERVER_ROOT } from "../settings.ts";

const uplotDist = join(dirname(createRequire(import.meta.url).resolve("uplot/package.json")), "dist");

const ASSETS: Record<string, { file: string; type: string }> = {
  "admin.js": { file: join(SERVER_ROOT, "admin", "admin.js"), type: "text/javascript; charset=utf-8" },
  "admin.css": { file: join(SERVER_ROOT, "admin", "admin.css"), type: "text/css; charset=utf-8" },
  "uPlot.iife.min.js": { file: join(uplotDist, "uPlot.iife.min.js"), type: "text/javascript; charset=utf-8" },
  "uPlot.min.css": { file: join(uplotDist, "uPlot.min.css"), type: "text/css; charset=utf-8" },
};

export function adminAssetRoutes(app: FastifyInstance): void {
  for (const [name, { file, type }] of Object.entries(ASSETS)) {
    const body = readFileSync(file);
    app.get(`/admin/assets/${name}`, async (_request, reply) =>
      reply.type(type).header("cache-control", "no-cache").send(body),
    );
  }
}
