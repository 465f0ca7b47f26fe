import { devLog } from "../../lib/log.ts";
import { prefetchPlaylist } from "../playlistPrefetch.ts";
import type { EngineFactory } from "./types.ts";

export type EngineKind = "hls" | "dash" | "native";

/**
 * Which engine plays an address: HLS playlists through hls.js, DASH manifests through Shaka,
 * anything else in the media element itself. Chromium's own HLS ("maybe" from canPlayType) is
 * never chosen: it starts far behind live and has no buffer control.
 */
export function engineKindFor(src: string): EngineKind {
  if (src.includes("m3u8")) return "hls";
  if (src.includes("mpd")) return "dash";
  return "native";
}

// Each engine is its own chunk, so none of them weighs on the first screen.
const loaders: Record<EngineKind, () => Promise<EngineFactory>> = {
  hls: () => import("./hlsEngine.ts").then((module) => module.createHlsEngine),
  dash: () => import("./shakaEngine.ts").then((module) => module.createShakaEngine),
  native: () => import("./nativeEngine.ts").then((module) => module.createNativeEngine),
};

/** Loads the engine module for `kind`. */
export function loadEngineFactory(kind: EngineKind): Promise<EngineFactory> {
  return loaders[kind]();
}

/** Starts loading the engine for `src` now (a player screen does so before it builds its body). */
export function prefetchEngineFor(src: string): void {
  prefetch(engineKindFor(src));
}

function prefetch(kind: EngineKind): void {
  loaders[kind]().catch((error: unknown) => {
    // A failed prefetch only means the player loads the chunk itself, and reports if that fails.
    devLog(`player: prefetching the ${kind} engine failed`, error);
  });
}

/** Fetches the stream engines' chunks ahead of the first tap, HLS first; call when the browser is idle. */
export function prefetchPlayerEngines(): void {
  prefetch("hls");
  prefetch("dash");
}

/**
 * Starts what the player's first load of `src` will ask for, on the tap of a channel: for hls.js,
 * the live playlist (its loader is handed the answer). Other engines are left alone.
 */
export function prefetchStreamStart(src: string): void {
  if (engineKindFor(src) === "hls") prefetchPlaylist(src);
}
