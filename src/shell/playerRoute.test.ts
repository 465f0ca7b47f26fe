/*
 * Checks both halves of the player route's argument contract: the builder that lays out five
 * positional items, and the reader that turns an unknown value into named fields or a refusal with
 * a reason. Null is accepted for the list, link and name, but the id must be text and the tab
 * index an integer.
 */
import { describe, expect, it } from "vitest";
import { channel, sampleCategories } from "../api/testing/catalogueBuilders.ts";
import { playerRouteArgsFor, readPlayerRouteArgs } from "./playerRoute.ts";

describe("readPlayerRouteArgs", () => {
  it("reads the five items by position", () => {
    const list = [{ category_id: 0, category_name: "Featured", channel_details: [] }];
    expect(readPlayerRouteArgs([list, "/media/live/aurora/index.m3u8", "Aurora One", "101", 2])).toEqual({
      ok: true,
      args: {
        list,
        streamLink: "/media/live/aurora/index.m3u8",
        channelName: "Aurora One",
        channelId: "101",
        tabIndex: 2,
      },
    });
  });

  it('an absent link or name becomes the text "null"', () => {
    const reading = readPlayerRouteArgs([null, null, null, "null", 0]);
    expect(reading).toMatchObject({
      ok: true,
      args: { list: null, streamLink: "null", channelName: "null" },
    });
  });

  // From the fourth row on, all five items are present and exactly one is of the wrong kind, so
  // the refusal comes from that position's check.
  const refused: [name: string, args: unknown][] = [
    ["no arguments", undefined],
    ["not a list", { link: "x" }],
    ["too short", [[], "x", "y", "1"]],
    ["categories of another kind", ["cats", "x", "y", "1", 0]],
    ["a link that is a number", [[], 5, "y", "1", 0]],
    ["an id that is a number", [[], "x", "y", 1, 0]],
    ["a tab index that is text", [[], "x", "y", "1", "0"]],
    ["a fractional tab index", [[], "x", "y", "1", 1.5]],
  ];
  it.each(refused)("refuses %s with a reason", (_name, args) => {
    const reading = readPlayerRouteArgs(args);
    expect(reading.ok).toBe(false);
    if (!reading.ok) expect(reading.reason).toMatch(/argument|five/);
  });
});

const categories = sampleCategories();

describe("playerRouteArgsFor", () => {
  it("passes the whole list, the channel's link and name as they are, its id as text and the tab", () => {
    const picked = channel(21, "S1");
    const args = playerRouteArgsFor(categories, picked, 1);
    expect(args).toEqual([categories, "https://tv.example/21", "S1", "21", 1]);
    // toEqual would accept a copy; this demands the very same array.
    expect(args[0]).toBe(categories);
  });

  // Only the id goes through textForm when building. Link and name stay null here and become
  // "null" when the arguments are read.
  it("writes an absent id as null text and keeps absent link and name absent", () => {
    expect(playerRouteArgsFor(categories, channel(null, null, null), 0)).toEqual([
      categories,
      null,
      null,
      "null",
      0,
    ]);
  });
});
