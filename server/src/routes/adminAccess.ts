// The operator's routes need "Authorization: Bearer <ADMIN_TOKEN>".
import type { FastifyReply, FastifyRequest } from "fastify";
import { sameSecret } from "../credentials.ts";
import { ClientError } from "../http.ts";

/** A hook that refuses requests without the admin token (compared in constant time). */
export function requireAdminToken(adminToken: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const match = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? "");
    if (!match?.[1] || !sameSecret(match[1], adminToken)) {
      reply.header("www-authenticate", 'Bearer realm="admin"');
      throw new ClientError(401, "admin token missing or wrong");
    }
  };
}
