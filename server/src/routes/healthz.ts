// GET /healthz: whether the server can do its work, that is answer and store. It writes a row
// and reads it back, so a full, read-only or locked store answers 503 (start-up scripts, the
// browser tests and load balancers wait on it).
import type { FastifyInstance } from "fastify";
import type { Repository } from "../repository.ts";
import { StoreUnavailableError } from "../repository.ts";

const answerSchema = {
  type: "object",
  required: ["ok"],
  properties: { ok: { type: "boolean" }, error: { type: "string" } },
  additionalProperties: false,
} as const;

export function healthzRoute(app: FastifyInstance, repository: Repository): void {
  app.get("/healthz", {
    schema: { response: { 200: answerSchema, 503: answerSchema } },
    handler: async (request, reply) => {
      reply.header("cache-control", "no-store");
      try {
        await repository.checkHealth(Date.now());
        return { ok: true };
      } catch (error) {
        const reason =
          error instanceof StoreUnavailableError ? error.message : "the store failed a write and read";
        request.log.warn({ err: error }, "health check failed");
        return reply.code(503).header("retry-after", "5").send({ ok: false, error: reason });
      }
    },
  });
}
