// POST /fltr_v1/index.php/channel_stream_error: stores a player's report of a failed stream.
import type { FastifyInstance } from "fastify";
import { API_PATH, OPERATIONS } from "../../../src/lib/apiPaths.ts";
import { errorAnswerSchema, readJsonObjectBody, textMembersSchema } from "../http.ts";
import type { Repository } from "../repository.ts";

const MEMBERS = [
  "channel_id",
  "platform",
  "uuid",
  "device_id",
  "device_name",
  "device_model",
  "device_version",
  "location",
  "ip_address",
] as const;

type ReportBody = Record<(typeof MEMBERS)[number], string>;

const answerSchema = {
  type: "object",
  required: ["status", "message"],
  properties: { status: { type: "string" }, message: { type: "string" } },
} as const;

export function channelStreamErrorRoute(app: FastifyInstance, repository: Repository): void {
  app.post<{ Body: ReportBody }>(API_PATH + OPERATIONS.streamError, {
    schema: {
      body: textMembersSchema(MEMBERS),
      response: { 200: answerSchema, "4xx": errorAnswerSchema, "5xx": errorAnswerSchema },
    },
    preValidation: readJsonObjectBody,
    handler: async (request) => {
      const body = request.body;
      // Synchronous and committed before the answer: an acknowledged report survives a crash.
      repository.insertStreamError(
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
