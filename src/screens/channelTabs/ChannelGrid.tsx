import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useLayoutEffect, useRef, useState } from "react";
import type { ChannelDetails } from "../../api/models/channelListModel.ts";
import { ChannelTile } from "./ChannelTile.tsx";
import { useElasticOverscroll } from "./elasticOverscroll.ts";
import "./ChannelGrid.css";

const COLUMNS = 3;
/** Rows built beyond the visible ones on each side. */
const OVERSCAN_ROWS = 2;

export interface ChannelGridProps {
  channels: readonly ChannelDetails[];
  onTileTap: (position: number) => void;
  /** False while the surrounding scroll area still has a header to scroll away: the grid then holds still. */
  scrollEnabled?: boolean;
  /** An elastic overscroll that bounces back at either end (else the platform's own). */
  elastic?: boolean;
}

/** A vertically scrolling grid of square channel tiles, three to a row; only the rows in view are built. */
export const ChannelGrid = memo(function ChannelGrid({
  channels,
  onTileTap,
  scrollEnabled = true,
  elastic = false,
}: ChannelGridProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useElasticOverscroll(scrollerRef, "y", elastic);

  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const measure = () => {
      const next = { width: scroller.clientWidth, height: scroller.clientHeight };
      setSize((previous) =>
        previous.width === next.width && previous.height === next.height ? previous : next,
      );
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, []);

  const cell = size.width / COLUMNS;
  const rows = Math.ceil(channels.length / COLUMNS);
  const virtualizer = useVirtualizer({
    // Nothing is built until the grid knows its width: rows of no height would all be "in view".
    count: cell > 0 ? rows : 0,
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => cell,
    overscan: OVERSCAN_ROWS,
    initialRect: size,
  });

  useLayoutEffect(() => {
    if (cell > 0) virtualizer.measure();
  }, [cell, virtualizer]);

  const className = [
    "channelGrid",
    scrollEnabled ? "" : "channelGrid--held",
    elastic ? "channelGrid--elastic" : "",
  ]
    .filter(Boolean)
    .join(" ");

  return (
    <div className={className} ref={scrollerRef}>
      <div className="channelGrid-rows" style={{ height: cell > 0 ? rows * cell : 0 }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            className="channelGrid-row"
            style={{ height: cell, transform: `translateY(${row.index * cell}px)` }}
          >
            {channels.slice(row.index * COLUMNS, row.index * COLUMNS + COLUMNS).map((channel, column) => {
              const position = row.index * COLUMNS + column;
              return (
                <div key={position} className="channelGrid-cell" style={{ width: cell, height: cell }}>
                  <ChannelTile channel={channel} position={position} size={cell} onTap={onTileTap} />
                </div>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
});
