// GET /admin/stream-errors: stream error reports per channel, for the operator, as JSON.
import type { FastifyInstance } from "fastify";
import { errorAnswerSchema } from "../http.ts";
import { ALL_TIME, type Repository } from "../repository.ts";
import { requireAdminToken } from "./adminAccess.ts";

const answerSchema = {
  type: "object",
  required: ["channels"],
  properties: {
    channels: {
      type: "array",
      items: {
        type: "object",
        required: ["channel_id", "count", "last_report", "distinct_devices"],
        properties: {
          channel_id: { type: "string" },
          count: { type: "integer" },
          last_report: { type: "string" },
          distinct_devices: { type: "integer" },
        },
      },
    },
  },
} as const;

export function adminStreamErrorsRoute(
  app: FastifyInstance,
  repository: Repository,
  adminToken: string,
): void {
  app.get("/admin/stream-errors", {
    onRequest: requireAdminToken(adminToken),
    schema: { response: { 200: answerSchema, "4xx": errorAnswerSchema, "5xx": errorAnswerSchema } },
    handler: async () => ({
      channels: (await repository.streamErrorSummary({ ...ALL_TIME, channelId: null })).map((row) => ({
        channel_id: row.channelId,
        count: row.count,
        last_report: new Date(row.lastReportAt).toISOString(),
        distinct_devices: row.distinctDevices,
      })),
    }),
  });
}
