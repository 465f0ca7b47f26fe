// Small catalogues for tests of what is built on the records: a channel or a category in one call.
import { CategoryDetails, ChannelDetails } from "../models/channelListModel.ts";

/** A channel with `id` and `name`; its link defaults to one made from the id. */
export function channel(
  id: number | null,
  name: string | null,
  link: string | null = `https://tv.example/${id}`,
): ChannelDetails {
  return Object.assign(new ChannelDetails(), { channel_id: id, channel_name: name, link });
}

/** A category named `name` holding `channels` (null: the list is absent). */
export function category(name: string | null, channels: ChannelDetails[] | null): CategoryDetails {
  return Object.assign(new CategoryDetails(), { category_name: name, channel_details: channels });
}

/** Featured first, then two filled categories, an empty one and one whose channel list is absent. */
export function sampleCategories(): CategoryDetails[] {
  return [
    category("Featured", [channel(1, "Banner")]),
    category("News", [channel(10, "N0"), channel(11, "N1")]),
    category("Sports", [channel(20, "S0"), channel(21, "S1"), channel(22, "S2")]),
    category("Empty", []),
    category("Absent", null),
  ];
}
