import { describe, expect, it } from "vitest";
import { firstRows } from "./ChannelGrid.tsx";
import { firstFrameTabs } from "./TabStrip.tsx";

describe("what the first frame builds", () => {
  it.each([
    // selected tab, window width, buttons built
    [0, 412, 10],
    [0, 360, 9],
    [12, 412, 13],
    [0, 0, 1],
  ])("tab %i selected in a window %i wide: the first %i buttons", (selected, width, built) => {
    expect(firstFrameTabs(selected, width)).toBe(built);
    // Even the narrowest buttons leave none of those in view unbuilt.
    expect(15 + 40 + (built - 1) * 47.5).toBeGreaterThanOrEqual(width);
  });

  it.each([
    // rows, cell, height, rows built
    [667, 137, 839, 7],
    [2, 137, 839, 2],
    [667, 137, 137, 1],
    [667, 0, 839, 0],
  ])("%i rows of %ipx in %ipx: %i rows", (rows, cell, height, built) => {
    expect(firstRows(rows, cell, height)).toEqual(Array.from({ length: built }, (_, i) => i));
  });
});
