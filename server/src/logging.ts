// The server's log: one line per request (method, address, status, time; never a body, the
// Authorization value masked), media requests at debug level only, readable text by default and
// JSON lines with LOG_FORMAT=json.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { MASK } from "../../src/lib/mask.ts";
import { type DroppedNotice, LogDestination, type LogSink } from "./logDestination.ts";
import type { Settings } from "./settings.ts";

/** How a request appears in the log. */
export function requestForLog(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: request.url,
    remoteAddress: request.ip,
    ...(request.headers.authorization === undefined ? {} : { authorization: MASK }),
  };
}

/** Players fetch a playlist every two seconds and a segment after it: too many lines for info. */
function isMedia(url: string): boolean {
  return url.startsWith("/media/");
}

/** Logs each request once, when its answer is sent (Fastify's own two lines are turned off). */
export function logRequests(app: FastifyInstance): void {
  app.addHook("onResponse", async (request, reply) => {
    const entry = { req: request, statusCode: reply.statusCode, responseTime: reply.elapsedTime };
    if (isMedia(request.url)) request.log.debug(entry, "request");
    else request.log.info(entry, "request");
  });
}

const LEVEL_NAMES: Record<number, string> = {
  10: "TRACE",
  20: "DEBUG",
  30: "INFO ",
  40: "WARN ",
  50: "ERROR",
  60: "FATAL",
};

/** Members of a pino line that the text form shows in its own way or leaves out. */
const OWN_KEYS = new Set(["level", "time", "pid", "hostname", "reqId", "msg", "req", "res", "err"]);

function scalar(value: unknown): string {
  return typeof value === "string" ? JSON.stringify(value) : String(value);
}

/** One pino JSON line as readable text: "time LEVEL message key=value ...". */
export function textLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const time = typeof entry.time === "number" ? new Date(entry.time).toISOString() : "";
  const level = LEVEL_NAMES[Number(entry.level)] ?? String(entry.level);
  const req = entry.req as Record<string, unknown> | undefined;
  if (entry.msg === "request" && req !== undefined) {
    const ms = typeof entry.responseTime === "number" ? `${entry.responseTime.toFixed(1)} ms` : "";
    return `${time} ${level} ${req.method} ${req.url} ${entry.statusCode} ${ms} ${req.remoteAddress}\n`;
  }
  const parts = [time, level, String(entry.msg ?? "")];
  const err = entry.err as { message?: unknown; stack?: unknown } | undefined;
  if (err !== undefined) parts.push(`: ${String(err.message ?? "")}`);
  for (const [key, value] of Object.entries(entry)) {
    if (OWN_KEYS.has(key) || value === null || typeof value === "object") continue;
    parts.push(`${key}=${scalar(value)}`);
  }
  if (req !== undefined) parts.push(`(${req.method} ${req.url} from ${req.remoteAddress})`);
  return `${parts.join(" ")}\n`;
}

/** A sink that writes each pino line to `sink` as readable text. */
export function asText(sink: LogSink): LogSink {
  return { write: (json) => sink.write(textLine(json)) };
}

const jsonNotice: DroppedNotice = (dropped, reason) =>
  `${JSON.stringify({ level: 40, time: Date.now(), msg: "log destination failed: log lines dropped", dropped, reason })}\n`;

/** The process's log: standard output in the format the settings ask for. */
export function standardOutputLog(settings: Pick<Settings, "logFormat">): {
  destination: LogDestination;
  sink: LogSink;
} {
  if (settings.logFormat === "json") {
    const destination = new LogDestination({ fd: 1, droppedNotice: jsonNotice });
    return { destination, sink: destination };
  }
  const destination = new LogDestination({ fd: 1 });
  return { destination, sink: asText(destination) };
}
