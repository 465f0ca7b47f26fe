import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { memo, type RefObject, useLayoutEffect, useRef, useState } from "react";
import type { ChannelDetails } from "../../api/models/channelListModel.ts";
import { useElasticOverscroll } from "../motion/elasticOverscroll.ts";
import { useFirstFramePainted } from "../motion/motion.ts";
import { ChannelTile } from "./ChannelTile.tsx";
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

/**
 * The virtualiser's view of the grid's size, from the resize observer only: its own version reads
 * the size at once, which forces a layout of the whole screen before the first frame.
 */
function observeRectWithoutReading(
  instance: Virtualizer<HTMLDivElement, Element>,
  report: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element || typeof ResizeObserver === "undefined") return undefined;
  const observer = new ResizeObserver(() =>
    report({ width: element.clientWidth, height: element.clientHeight }),
  );
  observer.observe(element, { box: "content-box" });
  return () => observer.disconnect();
}

const noProgrammaticScroll = () => undefined;

/**
 * The rows of the first screenful, before the virtualiser runs: no overscan, since nothing
 * scrolls before that frame is shown, and the virtualiser adds it right after.
 */
export function firstRows(rows: number, cell: number, height: number): number[] {
  if (cell <= 0) return [];
  const count = Math.min(rows, Math.ceil(height / cell));
  return Array.from({ length: count }, (_, index) => index);
}

let lastGridSize: { width: number; height: number } | null = null;

function estimatedGridSize(): { width: number; height: number } {
  if (lastGridSize) return lastGridSize;
  if (typeof window === "undefined") return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** A vertically scrolling grid of square channel tiles, three to a row; only the rows in view are built. */
export const ChannelGrid = memo(function ChannelGrid({
  channels,
  onTileTap,
  scrollEnabled = true,
  elastic = false,
}: ChannelGridProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  // The first build takes the last grid's size (or the window's) instead of measuring: a
  // measurement would force a layout of the whole screen before its first frame. The resize
  // observer reports the real size, without forcing anything, before that frame is painted.
  const [size, setSize] = useState(estimatedGridSize);
  useElasticOverscroll(scrollerRef, "y", elastic);

  // A layout effect, so that a grid taken out of the document stops observing in the same commit:
  // a report between the removal and a passive clean-up would read its size as 0 x 0.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const next = { width: scroller.clientWidth, height: scroller.clientHeight };
      // Only a grid that shows remembers its size for the next grid's first frame: a hidden or
      // removed one reports 0 x 0, and a first frame built from that would show an empty page.
      if (next.width > 0 && next.height > 0) lastGridSize = next;
      setSize((previous) =>
        previous.width === next.width && previous.height === next.height ? previous : next,
      );
    });
    observer.observe(scroller);
    return () => observer.disconnect();
  }, []);

  // The virtualiser starts after the grid's first frame: mounting it reads the scroller's extent,
  // which forces a layout of the whole screen. Until then the rows of the first screenful are
  // built from the estimated size.
  const virtualizing = useFirstFramePainted();

  const cell = size.width / COLUMNS;
  const rows = Math.ceil(channels.length / COLUMNS);
  const className = [
    "channelGrid",
    scrollEnabled ? "" : "channelGrid--held",
    elastic ? "channelGrid--elastic" : "",
  ]
    .filter(Boolean)
    .join(" ");
  const rowProps = { channels, cell, onTileTap };

  return (
    <div className={className} ref={scrollerRef}>
      <div className="channelGrid-rows" style={{ height: cell > 0 ? rows * cell : 0 }}>
        {virtualizing ? (
          <VirtualRows {...rowProps} rows={rows} height={size.height} scrollerRef={scrollerRef} />
        ) : (
          firstRows(rows, cell, size.height).map((row) => (
            <GridRow key={row} index={row} loadLogos={false} {...rowProps} />
          ))
        )}
      </div>
    </div>
  );
});

interface RowsProps {
  channels: readonly ChannelDetails[];
  cell: number;
  onTileTap: (position: number) => void;
}

/** The rows in view and the overscan around them, as the virtualiser finds them while the grid scrolls. */
function VirtualRows({
  rows,
  height,
  scrollerRef,
  ...rowProps
}: RowsProps & { rows: number; height: number; scrollerRef: RefObject<HTMLDivElement | null> }) {
  const { cell } = rowProps;
  const virtualizer = useVirtualizer({
    // Nothing is built until the grid knows its width: rows of no height would all be "in view".
    count: cell > 0 ? rows : 0,
    getScrollElement: () => scrollerRef.current,
    estimateSize: () => cell,
    overscan: OVERSCAN_ROWS,
    initialRect: { width: cell * COLUMNS, height },
    observeElementRect: observeRectWithoutReading,
    // The grid is only ever scrolled by the user (rows never change size): the virtualiser's
    // scroll back to 0 on mount would force a layout of the whole screen.
    scrollToFn: noProgrammaticScroll,
  });
  useLayoutEffect(() => {
    if (cell > 0) virtualizer.measure();
  }, [cell, virtualizer]);
  return virtualizer
    .getVirtualItems()
    .map((row) => <GridRow key={row.key} index={row.index} loadLogos {...rowProps} />);
}

/** One row of three tiles. */
function GridRow({
  index,
  channels,
  cell,
  onTileTap,
  loadLogos,
}: RowsProps & { index: number; loadLogos: boolean }) {
  return (
    <div className="channelGrid-row" style={{ height: cell, transform: `translateY(${index * cell}px)` }}>
      {channels.slice(index * COLUMNS, index * COLUMNS + COLUMNS).map((channel, column) => {
        const position = index * COLUMNS + column;
        return (
          <div key={position} className="channelGrid-cell" style={{ width: cell, height: cell }}>
            <ChannelTile
              channel={channel}
              position={position}
              size={cell}
              onTap={onTileTap}
              loadLogo={loadLogos}
            />
          </div>
        );
      })}
    </div>
  );
}
