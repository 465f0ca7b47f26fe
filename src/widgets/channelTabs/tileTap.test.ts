import { describe, expect, it } from "vitest";
import { CategoryDetails, ChannelDetails } from "../../api/models/channelListModel.ts";
import { channelsOf, tappedChannel } from "./tileTap.ts";

function channel(
  id: number | null,
  name: string | null,
  link: string | null = `https://tv.example/${id}`,
): ChannelDetails {
  return Object.assign(new ChannelDetails(), { channel_id: id, channel_name: name, link });
}

function category(name: string | null, channels: ChannelDetails[] | null): CategoryDetails {
  return Object.assign(new CategoryDetails(), { category_name: name, channel_details: channels });
}

const categories = [
  category("Featured", [channel(1, "Banner")]),
  category("News", [channel(10, "N0"), channel(11, "N1")]),
  category("Sports", [channel(20, "S0"), channel(21, "S1"), channel(22, "S2")]),
  category("Empty", []),
  category("Absent", null),
];

describe("tappedChannel", () => {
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
