// The request log: method, address and status, never a body, and the Authorization value masked.
import type { FastifyRequest } from "fastify";
import { MASK } from "../../src/lib/mask.ts";

/** How a request appears in the log. */
export function requestForLog(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: request.url,
    remoteAddress: request.ip,
    ...(request.headers.authorization === undefined ? {} : { authorization: MASK }),
  };
}
