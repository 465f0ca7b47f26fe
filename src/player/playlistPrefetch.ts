import { devLog } from "../lib/log.ts";

/**
 * A live playlist answered longer ago than this when the player asks for it is not handed over:
 * the player loads it afresh. A playlist moves on every target duration; within this time the
 * handed one is at most one segment behind, which the first reload makes good.
 */
export const PLAYLIST_FRESH_MS = 1_000;

/** A prefetch nobody took within this time is dropped (aborted when still under way). */
export const PLAYLIST_UNCLAIMED_MS = 5_000;

/** What a prefetch brought back: the text of a 2xx answer, or why there is none. */
export type PlaylistAnswer =
  | {
      readonly ok: true;
      /** The address after redirects: relative segment addresses resolve against it. */
      readonly url: string;
      readonly status: number;
      readonly text: string;
      /** The Age header's seconds, null without one. */
      readonly age: number | null;
      /** performance.now() when the headers came and when the body was complete. */
      readonly firstByteAt: number;
      readonly doneAt: number;
    }
  | {
      readonly ok: false;
      /** The HTTP status; 0 when no answer came (network failure, abort). */
      readonly status: number;
      readonly text: string;
      readonly doneAt: number;
    };

/** A playlist request made ahead of the player, for the player's first load of that address. */
export interface PendingPlaylist {
  readonly url: string;
  /** performance.now() when the request left. */
  readonly startedAt: number;
  /** Settles once, never rejects. */
  readonly answer: Promise<PlaylistAnswer>;
  /** The answer once it has settled. */
  settled(): PlaylistAnswer | null;
  /** performance.now() when the answer's headers came; null before. */
  headersAt(): number | null;
  /** Stops the request (the answer settles as failed, status 0) unless it has settled. */
  abort(): void;
}

/** How a request is made; fetch in the app, a fake in unit tests. */
export type PlaylistFetch = (url: string, signal: AbortSignal) => Promise<Response>;

let pending: PendingPlaylist | null = null;
let unclaimedTimer: ReturnType<typeof setTimeout> | null = null;

function drop(): void {
  if (unclaimedTimer !== null) clearTimeout(unclaimedTimer);
  unclaimedTimer = null;
  pending?.abort();
  pending = null;
}

function ageOf(response: Response): number | null {
  const value = response.headers.get("age");
  if (value === null) return null;
  const seconds = Number.parseFloat(value);
  return Number.isFinite(seconds) ? seconds : null;
}

function request(url: string, fetcher: PlaylistFetch): PendingPlaylist {
  const controller = new AbortController();
  const startedAt = performance.now();
  let result: PlaylistAnswer | null = null;
  let headersAt: number | null = null;
  const answer = (async (): Promise<PlaylistAnswer> => {
    try {
      const response = await fetcher(url, controller.signal);
      const firstByteAt = performance.now();
      headersAt = firstByteAt;
      if (!response.ok) {
        // The body is not wanted; let the connection go.
        response.body?.cancel().catch(() => undefined);
        return { ok: false, status: response.status, text: response.statusText, doneAt: firstByteAt };
      }
      const text = await response.text();
      return {
        ok: true,
        url: response.url || url,
        status: response.status,
        text,
        age: ageOf(response),
        firstByteAt,
        doneAt: performance.now(),
      };
    } catch (error: unknown) {
      const text = error instanceof Error ? error.message : String(error);
      return { ok: false, status: 0, text, doneAt: performance.now() };
    }
  })().then((settled) => {
    result = settled;
    return settled;
  });
  return {
    url,
    startedAt,
    answer,
    settled: () => result,
    headersAt: () => headersAt,
    abort: () => {
      if (result === null) controller.abort();
    },
  };
}

const browserFetch: PlaylistFetch = (url, signal) => fetch(url, { signal });

/**
 * Asks for the live playlist at `src` now, ahead of the player (see prefetchStreamStart). One
 * prefetch at a time: a new one drops the last, and one nobody takes is dropped after
 * PLAYLIST_UNCLAIMED_MS.
 */
export function prefetchPlaylist(src: string, fetcher: PlaylistFetch = browserFetch): void {
  if (pending?.url === src && pending.settled() === null) return;
  drop();
  try {
    pending = request(src, fetcher);
  } catch (error: unknown) {
    // Not an address a request can be made for: the player finds that out itself.
    devLog("player: the playlist could not be asked for ahead", error);
    return;
  }
  unclaimedTimer = setTimeout(drop, PLAYLIST_UNCLAIMED_MS);
}

/**
 * The prefetch of `url` for the player's first load of it, once: null when there is none for this
 * address or its answer came more than PLAYLIST_FRESH_MS ago (the caller then loads it itself).
 * Whatever is found is no longer held afterwards, so no later load is served from it.
 */
export function takePrefetchedPlaylist(url: string, now = performance.now()): PendingPlaylist | null {
  const found = pending;
  if (found === null) return null;
  const answer = found.settled();
  const fresh = found.url === url && (answer === null || now - answer.doneAt <= PLAYLIST_FRESH_MS);
  if (!fresh) {
    drop();
    return null;
  }
  if (unclaimedTimer !== null) clearTimeout(unclaimedTimer);
  unclaimedTimer = null;
  pending = null;
  return found;
}

/** Drops whatever prefetch is held (tests; leaving the app). */
export function dropPrefetchedPlaylist(): void {
  drop();
}
