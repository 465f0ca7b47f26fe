import type { CategoryDetails, ChannelDetails } from "../../api/models/channelListModel.ts";

const NO_CHANNELS: readonly ChannelDetails[] = [];

/** The channels of the category at `position`: none when the category or its channel list is absent. */
export function channelsOf(
  categories: readonly CategoryDetails[] | null,
  position: number,
): readonly ChannelDetails[] {
  return categories?.[position]?.channel_details ?? NO_CHANNELS;
}

/**
 * The channel a tile tap stands for: the channel at the tile's `position` in the category of the
 * selected tab (tab i shows category i + 1). Null when there is no such channel.
 */
export function tappedChannel(
  categories: readonly CategoryDetails[] | null,
  tabIndex: number,
  position: number,
): ChannelDetails | null {
  return channelsOf(categories, tabIndex + 1)[position] ?? null;
}
