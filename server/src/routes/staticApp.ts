// The built app at "/": its files, and index.html for any other page address, so that a reload
// on an app route still opens the app. API, media and admin addresses never fall back to it.
import { readFile } from "node:fs/promises";
import { join, relative, resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

const NOT_APP_PAGES = ["/fltr_v1", "/media", "/admin", "/healthz"];

/** Whether `url` belongs to the built app rather than to the API, the media or the operator. */
export function isAppPage(url: string): boolean {
  const path = url.split("?")[0] ?? "";
  return !NOT_APP_PAGES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

// The build's hashed files (under /static/) never change under their names; every other file
// (the page, the service worker and its runtime, the manifest, the fixed-name assets) is checked
// with the server on each use, so a deploy reaches the next launch.
const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

/** The cache rule of a file of the build, by its path relative to the build's folder. */
export function cacheControlFor(relativePath: string): string {
  const path = relativePath.replaceAll("\\", "/").replace(/\.(br|gz)$/, "");
  return path.startsWith("static/") ? IMMUTABLE : REVALIDATE;
}

/** Serves `staticDir` at "/" and answers every other unknown address (JSON 404 or the app's index). */
export async function staticAppRoutes(app: FastifyInstance, staticDir: string | null): Promise<void> {
  if (staticDir !== null) {
    const root = resolve(staticDir);
    await app.register(fastifyStatic, {
      root,
      prefix: "/",
      decorateReply: false,
      index: "index.html",
      // The build writes a brotli and a gzip twin of each text file; the one the client accepts goes out.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header("cache-control", cacheControlFor(relative(root, path)));
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    if (
      staticDir !== null &&
      (request.method === "GET" || request.method === "HEAD") &&
      isAppPage(request.url)
    ) {
      const page = await readFile(join(staticDir, "index.html"));
      return reply.code(200).type("text/html; charset=utf-8").header("cache-control", "no-cache").send(page);
    }
    return reply.code(404).send({ error: `not found: ${request.method} ${request.url.split("?")[0]}` });
  });
}
