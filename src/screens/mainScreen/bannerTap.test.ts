/*
 * Exercises bannerTap as a pure decision: the tests hand it category lists and a carousel position
 * and look at the returned value, so no browser or player is opened. The tapped channel comes from
 * the first category. The table covers which kind is chosen; the tests after it cover the player's
 * arguments and a category without a channel list.
 */
import { describe, expect, it } from "vitest";
import { CategoryDetails, ChannelDetails } from "../../api/models/channelListModel.ts";
import { bannerTap } from "./bannerTap.ts";

/**
 * The given fields are assigned over a fresh ChannelDetails, so a case names just the values it
 * cares about. The empty second category keeps the featured one from being the whole list.
 */
function featured(...channels: Partial<ChannelDetails>[]): CategoryDetails[] {
  const list = channels.map((c) => Object.assign(new ChannelDetails(), c));
  return [
    Object.assign(new CategoryDetails(), { category_name: "Featured", channel_details: list }),
    Object.assign(new CategoryDetails(), { category_name: "News", channel_details: [] }),
  ];
}

describe("bannerTap", () => {
  const site = { channel_id: 7, channel_name: "Guide", link: "https://guide.example/", is_website: "YES" };
  const stream = {
    channel_id: 8,
    channel_name: "Aurora",
    link: "https://tv.example/a.m3u8",
    is_website: "NO",
  };
  // The first row puts the stream ahead of the site, so reading position 0 instead of the given
  // index would yield "player" and fail.
  const cases: [string, CategoryDetails[] | null, number, string][] = [
    ['"YES" goes to the external browser', featured(stream, site), 1, "launch"],
    ['"yes" in other letters opens the player', featured({ ...site, is_website: "yes" }), 0, "player"],
    ['"YES " with a space opens the player', featured({ ...site, is_website: "YES " }), 0, "player"],
    ["no is_website opens the player", featured({ ...stream, is_website: null }), 0, "player"],
    ["an empty featured list opens nothing", featured(), 0, "nothing"],
    ["an absent category list opens nothing", null, 0, "nothing"],
    ["a position past the list opens nothing", featured(stream), 3, "nothing"],
  ];
  it.each(cases)("%s", (_name, categories, index, kind) => {
    expect(bannerTap(categories, index).kind).toBe(kind);
  });

  it("opens the player on its first tab with the banner channel's values", () => {
    const categories = featured(stream, { channel_id: null, channel_name: null, link: null });
    expect(bannerTap(categories, 0)).toMatchObject({
      kind: "player",
      args: [categories, "https://tv.example/a.m3u8", "Aurora", "8", 0],
    });
    // An absent link and name stay null in the arguments, while an absent id becomes the text
    // "null".
    expect(bannerTap(categories, 1)).toMatchObject({
      kind: "player",
      args: [categories, null, null, "null", 0],
    });
  });

  it("takes no is_website from an absent featured channel list", () => {
    const categories = [Object.assign(new CategoryDetails(), { channel_details: null })];
    expect(bannerTap(categories, 0).kind).toBe("nothing");
  });
});
