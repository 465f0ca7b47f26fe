import {
  type HlsConfig,
  type Loader,
  type LoaderCallbacks,
  type LoaderConfiguration,
  type LoaderContext,
  LoadStats,
  type PlaylistLoaderContext,
  type RetryConfig,
} from "hls.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dropPrefetchedPlaylist, prefetchPlaylist } from "../playlistPrefetch.ts";
import { PlaylistLoader } from "./hlsLoaders.ts";
import { RETRY_BASE_DELAY_MS, RETRY_JITTER } from "./retryPolicy.ts";

const URL_A = "http://127.0.0.1:1/live/a/index.m3u8";
const URL_B = "http://127.0.0.1:1/live/b/index.m3u8";
const PLAYLIST = "#EXTM3U\n#EXT-X-TARGETDURATION:2\n";
const FIRST_BYTE_MS = 2_000;
/** The longest first back-off, jitter included. */
const FIRST_BACK_OFF_MS = RETRY_BASE_DELAY_MS * (1 + RETRY_JITTER) + 1;

/** The loader hls.js's own would be: it only records what it is asked for. */
const innerLoads: string[] = [];
/** The callbacks of the inner loads, to answer them. */
const innerCallbacks: LoaderCallbacks<LoaderContext>[] = [];
/**
 * Never calls a callback by itself, so a load stays pending until a test answers it through
 * innerCallbacks.
 */
class RecordingLoader implements Loader<LoaderContext> {
  context: LoaderContext | null = null;
  stats = new LoadStats();
  load(
    context: LoaderContext,
    _config: LoaderConfiguration,
    callbacks: LoaderCallbacks<LoaderContext>,
  ): void {
    // An instance serves one load: nothing here resets its stats, so a second load on it throws
    // once the first began at a non-zero time.
    if (this.stats.loading.start) throw new Error("Loader can only be used once.");
    this.stats.loading.start = performance.now();
    this.context = context;
    innerLoads.push(context.url);
    innerCallbacks.push(callbacks);
  }
  abort(): void {
    this.context = null;
  }
  destroy(): void {
    this.context = null;
  }
}

/**
 * The fixed answer of shouldRetry makes a row's outcome depend on `allowed` alone; ten retries are
 * more than a test uses.
 */
function retryRule(allowed: boolean): RetryConfig {
  return {
    maxNumRetry: 10,
    retryDelayMs: RETRY_BASE_DELAY_MS,
    maxRetryDelayMs: 8_000,
    backoff: "exponential",
    shouldRetry: () => allowed,
  };
}

/**
 * The one flag governs time-outs and errors alike. The first-byte limit is 2 s and the whole
 * load's 8 s.
 */
function loaderConfiguration(retries: boolean): LoaderConfiguration {
  return {
    loadPolicy: {
      maxTimeToFirstByteMs: FIRST_BYTE_MS,
      maxLoadTimeMs: 4 * FIRST_BYTE_MS,
      timeoutRetry: retryRule(retries),
      errorRetry: retryRule(retries),
    },
    timeout: 4 * FIRST_BYTE_MS,
    maxRetry: 0,
    retryDelay: 0,
    maxRetryDelay: 0,
  };
}

function manifestContext(url: string): PlaylistLoaderContext {
  return {
    url,
    type: "manifest",
    responseType: "text",
    level: null,
    id: null,
    groupId: null,
    pathwayId: null,
    levelDetails: undefined,
    deliveryDirectives: null,
    levelOrTrack: null,
  } as unknown as PlaylistLoaderContext;
}

type Answer = Response | "never";
/**
 * Both inner counts are running totals, so 1 and then 1 means a single load with no repeat.
 */
type Row = [
  name: string,
  prefetched: string | null,
  answer: Answer,
  retries: boolean,
  expected: { served: boolean; innerAtOnce: number; innerAfterBackOff: number; failed: boolean },
];

/**
 * A Response body can be read only once, so each row that needs one builds its own.
 */
const cases: Row[] = [
  [
    "a fresh playlist is served, with no request of its own",
    URL_A,
    new Response(PLAYLIST),
    true,
    { served: true, innerAtOnce: 0, innerAfterBackOff: 0, failed: false },
  ],
  [
    "an error status is a failed attempt: asked again after the back-off",
    URL_A,
    new Response("", { status: 503 }),
    true,
    { served: false, innerAtOnce: 0, innerAfterBackOff: 1, failed: false },
  ],
  [
    "a page that is no playlist is a failed attempt too",
    URL_A,
    new Response("<html>portal</html>"),
    true,
    { served: false, innerAtOnce: 0, innerAfterBackOff: 1, failed: false },
  ],
  [
    "no answer in the first-byte time is a timed-out attempt",
    URL_A,
    "never",
    true,
    { served: false, innerAtOnce: 0, innerAfterBackOff: 1, failed: false },
  ],
  [
    "a failure with the retries spent reaches hls.js",
    URL_A,
    new Response("", { status: 503 }),
    false,
    { served: false, innerAtOnce: 0, innerAfterBackOff: 0, failed: true },
  ],
  [
    "nothing asked for ahead: a load of its own at once",
    null,
    "never",
    true,
    { served: false, innerAtOnce: 1, innerAfterBackOff: 1, failed: false },
  ],
  [
    "another address asked for ahead: a load of its own at once",
    URL_B,
    "never",
    true,
    { served: false, innerAtOnce: 1, innerAfterBackOff: 1, failed: false },
  ],
];

beforeEach(() => {
  // The performance clock is faked along with the timers so that measured times and time-outs
  // advance together.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
  // Emptied in place, because the recording loaders push into these same arrays; leftovers would
  // spoil the next test's counts.
  innerLoads.length = 0;
  innerCallbacks.length = 0;
});

afterEach(() => {
  // A row may leave its prefetch unclaimed, as the one for URL_B does; it must not reach the next
  // test.
  dropPrefetchedPlaylist();
  vi.useRealTimers();
});

describe("hls.js's first playlist load, handed the request made on the tap", () => {
  it.each(cases)("%s", async (_name, prefetched, answer, retries, expected) => {
    if (prefetched) {
      // A "never" request settles only when its signal aborts, and then rejects with the signal's
      // reason, much as fetch does.
      prefetchPlaylist(prefetched, (_url, signal) =>
        answer === "never"
          ? new Promise((_resolve, reject) => signal.addEventListener("abort", () => reject(signal.reason)))
          : Promise.resolve(answer),
      );
    }
    const loader = new PlaylistLoader({ loader: RecordingLoader } as unknown as HlsConfig);
    const outcome = { data: null as unknown, failed: false };
    const callbacks: LoaderCallbacks<PlaylistLoaderContext> = {
      onSuccess: (response) => {
        outcome.data = response.data;
      },
      onError: () => {
        outcome.failed = true;
      },
      // Errors and time-outs set the same flag: a row checks that a failure got through, not which
      // kind.
      onTimeout: () => {
        outcome.failed = true;
      },
    };
    loader.load(manifestContext(URL_A), loaderConfiguration(retries), callbacks);
    // Advancing by 0 ms lets pending promises settle without using up any back-off, so the next
    // check sees only immediate loads.
    await vi.advanceTimersByTimeAsync(0);
    expect(innerLoads).toHaveLength(expected.innerAtOnce);
    // Only here must the first-byte limit of 2,000 ms pass before the back-off can begin.
    if (answer === "never" && prefetched === URL_A) await vi.advanceTimersByTimeAsync(FIRST_BYTE_MS);
    // With a 500 ms base and 25 % jitter this is 626 ms, just past the longest first delay.
    await vi.advanceTimersByTimeAsync(FIRST_BACK_OFF_MS);
    // Compares addresses as well as the count; an expected 0 becomes an empty list.
    expect(innerLoads).toEqual(Array.from({ length: expected.innerAfterBackOff }, () => URL_A));
    expect(outcome.data).toBe(expected.served ? PLAYLIST : null);
    expect(outcome.failed).toBe(expected.failed);
  });
});

describe("a first playlist load of its own", () => {
  it("answered with a page that is no playlist, is asked again after the back-off and then served", async () => {
    const loader = new PlaylistLoader({ loader: RecordingLoader } as unknown as HlsConfig);
    const served: unknown[] = [];
    const failed: string[] = [];
    const context = manifestContext(URL_A);
    // A start time of 0 would read as "not started".
    await vi.advanceTimersByTimeAsync(10);
    loader.load(context, loaderConfiguration(true), {
      onSuccess: (response) => served.push(response.data),
      onError: (error) => failed.push(error.text),
      onTimeout: () => failed.push("timed out"),
    });
    // Looks up the newest load at the time of the call, so the same helper answers the first
    // request and later its retry.
    const answer = (data: string) =>
      innerCallbacks.at(-1)?.onSuccess({ url: URL_A, data }, loader.stats, context, null);
    answer("<html>portal</html>");
    await vi.advanceTimersByTimeAsync(FIRST_BACK_OFF_MS);
    // The first load began at 10 ms, so reusing its RecordingLoader would have thrown: the retry
    // needs a new instance.
    expect(innerLoads).toEqual([URL_A, URL_A]);
    answer(PLAYLIST);
    // A single entry shows that the page was held back from onSuccess.
    expect(served).toEqual([PLAYLIST]);
    expect(failed).toEqual([]);
  });
});
