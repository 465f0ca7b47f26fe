// GET /admin: the stream-health page, what an operator opens when viewers complain. Reports per
// channel over the last hour, day and week as small charts (drawn in the browser by uPlot from
// /admin/stream-errors), the channels whose report rate rose most, the devices behind each
// channel's reports, and the latest reports with their members; filtered by channel and time.
// Everything a report carries comes from anyone: every text is escaped.
import type { FastifyInstance } from "fastify";
import { ALL_TIME, type Repository } from "../repository.ts";
import { type StreamHealth, streamHealth, WINDOW_SPANS, type WindowName } from "../streamHealth.ts";
import { adminPageHeaders, isAdmin, sendLoginPage } from "./adminAccess.ts";
import { readStreamHealthQuery } from "./adminStreamErrors.ts";

/**
 * Holds one entry for each character in escapeHtml's pattern. The two must change together,
 * because a character matched there without an entry here falls through to itself, unescaped.
 */
const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text made safe to place in HTML, in content and in quoted attributes. */
export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands that the replacements bring in are not escaped
  // again. Calling it twice does change the result: a&b becomes a&amp;b, then a&amp;amp;b. Each
  // value must therefore be escaped exactly once on its way into the page.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

const WINDOW_LABELS: Record<WindowName, string> = {
  hour: "Last hour",
  day: "Last day",
  week: "Last week",
  all: "All time",
};

/**
 * No entry for "all", because page draws a chart only for each key of WINDOW_SPANS. The bucket
 * widths named here are fixed text, not derived from the view, so they have to be kept in step
 * with the buckets that streamHealth uses.
 */
const CHART_CAPTIONS: Record<Exclude<WindowName, "all">, string> = {
  hour: "Last hour, per minute",
  day: "Last day, per quarter hour",
  week: "Last week, per hour",
};

/**
 * Drops the milliseconds only when they are zero: 1700000000000 shows as 2023-11-14T22:13:20Z,
 * while one millisecond later keeps its .001. toISOString throws a RangeError beyond 8.64e15, so
 * ALL_TIME.until cannot be passed here.
 */
const time = (ms: number) => escapeHtml(new Date(ms).toISOString().replace(".000Z", "Z"));

/**
 * Caption, headings and the empty text are escaped here, but cells go in as they are: the caller
 * escapes every cell that holds text. Each row needs as many cells as there are headings, in the
 * same order; nothing checks this.
 */
function table(caption: string, headings: string[], rows: string[][], empty: string): string {
  const head = headings.map((h) => `<th scope="col">${escapeHtml(h)}</th>`).join("");
  const body =
    rows.length === 0
      ? `<tr><td colspan="${headings.length}">${escapeHtml(empty)}</td></tr>`
      : rows.map((cells) => `<tr>${cells.map((c) => `<td>${c}</td>`).join("")}</tr>`).join("\n");
  return `<table><caption>${escapeHtml(caption)}</caption><thead><tr>${head}</tr></thead>\n<tbody>\n${body}\n</tbody></table>`;
}

/**
 * Takes raw text for both value and label and escapes them itself, so callers must not escape
 * first.
 */
function option(value: string, label: string, selected: boolean): string {
  return `<option value="${escapeHtml(value)}"${selected ? " selected" : ""}>${escapeHtml(label)}</option>`;
}

/** The datetime-local form of a time (UTC, to the minute). */
const localInput = (ms: number) => new Date(ms).toISOString().slice(0, 16);

/**
 * Builds the whole document as a string from an already computed view, without touching the store.
 * A null channelId means all channels; untilGiven tells an end time the operator chose from one
 * that defaulted to now.
 */
function page(view: StreamHealth, channels: string[], channelId: string | null, untilGiven: boolean): string {
  // A filtered channel with no stored reports is missing from the list, so it gets its own
  // selected option. Without that the browser would fall back to "All channels" and the next
  // submit would lose the filter. With a and b known and x7 asked for, the options are All
  // channels, x7, a, b.
  const channelOptions = [
    option("", "All channels", channelId === null),
    ...(channelId !== null && !channels.includes(channelId) ? [channelId] : []).map((c) =>
      option(c, c, true),
    ),
    ...channels.map((c) => option(c, c, c === channelId)),
  ].join("");
  const windowOptions = (["hour", "day", "week", "all"] as const)
    .map((w) => option(w, WINDOW_LABELS[w], w === view.window))
    .join("");
  // The chart's query travels as data attributes, since the page policy forbids inline script.
  // Channel and end time are left out when not chosen, and filter(Boolean) removes the empty
  // strings they leave.
  const chartData = (w: string) =>
    [
      `data-window="${w}"`,
      channelId === null ? "" : `data-channel="${escapeHtml(channelId)}"`,
      untilGiven ? `data-until="${escapeHtml(new Date(view.until).toISOString())}"` : "",
    ]
      .filter(Boolean)
      .join(" ");
  // Every span gets a figure whichever window is selected above; the selection affects the tables
  // only. The plot starts empty, labelled as loading, until the script fills it.
  const charts = (Object.keys(WINDOW_SPANS) as (keyof typeof WINDOW_SPANS)[])
    .map(
      (w) =>
        `<figure class="chart" ${chartData(w)}><figcaption>${escapeHtml(CHART_CAPTIONS[w])}</figcaption>` +
        `<div class="plot" role="img" aria-label="${escapeHtml(`${CHART_CAPTIONS[w]}: loading`)}"></div></figure>`,
    )
    .join("\n");
  // All of time has no earlier period to compare with, so caption and empty text change for it.
  // For "day" the caption ends in "last day against the day before".
  const rising = table(
    view.window === "all"
      ? "Channels whose report rate rose most"
      : `Channels whose report rate rose most: ${WINDOW_LABELS[view.window].toLowerCase()} against the ${view.window} before`,
    ["Channel", "Reports", "Before", "Per hour", "Per hour before"],
    view.rising.map((r) => [
      escapeHtml(r.channelId),
      String(r.count),
      String(r.previousCount),
      r.ratePerHour.toFixed(1),
      r.previousRatePerHour.toFixed(1),
    ]),
    view.window === "all"
      ? "Choose a window of an hour, a day or a week to compare."
      : "No channel's reports rose.",
  );
  const devices = table(
    "Devices behind the reports",
    ["Channel", "Device model", "System version", "Reports"],
    view.devices.map((d) => [
      escapeHtml(d.channelId),
      escapeHtml(d.deviceModel),
      escapeHtml(d.deviceVersion),
      String(d.count),
    ]),
    "No reports.",
  );
  // The device model here is what the report itself carried, while the devices table prefers the
  // registered model, so the two can differ for one device. Likewise the IP address is the app's
  // own claim, and the last column is the sender's address stored beside it.
  const latest = table(
    "Latest reports, newest first",
    [
      "Received (UTC)",
      "Channel",
      "Platform",
      "uuid",
      "Device id",
      "Device name",
      "Device model (maker)",
      "System version",
      "Location",
      "IP address (as sent)",
      "Sender's address",
    ],
    view.latest.map((r) => [
      time(r.receivedAt),
      escapeHtml(r.channelId),
      escapeHtml(r.platform),
      escapeHtml(r.uuid),
      escapeHtml(r.deviceId),
      escapeHtml(r.deviceName),
      escapeHtml(r.deviceModel),
      escapeHtml(r.deviceVersion),
      escapeHtml(r.location),
      escapeHtml(r.ipAddress),
      escapeHtml(r.clientAddress),
    ]),
    "No reports.",
  );
  const summary = table(
    "Reports per channel",
    ["Channel", "Reports", "Last report (UTC)", "Devices"],
    view.channels.map((c) => [
      escapeHtml(c.channelId),
      String(c.count),
      time(c.lastReportAt),
      String(c.distinctDevices),
    ]),
    "No stream errors reported.",
  );
  // Both scripts are deferred, so they run in document order after parsing: uPlot is loaded before
  // admin.js, and the figures already exist. The tables, options and charts are finished HTML and
  // must not be escaped again here.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Torvella: stream health</title>
<link rel="stylesheet" href="/admin/assets/uPlot.min.css"><link rel="stylesheet" href="/admin/assets/admin.css">
<script defer src="/admin/assets/uPlot.iife.min.js"></script><script defer src="/admin/assets/admin.js"></script>
</head><body>
<header><h1>Stream health</h1><form method="post" action="/admin/logout"><button type="submit">Sign out</button></form></header>
<main>
<form class="filters" method="get" action="/admin">
<div><label for="filter-channel">Channel</label><select id="filter-channel" name="channel">${channelOptions}</select></div>
<div><label for="filter-window">Window</label><select id="filter-window" name="window">${windowOptions}</select></div>
<div><label for="filter-until">Ending (UTC)</label><input id="filter-until" name="until" type="datetime-local" value="${untilGiven ? localInput(view.until) : ""}"></div>
<button type="submit">Show</button>
</form>
<p class="window">${escapeHtml(WINDOW_LABELS[view.window])}${view.window === "all" ? "" : `: ${time(view.since)} to ${time(view.until)}`}${channelId === null ? "" : `, channel ${escapeHtml(channelId)}`}</p>
<section aria-labelledby="charts"><h2 id="charts">Reports per channel over time</h2><div class="charts">
${charts}
</div></section>
<section aria-labelledby="rising"><h2 id="rising">Rising</h2>${rising}</section>
<section aria-labelledby="devices"><h2 id="devices">Devices</h2>${devices}</section>
<section aria-labelledby="latest"><h2 id="latest">Latest reports</h2><div class="scroll">${latest}</div></section>
<section aria-labelledby="channels"><h2 id="channels">Channels</h2>${summary}</section>
</main></body></html>
`;
}

export function adminPageRoute(app: FastifyInstance, repository: Repository, adminToken: string): void {
  app.get("/admin", async (request, reply) => {
    // Checked here rather than with requireAdminToken, so that a browser gets the sign-in form
    // with its 401 instead of an error answer. It comes before any read of the store.
    if (!isAdmin(request, adminToken)) {
      reply.header("www-authenticate", 'Bearer realm="admin"');
      return sendLoginPage(reply);
    }
    const raw = request.query as Record<string, unknown>;
    const query = readStreamHealthQuery(raw, "day", Date.now());
    // The second read ignores the filters, so the channel list also offers channels with no
    // reports in the chosen window. The two reads do not depend on each other and run together; if
    // either fails, the request fails.
    const [view, known] = await Promise.all([
      streamHealth(repository, query),
      repository.streamErrorSummary({ ...ALL_TIME, channelId: null }),
    ]);
    const channels = known.map((c) => c.channelId).sort();
    // An empty until counts as not given, matching readStreamHealthQuery: the filter form submits
    // the field even when it is blank.
    return adminPageHeaders(reply).send(
      page(view, channels, query.channelId, typeof raw.until === "string" && raw.until !== ""),
    );
  });
}
