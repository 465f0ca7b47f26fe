// GET /healthz: the server is up and answering (start-up scripts and the browser tests wait on it).
import type { FastifyInstance } from "fastify";

export function healthzRoute(app: FastifyInstance): void {
  app.get("/healthz", {
    schema: {
      response: { 200: { type: "object", required: ["ok"], properties: { ok: { type: "boolean" } } } },
    },
    handler: async () => ({ ok: true }),
  });
}
