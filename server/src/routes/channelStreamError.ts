// POST /fltr_v1/index.php/channel_stream_error: stores a player's report of a failed stream.
import type { FastifyInstance } from "fastify";
import { API_PATH, OPERATIONS } from "../../../src/lib/apiPaths.ts";
import { capMemberLengths, errorAnswerSchema, readJsonObjectBody, textMembersSchema } from "../http.ts";
import { REPORT_MEMBERS, type Repository } from "../repository.ts";

const MEMBERS = REPORT_MEMBERS;

type ReportBody = Record<(typeof MEMBERS)[number], string>;

/** The longest member a report may carry, in UTF-8 bytes: an honest report is under 1 KB in all. */
export const REPORT_MEMBER_MAX_BYTES = 2048;

const answerSchema = {
  type: "object",
  required: ["status", "message"],
  properties: { status: { type: "string" }, message: { type: "string" } },
} as const;

export interface ChannelStreamErrorOptions {
  readonly repository: Repository;
  /** Reports per client address and minute; beyond it, 429. */
  readonly rateLimitPerMin: number;
}

export function channelStreamErrorRoute(app: FastifyInstance, options: ChannelStreamErrorOptions): void {
  const { repository } = options;
  app.post<{ Body: ReportBody }>(API_PATH + OPERATIONS.streamError, {
    config: { rateLimit: { max: options.rateLimitPerMin, timeWindow: 60_000 } },
    schema: {
      body: textMembersSchema(MEMBERS),
      response: { 200: answerSchema, "4xx": errorAnswerSchema, "5xx": errorAnswerSchema },
    },
    preValidation: readJsonObjectBody,
    handler: async (request) => {
      const body = request.body;
      capMemberLengths(body, REPORT_MEMBER_MAX_BYTES);
      // Resolves once the report's group is committed (and synced): an acknowledged report
      // survives a crash.
      await repository.insertStreamError(
        {
          channelId: body.channel_id,
          platform: body.platform,
          uuid: body.uuid,
          deviceId: body.device_id,
          deviceName: body.device_name,
          deviceModel: body.device_model,
          deviceVersion: body.device_version,
          location: body.location,
          ipAddress: body.ip_address,
          clientAddress: request.ip,
        },
        Date.now(),
      );
      return { status: "ok", message: "Stream error recorded" };
    },
  });
}
