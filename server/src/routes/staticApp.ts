// The built app at "/": its files, and index.html for any other page address, so that a reload
// on an app route still opens the app. API, media and admin addresses never fall back to it.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

const NOT_APP_PAGES = ["/fltr_v1", "/media", "/admin", "/healthz"];

/** Whether `url` belongs to the built app rather than to the API, the media or the operator. */
export function isAppPage(url: string): boolean {
  const path = url.split("?")[0] ?? "";
  return !NOT_APP_PAGES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/** Serves `staticDir` at "/" and answers every other unknown address (JSON 404 or the app's index). */
export async function staticAppRoutes(app: FastifyInstance, staticDir: string | null): Promise<void> {
  if (staticDir !== null) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: "/",
      decorateReply: false,
      index: "index.html",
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
