// What the three API operations have in common: a JSON object body whose members are all text,
// sent as "application/json", and error answers that say what was wrong.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { StoreUnavailableError } from "./repository.ts";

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
  const malformed = firstMalformedText(value, "body");
  if (malformed !== null) {
    // A path through deep nesting can be long: the start and the fault are what help.
    const text = malformed.length > 300 ? `${malformed.slice(0, 120)}…${malformed.slice(-160)}` : malformed;
    throw new ClientError(400, text);
  }
  request.body = value;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Why `text` is no text a store can keep exactly, or null. JSON allows "\ud800" escapes that
 * stand for no character (stored, they would silently turn into U+FFFD), and "\u0000", which
 * PostgreSQL cannot keep in a text column.
 */
function textFault(text: string): string | null {
  if (LONE_SURROGATE.test(text))
    return "holds a lone surrogate (an escape such as \\ud800 that is no character)";
  if (text.includes("\u0000")) return "holds a NUL character (\\u0000)";
  return null;
}

/**
 * What is wrong with the first malformed text (member name or value) in `value`, or null. A walk
 * with a stack of its own: a body of 64 KiB can nest 30,000 arrays deep, too deep for recursion.
 */
function firstMalformedText(value: unknown, path: string): string | null {
  const pending: [unknown, string][] = [[value, path]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, where] = next;
    if (typeof item === "string") {
      const fault = textFault(item);
      if (fault !== null) return `${where} ${fault}`;
    } else if (typeof item === "object" && item !== null) {
      const entries = Object.entries(item);
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, member] = entries[i] as [string, unknown];
        const keyFault = textFault(key);
        if (keyFault !== null) return `${where} has a member name that ${keyFault}`;
        pending.push([member, Array.isArray(item) ? `${where}[${key}]` : `${where}/${key}`]);
      }
    }
  }
  return null;
}

/** Refuses members longer than `maxBytes` (UTF-8) with 413, naming the first. */
export function capMemberLengths(body: Readonly<Record<string, unknown>>, maxBytes: number): void {
  for (const [name, value] of Object.entries(body)) {
    if (typeof value === "string" && Buffer.byteLength(value, "utf8") > maxBytes) {
      throw new ClientError(413, `body/${name} is longer than ${maxBytes} bytes`);
    }
  }
}

/**
 * Two Authorization headers are refused: Node keeps the first and drops the others, so the
 * server and a proxy in front of it could each act on a different one.
 */
export function refuseDuplicateAuthorization(app: FastifyInstance): void {
  app.addHook("onRequest", async (request) => {
    const raw = request.raw.rawHeaders;
    let count = 0;
    for (let i = 0; i < raw.length; i += 2) {
      if (raw[i]?.toLowerCase() === "authorization") count++;
    }
    if (count > 1) throw new ClientError(400, "more than one Authorization header");
  });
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
    if (error instanceof StoreUnavailableError) {
      request.log.warn({ reason: error.message, cause: String(error.cause ?? "") }, "store unavailable");
      return reply
        .code(503)
        .header("retry-after", String(error.retryAfterS))
        .send({ error: "storage is unavailable for now: try again later" });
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
