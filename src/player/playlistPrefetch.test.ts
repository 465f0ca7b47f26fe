/*
 * Exercises the one-slot playlist prefetch with a hand-answered fetch and a fake clock. A test
 * starts a request, lets time pass or something happen to it, then takes it and checks what comes
 * back and whether the request was aborted. The slot and its timer live at module level and so
 * outlast a single test, which is why a hook empties them after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AheadFetch, AheadRequest } from "./aheadRequest.ts";
import {
  dropPrefetchedPlaylist,
  PLAYLIST_FRESH_MS,
  PLAYLIST_UNCLAIMED_MS,
  prefetchPlaylist,
  takePrefetchedPlaylist,
} from "./playlistPrefetch.ts";

const A = "http://127.0.0.1:1/live/a/index.m3u8";
const B = "http://127.0.0.1:1/live/b/index.m3u8";
const PLAYLIST = "#EXTM3U\n#EXT-X-TARGETDURATION:2\n";

/** A fetch whose answers the test gives by hand; it records each request's signal. */
function manualFetch() {
  const requests: { url: string; signal: AbortSignal; answer: (response: Response) => void }[] = [];
  const fetcher: AheadFetch = (url, signal) =>
    new Promise<Response>((resolve, reject) => {
      // Mimics a real fetch, which rejects on abort; without this an aborted request would never
      // settle.
      signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      requests.push({ url, signal, answer: resolve });
    });
  // A response body can be read only once, so the default builds a new Response for each call.
  const answer = (index: number, response = new Response(PLAYLIST, { status: 200 })) =>
    requests[index]?.answer(response);
  return { fetcher, requests, answer };
}

beforeEach(() => {
  // `performance` is faked along with the timers because a take reads performance.now() to judge
  // freshness, so advancing the clock must move both.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
});

afterEach(() => {
  // Comes before the real timers return, so that the fake timer still held is cleared by the fake
  // clearTimeout.
  dropPrefetchedPlaylist();
  vi.useRealTimers();
});

describe("the playlist asked for on a channel's tap", () => {
  type Step = (f: ReturnType<typeof manualFetch>) => Promise<void> | void;
  /** Answers the request, then lets `ms` pass. */
  const answered =
    (ms: number): Step =>
    async (f) => {
      f.answer(0);
      // The async form also lets promise callbacks run, so the response text can be read even when
      // `ms` is 0.
      await vi.advanceTimersByTimeAsync(ms);
    };
  // The last value is whether the request's signal ends up aborted. Freshness includes its edge:
  // 1000 ms after the answer it is still served, at 1001 ms it is not, and that row expects the
  // signal of the finished request to stay unaborted.
  const cases: [string, Step, string, "served" | "none", boolean][] = [
    ["answered just now", answered(0), A, "served", false],
    ["still under way", () => undefined, A, "served", false],
    ["answered at the edge of freshness", answered(PLAYLIST_FRESH_MS), A, "served", false],
    ["answered too long ago", answered(PLAYLIST_FRESH_MS + 1), A, "none", false],
    ["asked for another address", () => undefined, B, "none", true],
    [
      "never taken in time",
      async () => void (await vi.advanceTimersByTimeAsync(PLAYLIST_UNCLAIMED_MS)),
      A,
      "none",
      true,
    ],
    ["dropped", () => dropPrefetchedPlaylist(), A, "none", true],
  ];

  it.each(cases)("%s: the player's first load of %s is %s", async (_name, step, asked, expected, aborted) => {
    const f = manualFetch();
    prefetchPlaylist(A, f.fetcher);
    await step(f);
    const taken = takePrefetchedPlaylist(asked);
    expect(taken === null ? "none" : "served").toBe(expected);
    expect(f.requests.map((r) => r.url)).toEqual([A]);
    expect(f.requests[0]?.signal.aborted).toBe(aborted);
    // Whatever happened, nothing is left for a later zap.
    expect(takePrefetchedPlaylist(A)).toBeNull();
  });

  it("serves the answer once, with its text, address and timings", async () => {
    const f = manualFetch();
    prefetchPlaylist(A, f.fetcher);
    // Taken while still under way: the caller holds the request itself, and the response given
    // later reaches it through `answer`.
    const taken = takePrefetchedPlaylist(A);
    const response = new Response(PLAYLIST, { status: 200, headers: { age: "3" } });
    f.answer(0, response);
    const answer = await taken?.answer;
    expect(answer).toMatchObject({ ok: true, status: 200, data: PLAYLIST, url: A, age: 3 });
    expect(taken?.headersAt()).not.toBeNull();
    expect(takePrefetchedPlaylist(A)).toBeNull();
  });

  type Fault = (f: ReturnType<typeof manualFetch>, pending: AheadRequest<string> | null) => void;
  const faults: [string, Fault, number][] = [
    ["an error status", (f) => f.answer(0, new Response("", { status: 503 })), 503],
    ["an abort by its loader", (_f, pending) => pending?.abort(), 0],
  ];

  it.each(faults)(
    "%s settles as a failure with status %s, never as a rejection",
    async (_name, fault, status) => {
      const f = manualFetch();
      prefetchPlaylist(A, f.fetcher);
      const pending = takePrefetchedPlaylist(A);
      expect(pending).not.toBeNull();
      fault(f, pending);
      await expect(pending?.answer).resolves.toMatchObject({ ok: false, status });
    },
  );

  it("a new prefetch drops the one before, and the same address under way is not asked twice", () => {
    const f = manualFetch();
    prefetchPlaylist(A, f.fetcher);
    prefetchPlaylist(A, f.fetcher);
    prefetchPlaylist(B, f.fetcher);
    // The second call for A returns early because A is still under way, so two requests exist, not
    // three; the call for B then aborts A.
    expect(f.requests.map((r) => [r.url, r.signal.aborted])).toEqual([
      [A, true],
      [B, false],
    ]);
    expect(takePrefetchedPlaylist(B)?.url).toBe(B);
  });
});
