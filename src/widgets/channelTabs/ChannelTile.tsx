import "@fontsource/nunito/700.css";
import { memo, useState } from "react";
import type { ChannelDetails } from "../../api/models/channelListModel.ts";
import { textForm } from "../../lib/textForm.ts";
import { fitScale, nameWidth, useFontsVersion } from "./fitText.ts";
import "./ChannelTile.css";

const PLACEHOLDER = "assets/icons/logo.png";
const TILE_PADDING = 18;

// Logos that have loaded once in this process: a tile built again for one of them (a redraw, a
// row scrolled back into view) shows it at once instead of loading and fading again.
const loadedLogos = new Set<string>();

export interface ChannelTileProps {
  channel: ChannelDetails;
  /** The tile's position in its category's channel list. */
  position: number;
  /** The tile's width (and height) in CSS pixels. */
  size: number;
  onTap: (position: number) => void;
  /** False for the grid's first frame: the network logo starts loading right after it. */
  loadLogo?: boolean;
}

type LogoState = "loading" | "fading" | "shown" | "failed";

/** One square cell of a channel grid: the logo over the channel's name; a tap reports the tile's position. */
export const ChannelTile = memo(function ChannelTile({
  channel,
  position,
  size,
  onTap,
  loadLogo = true,
}: ChannelTileProps) {
  const logo = channel.channel_logo;
  const [state, setState] = useState<{ url: string | null; logo: LogoState }>(() => ({
    url: logo,
    logo: logo !== null && loadedLogos.has(logo) ? "shown" : "loading",
  }));
  // A different channel at this position (a new page) starts its own load.
  if (state.url !== logo) {
    setState({ url: logo, logo: logo !== null && loadedLogos.has(logo) ? "shown" : "loading" });
  }
  const name = textForm(channel.channel_name);

  return (
    <button
      type="button"
      className="channelTile"
      data-position={position}
      style={{ padding: TILE_PADDING }}
      onClick={() => onTap(position)}
    >
      <span className={`channelTile-logo channelTile-logo--${state.logo}`}>
        {/* The placeholder is a background: one image for every tile, no element to load per tile. */}
        <span className="channelTile-placeholder" style={{ backgroundImage: `url("${PLACEHOLDER}")` }} />
        {logo === null || !loadLogo ? null : (
          <img
            className="channelTile-image"
            src={logo}
            alt=""
            draggable={false}
            decoding="async"
            onLoad={() => {
              loadedLogos.add(logo);
              setState((s) => (s.url === logo && s.logo === "loading" ? { url: logo, logo: "fading" } : s));
            }}
            onError={() => setState((s) => (s.url === logo ? { url: logo, logo: "failed" } : s))}
          />
        )}
      </span>
      <FittedName text={name} width={size - 2 * TILE_PADDING} />
    </button>
  );
});

/** The channel's name on one line, scaled down uniformly when it is wider than `width`. */
function FittedName({ text, width }: { text: string; width: number }) {
  const fonts = useFontsVersion();
  const natural = nameWidth(text, fonts);
  const scale = natural === null ? 1 : fitScale(natural, width);
  return (
    <span className="channelTile-name">
      <span
        className="channelTile-nameText"
        dir="auto"
        style={scale === 1 ? undefined : { transform: `scale(${scale})` }}
      >
        {text}
      </span>
    </span>
  );
}
