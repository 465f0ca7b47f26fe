/*
 * Checks the engine chosen for each address; one containing neither "m3u8" nor "mpd", even the
 * text "null", falls through to "native".
 */
import { describe, expect, it } from "vitest";
import { engineKindFor } from "./engineKind.ts";

describe("engineKindFor", () => {
  const cases: [string, string][] = [
    ["https://cdn.example/live/index.m3u8", "hls"],
    ["https://cdn.example/dash/manifest.mpd", "dash"],
    ["https://cdn.example/movie.mp4", "native"],
    ["null", "native"],
  ];
  it.each(cases)("%s plays through %s", (src, kind) => {
    expect(engineKindFor(src)).toBe(kind);
  });
});
