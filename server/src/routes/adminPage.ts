// GET /admin: the stream error table as a small page for people.
import type { FastifyInstance } from "fastify";
import { ALL_TIME, type Repository } from "../repository.ts";
import { requireAdminToken } from "./adminAccess.ts";

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text made safe to place in HTML (channel ids come from the reports, that is from anyone). */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

export function adminPageRoute(app: FastifyInstance, repository: Repository, adminToken: string): void {
  app.get("/admin", {
    onRequest: requireAdminToken(adminToken),
    handler: async (_request, reply) => {
      const rows = (await repository.streamErrorSummary({ ...ALL_TIME, channelId: null }))
        .map(
          (row) =>
            `<tr><td>${escapeHtml(row.channelId)}</td><td>${row.count}</td>` +
            `<td>${new Date(row.lastReportAt).toISOString()}</td><td>${row.distinctDevices}</td></tr>`,
        )
        .join("\n");
      const body = rows || '<tr><td colspan="4">No stream errors reported.</td></tr>';
      return reply
        .type("text/html; charset=utf-8")
        .header("cache-control", "no-store")
        .send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Torvella: stream errors</title>
<style>body{font-family:sans-serif;margin:1.5rem}table{border-collapse:collapse}th,td{border:1px solid #999;padding:.3rem .6rem;text-align:left}</style>
</head><body><h1>Stream errors</h1>
<table><thead><tr><th>Channel</th><th>Reports</th><th>Last report (UTC)</th><th>Devices</th></tr></thead>
<tbody>
${body}
</tbody></table></body></html>
`);
    },
  });
}
