/*
 * Looks up tapped tiles in sample categories, covering the shift of one between tab and category
 * and the lookups that find nothing.
 */
import { describe, expect, it } from "vitest";
import { sampleCategories } from "../../api/testing/catalogueBuilders.ts";
import { channelsOf, tappedChannel } from "./tileTap.ts";

const categories = sampleCategories();

describe("tappedChannel", () => {
  // Columns are name, tab, position and channel name; tab 1 reads category 2, the third entry
  // counted from zero.
  const cases: [string, number, number, string | null][] = [
    ["tab 0 is category 1", 0, 1, "N1"],
    ["the third tab is category 3", 1, 2, "S2"],
    ["a position past the end", 0, 5, null],
    ["an empty channel list", 2, 0, null],
    ["an absent channel list", 3, 0, null],
    ["a tab beyond the list", 9, 0, null],
  ];
  it.each(cases)("%s", (_name, tabIndex, position, expected) => {
    expect(tappedChannel(categories, tabIndex, position)?.channel_name ?? null).toBe(expected);
  });

  it("finds nothing in an absent category list", () => {
    expect(tappedChannel(null, 0, 0)).toBeNull();
    expect(channelsOf(null, 0)).toEqual([]);
  });
});
