// GET /admin/stream-errors: the stream-health view as JSON, for one time window (?window=hour,
// day, week or all; ?channel=<id> for one channel; ?until=<ISO time> for a window that ends
// earlier than now). Without a window: all of time, as before windows existed.
import type { FastifyInstance } from "fastify";
import { ClientError, errorAnswerSchema } from "../http.ts";
import type { Repository } from "../repository.ts";
import { type StreamHealthQuery, streamHealth, WINDOWS, type WindowName } from "../streamHealth.ts";
import { requireAdminToken } from "./adminAccess.ts";

/** The window, channel and end time of a request's query string; 400 for anything else. */
export function readStreamHealthQuery(
  query: Readonly<Record<string, unknown>>,
  fallbackWindow: WindowName,
  now: number,
): StreamHealthQuery {
  // Reads one parameter. Absent and empty are treated alike, because a form sends its blank fields
  // as empty strings; a parameter given twice arrives as an array and is refused with 400.
  const text = (name: string): string | undefined => {
    const value = query[name];
    if (value === undefined || value === "") return undefined;
    if (typeof value !== "string") throw new ClientError(400, `querystring/${name} must be given once`);
    return value;
  };
  const windowText = text("window") ?? fallbackWindow;
  // find returns the matching member of WINDOWS, which gives the value its WindowName type without
  // a cast. The match is exact, so "Day" is refused.
  const window = WINDOWS.find((w) => w === windowText);
  if (window === undefined)
    throw new ClientError(400, `querystring/window must be one of ${WINDOWS.join(", ")}`);
  const channel = text("channel") ?? null;
  // Bounds the text before it reaches a store query: 2048 UTF-16 units pass, 2049 do not.
  if (channel !== null && channel.length > 2048)
    throw new ClientError(400, "querystring/channel is too long");
  const untilText = text("until");
  let until = now;
  if (untilText !== undefined) {
    // A time without a zone (a datetime-local field) is taken as UTC, as the page shows times.
    const zoned = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?$/.test(untilText) ? `${untilText}Z` : untilText;
    // Date.parse reads a date and time without a zone in the server's local time, hence the added
    // Z: 2026-12-20T10:00 becomes 2026-12-20T10:00Z. Text with its own offset is parsed unchanged,
    // and unreadable text gives NaN, caught next.
    until = Date.parse(zoned);
    if (!Number.isFinite(until))
      throw new ClientError(400, "querystring/until must be a date and time such as 2026-12-20T10:00Z");
  }
  return { window, channelId: channel, until };
}

/**
 * Always keeps the milliseconds, unlike the page's time helper.
 */
const iso = (ms: number) => new Date(ms).toISOString();
const text = { type: "string" } as const;
const integer = { type: "integer" } as const;
const number = { type: "number" } as const;
const nullableText = { type: ["string", "null"] } as const;

/**
 * Makes every listed property required and allows no others. Fastify serialises answers by this
 * schema, so a member added to the handler's answer but not declared here would not reach the
 * client.
 */
function objectOf(properties: Record<string, unknown>) {
  return {
    type: "object",
    required: Object.keys(properties),
    properties,
    additionalProperties: false,
  } as const;
}

/**
 * Mirrors the object the handler returns, member by member. Counts are integers, while the hourly
 * rates are plain numbers because they can be fractions. A series may have a null channel_id, and
 * bucket_s may be null too.
 */
const answerSchema = objectOf({
  window: text,
  since: text,
  until: text,
  bucket_s: { type: ["integer", "null"] },
  bucket_starts: { type: "array", items: text },
  channels: {
    type: "array",
    items: objectOf({ channel_id: text, count: integer, last_report: text, distinct_devices: integer }),
  },
  series: {
    type: "array",
    items: objectOf({ channel_id: nullableText, counts: { type: "array", items: integer } }),
  },
  rising: {
    type: "array",
    items: objectOf({
      channel_id: text,
      count: integer,
      previous_count: integer,
      rate_per_hour: number,
      previous_rate_per_hour: number,
    }),
  },
  devices: {
    type: "array",
    items: objectOf({ channel_id: text, device_model: text, device_version: text, count: integer }),
  },
  latest: {
    type: "array",
    items: objectOf({
      received_at: text,
      channel_id: text,
      platform: text,
      uuid: text,
      device_id: text,
      device_name: text,
      device_model: text,
      device_version: text,
      location: text,
      ip_address: text,
      client_address: text,
    }),
  },
});

export function adminStreamErrorsRoute(
  app: FastifyInstance,
  repository: Repository,
  adminToken: string,
): void {
  // The token check runs as onRequest, ahead of the handler, so a refused request never causes a
  // store read. The 4xx and 5xx schemas give errors their own shape instead of the view's.
  app.get("/admin/stream-errors", {
    onRequest: requireAdminToken(adminToken),
    schema: { response: { 200: answerSchema, "4xx": errorAnswerSchema, "5xx": errorAnswerSchema } },
    handler: async (request, reply) => {
      // Falls back to "all" where the page falls back to "day". A bad parameter throws here,
      // before the store is asked anything.
      const query = readStreamHealthQuery(request.query as Record<string, unknown>, "all", Date.now());
      const view = await streamHealth(repository, query);
      // The answer carries device ids and addresses, so no cache may keep a copy.
      reply.header("cache-control", "no-store");
      // Translates the view to the snake_case names of the JSON answer and its millisecond times
      // to ISO text. The bucket width goes out in seconds, so 60000 becomes 60; null is tested
      // first, because null / 1000 would turn into 0.
      return {
        window: view.window,
        since: iso(view.since),
        until: iso(view.until),
        bucket_s: view.bucketMs === null ? null : view.bucketMs / 1000,
        bucket_starts: view.bucketStarts.map(iso),
        channels: view.channels.map((c) => ({
          channel_id: c.channelId,
          count: c.count,
          last_report: iso(c.lastReportAt),
          distinct_devices: c.distinctDevices,
        })),
        series: view.series.map((s) => ({ channel_id: s.channelId, counts: s.counts })),
        rising: view.rising.map((r) => ({
          channel_id: r.channelId,
          count: r.count,
          previous_count: r.previousCount,
          rate_per_hour: r.ratePerHour,
          previous_rate_per_hour: r.previousRatePerHour,
        })),
        devices: view.devices.map((d) => ({
          channel_id: d.channelId,
          device_model: d.deviceModel,
          device_version: d.deviceVersion,
          count: d.count,
        })),
        latest: view.latest.map((r) => ({
          received_at: iso(r.receivedAt),
          channel_id: r.channelId,
          platform: r.platform,
          uuid: r.uuid,
          device_id: r.deviceId,
          device_name: r.deviceName,
          device_model: r.deviceModel,
          device_version: r.deviceVersion,
          location: r.location,
          ip_address: r.ipAddress,
          client_address: r.clientAddress,
        })),
      };
    },
  });
}
