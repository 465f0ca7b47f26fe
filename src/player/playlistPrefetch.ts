import { devLog } from "../lib/log.ts";
import { type AheadFetch, type AheadRequest, requestAhead } from "./aheadRequest.ts";

/**
 * A live playlist answered longer ago than this when the player asks for it is not handed over:
 * the player loads it afresh. A playlist moves on every target duration; within this time the
 * handed one is at most one segment behind, which the first reload makes good.
 */
export const PLAYLIST_FRESH_MS = 1_000;

/** A prefetch nobody took within this time is dropped (aborted when still under way). */
export const PLAYLIST_UNCLAIMED_MS = 5_000;

let pending: AheadRequest<string> | null = null;
let unclaimedTimer: ReturnType<typeof setTimeout> | null = null;

/** Still under way, or answered no more than PLAYLIST_FRESH_MS ago. */
function isFresh(request: AheadRequest<string>, now: number): boolean {
  const answer = request.settled();
  return answer === null || now - answer.doneAt <= PLAYLIST_FRESH_MS;
}

function drop(): void {
  if (unclaimedTimer !== null) clearTimeout(unclaimedTimer);
  unclaimedTimer = null;
  pending?.abort();
  pending = null;
}

/**
 * Asks for the live playlist at `src` now, ahead of the player (see prefetchStreamStart). One
 * prefetch at a time: a new one drops the last, and one nobody takes is dropped after
 * PLAYLIST_UNCLAIMED_MS.
 */
export function prefetchPlaylist(src: string, fetcher?: AheadFetch): void {
  // The press asked already; the tap that follows keeps that request.
  if (pending?.url === src && isFresh(pending, performance.now())) return;
  drop();
  try {
    pending = requestAhead(src, (response) => response.text(), fetcher);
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
export function takePrefetchedPlaylist(url: string, now = performance.now()): AheadRequest<string> | null {
  const found = pending;
  if (found === null) return null;
  if (found.url !== url || !isFresh(found, now)) {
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
