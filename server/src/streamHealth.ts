// What the operator's stream-health view shows, for one time window: reports per channel in
// buckets (the charts), the channels whose report rate rose most against the window before, the
// device models and system versions behind each channel's reports, and the latest reports.
import type { Repository } from "./repository.ts";

export const WINDOWS = ["hour", "day", "week", "all"] as const;
export type WindowName = (typeof WINDOWS)[number];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Each window's length and the width of its chart's buckets. */
export const WINDOW_SPANS: Record<Exclude<WindowName, "all">, { spanMs: number; bucketMs: number }> = {
  hour: { spanMs: HOUR, bucketMs: MINUTE },
  day: { spanMs: 24 * HOUR, bucketMs: 15 * MINUTE },
  week: { spanMs: 7 * 24 * HOUR, bucketMs: HOUR },
};

/** Channels drawn in a chart; the others are summed into one "other channels" line. */
export const CHART_CHANNELS = 6;
export const LATEST_LIMIT = 100;
export const DEVICE_LIMIT = 100;
export const RISING_LIMIT = 10;

export interface StreamHealthQuery {
  readonly window: WindowName;
  readonly channelId: string | null;
  /** End of the window, milliseconds since the epoch. */
  readonly until: number;
}

export interface StreamHealth {
  readonly window: WindowName;
  readonly since: number;
  readonly until: number;
  readonly bucketMs: number | null;
  /** Start of each bucket. */
  readonly bucketStarts: number[];
  readonly channels: { channelId: string; count: number; lastReportAt: number; distinctDevices: number }[];
  /** Per drawn channel, its count in each bucket (same order as bucketStarts). */
  readonly series: { channelId: string | null; counts: number[] }[];
  readonly rising: {
    channelId: string;
    count: number;
    previousCount: number;
    ratePerHour: number;
    previousRatePerHour: number;
  }[];
  readonly devices: { channelId: string; deviceModel: string; deviceVersion: string; count: number }[];
  readonly latest: Awaited<ReturnType<Repository["latestStreamErrors"]>>;
}

/** Gathers the view of one window from the store. */
export async function streamHealth(repository: Repository, query: StreamHealthQuery): Promise<StreamHealth> {
  const { window, channelId, until } = query;
  if (window === "all") {
    const range = { since: 0, until, channelId };
    const [channels, devices, latest] = await Promise.all([
      repository.streamErrorSummary(range),
      repository.streamErrorDevices(range, DEVICE_LIMIT),
      repository.latestStreamErrors(range, LATEST_LIMIT),
    ]);
    return {
      window,
      since: 0,
      until,
      bucketMs: null,
      bucketStarts: [],
      channels,
      series: [],
      rising: [],
      devices,
      latest,
    };
  }
  const { spanMs, bucketMs } = WINDOW_SPANS[window];
  // Buckets line up with the clock (whole minutes, quarter hours, hours): the last one is partial.
  const lastBucket = Math.floor((until - 1) / bucketMs) * bucketMs;
  const bucketCount = Math.round(spanMs / bucketMs);
  const since = lastBucket - (bucketCount - 1) * bucketMs;
  const range = { since, until, channelId };
  const before = { since: since - (until - since), until: since, channelId };
  const [channels, buckets, previous, devices, latest] = await Promise.all([
    repository.streamErrorSummary(range),
    repository.streamErrorBuckets(range, bucketMs),
    repository.streamErrorSummary(before),
    repository.streamErrorDevices(range, DEVICE_LIMIT),
    repository.latestStreamErrors(range, LATEST_LIMIT),
  ]);

  const bucketStarts = Array.from({ length: bucketCount }, (_, i) => since + i * bucketMs);
  const drawn = [...channels]
    .sort((a, b) => b.count - a.count || (a.channelId < b.channelId ? -1 : 1))
    .slice(0, CHART_CHANNELS)
    .map((c) => c.channelId);
  const lines = new Map<string | null, number[]>(drawn.map((id) => [id, Array(bucketCount).fill(0)]));
  if (channels.length > drawn.length) lines.set(null, Array(bucketCount).fill(0));
  for (const { channelId: id, bucket, count } of buckets) {
    const line = lines.get(id) ?? lines.get(null);
    if (line && bucket >= 0 && bucket < bucketCount) line[bucket] = (line[bucket] ?? 0) + count;
  }
  const series = [...lines].map(([id, counts]) => ({ channelId: id, counts }));

  const hours = (until - since) / HOUR;
  const previousCounts = new Map(previous.map((c) => [c.channelId, c.count]));
  const rising = channels
    .map((c) => {
      const previousCount = previousCounts.get(c.channelId) ?? 0;
      return {
        channelId: c.channelId,
        count: c.count,
        previousCount,
        ratePerHour: c.count / hours,
        previousRatePerHour: previousCount / hours,
      };
    })
    .filter((c) => c.count > c.previousCount)
    .sort((a, b) => b.count - b.previousCount - (a.count - a.previousCount) || b.count - a.count)
    .slice(0, RISING_LIMIT);

  return { window, since, until, bucketMs, bucketStarts, channels, series, rising, devices, latest };
}
