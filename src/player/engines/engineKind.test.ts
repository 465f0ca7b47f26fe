import { describe, expect, it } from "vitest";
import { engineKindFor, loadEngineFactory } from "./engineKind.ts";

describe("loadEngineFactory", () => {
  it("loads an engine's module once, then hands the factory over in the same task", async () => {
    const first = loadEngineFactory("native");
    expect(first).toBeInstanceOf(Promise);
    const factory = await first;
    // A player set up after the module is in starts its engine without waiting a task.
    expect(loadEngineFactory("native")).toBe(factory);
    expect(factory().name).toBe("native");
  });
});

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
