// The contract of "/NewPlayerScreen": what the opener puts into the route's argument list, and
// how the player screen reads it back. Both sides live here so they cannot drift apart.
import type { CategoryDetails, ChannelDetails } from "../api/models/channelListModel.ts";
import { textForm } from "../lib/textForm.ts";

/** The argument list of "/NewPlayerScreen": the catalogue's categories, then the chosen channel's link, name, id text and the tab it was chosen from. */
export type PlayerRouteArgs = [
  categories: CategoryDetails[] | null,
  link: string | null,
  name: string | null,
  idText: string,
  tabIndex: number,
];

/** The player route's arguments for `channel`, chosen on tab `tabIndex` (0 from the carousel). */
export function playerRouteArgsFor(
  categories: CategoryDetails[] | null,
  channel: ChannelDetails,
  tabIndex: number,
): PlayerRouteArgs {
  return [categories, channel.link, channel.channel_name, textForm(channel.channel_id), tabIndex];
}

/** The player route's arguments as the screen uses them. */
export interface PlayerPageArgs {
  readonly list: CategoryDetails[] | null;
  readonly streamLink: string;
  readonly channelName: string;
  readonly channelId: string;
  readonly tabIndex: number;
}

export type RouteArgsReading = { ok: true; args: PlayerPageArgs } | { ok: false; reason: string };

function isTextOrAbsent(value: unknown): value is string | null {
  return value === null || typeof value === "string";
}

/**
 * Reads the player route's five arguments by position. An absent link or name becomes the text
 * "null" (the player then shows its error view); a list that is missing, too short or holds
 * items of other kinds is refused with the reason.
 */
export function readPlayerRouteArgs(args: unknown): RouteArgsReading {
  if (!Array.isArray(args) || args.length < 5) {
    return { ok: false, reason: "the player route needs its five arguments" };
  }
  const [list, link, name, idText, tabIndex] = args as unknown[];
  if (list !== null && !Array.isArray(list))
    return { ok: false, reason: "argument 0 is not a category list" };
  if (!isTextOrAbsent(link)) return { ok: false, reason: "argument 1 (link) is not a text" };
  if (!isTextOrAbsent(name)) return { ok: false, reason: "argument 2 (name) is not a text" };
  if (typeof idText !== "string") return { ok: false, reason: "argument 3 (channel id) is not a text" };
  if (typeof tabIndex !== "number" || !Number.isInteger(tabIndex)) {
    return { ok: false, reason: "argument 4 (tab index) is not an integer" };
  }
  return {
    ok: true,
    args: {
      list: list as CategoryDetails[] | null,
      streamLink: textForm(link),
      channelName: textForm(name),
      channelId: idText,
      tabIndex,
    },
  };
}
