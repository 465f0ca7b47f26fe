// What the three API operations have in common: a JSON object body whose members are all text,
// sent as "application/json", and error answers that say what was wrong.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** The largest API body accepted; larger ones get 413. */
export const BODY_LIMIT_BYTES = 64 * 1024;

/** A request the server refuses with a 4xx status and a message for the caller. */
export class ClientError extends Error {
  override name = "ClientError";
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

/** The JSON schema of every error answer. */
export const errorAnswerSchema = {
  type: "object",
  required: ["error"],
  properties: { error: { type: "string" } },
  additionalProperties: false,
} as const;

/** The JSON schema of a body of text members, all required. */
export function textMembersSchema(names: readonly string[]) {
  return {
    type: "object",
    required: [...names],
    properties: Object.fromEntries(names.map((name) => [name, { type: "string" }])),
  } as const;
}

const JSON_CONTENT_TYPE = /^application\/json\s*(;\s*charset\s*=\s*"?utf-8"?\s*)?$/i;
const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Turns the raw body into the JSON object it must be: content type "application/json" (a UTF-8
 * charset parameter is tolerated), strict UTF-8, JSON text of one object. Runs before the route's
 * schema checks the members.
 */
export async function readJsonObjectBody(request: FastifyRequest): Promise<void> {
  const contentType = request.headers["content-type"];
  if (contentType === undefined || !JSON_CONTENT_TYPE.test(contentType.trim())) {
    throw new ClientError(400, 'content-type must be "application/json"');
  }
  const raw = request.body;
  if (!(raw instanceof Buffer) || raw.length === 0) throw new ClientError(400, "body must be a JSON object");
  let text: string;
  try {
    text = utf8.decode(raw);
  } catch {
    throw new ClientError(400, "body is not valid UTF-8");
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's own message quotes the body, which may hold a secret: say only what is wrong.
    throw new ClientError(400, "body is not valid JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ClientError(400, "body must be a JSON object");
  }
  request.body = value;
}

/** Every body arrives as raw bytes; each API route reads its own with readJsonObjectBody. */
export function acceptRawBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    "*",
    { parseAs: "buffer", bodyLimit: BODY_LIMIT_BYTES },
    (_request, body, done) => {
      done(null, body);
    },
  );
}

/** 4xx answers say what was wrong; 5xx answers say nothing about the inside. */
export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) {
      request.log.info({ statusCode: 400, reason: error.message }, "request refused");
      return reply.code(400).send({ error: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      request.log.info({ statusCode: status, code: error.code }, "request refused");
      return reply.code(status).send({ error: error.message });
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ error: "Internal server error" });
  });
}
