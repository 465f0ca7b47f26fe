import type { CategoryDetails, ChannelDetails } from "../../api/models/channelListModel.ts";
import type { PlayerRouteArgs } from "../../shell/playerRoute.ts";
import { playerRouteArgsFor } from "../../shell/playerRoute.ts";
import { channelsOf } from "../../widgets/channelTabs/tileTap.ts";

/** What a tap on the featured carousel does. */
export type BannerTap =
  | { readonly kind: "nothing" }
  | { readonly kind: "launch"; readonly channel: ChannelDetails }
  | { readonly kind: "player"; readonly channel: ChannelDetails; readonly args: PlayerRouteArgs };

/**
 * A carousel tap opens the banner the carousel last reported (`carouselIndex`), not necessarily the
 * one under the finger: a channel marked "YES" (exactly) goes to the external browser, any other to
 * the player on its first tab. No featured channel there: nothing happens.
 */
export function bannerTap(categories: CategoryDetails[] | null, carouselIndex: number): BannerTap {
  const channel = channelsOf(categories, 0)[carouselIndex];
  if (!channel) return { kind: "nothing" };
  if (channel.is_website === "YES") return { kind: "launch", channel };
  return { kind: "player", channel, args: playerRouteArgsFor(categories, channel, 0) };
}
