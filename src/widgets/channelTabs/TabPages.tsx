import useEmblaCarousel from "embla-carousel-react";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { CategoryDetails } from "../../api/models/channelListModel.ts";
import { prefersReducedMotion, useFirstFramePainted } from "../motion/motion.ts";
import { ChannelGrid } from "./ChannelGrid.tsx";
import type { TabController } from "./tabController.ts";
import { tabIds } from "./tabKeys.ts";
import { channelsOf } from "./tileTap.ts";
import "./TabPages.css";

export interface TabPagesProps {
  /** The screen's tab controller; the pages follow it and report swipes back to it. */
  controller: TabController;
  /** The whole category list: page i shows the category at position i + 1. */
  categories: readonly CategoryDetails[] | null;
  /** A tap on a tile: its position in the page's channel list, and the tab of that page. */
  onTileTap: (position: number, tab: number) => void;
  /** A press on a tile (the pointer going down), before any tap: the same position and tab. */
  onTilePress?: (position: number, tab: number) => void;
  /** False while the screen's header has still to scroll away (nested scrolling): the grids hold still. */
  gridScrollEnabled?: boolean;
  /** Grids with an elastic overscroll that bounces back at either end (else the platform's own). */
  elasticOverscroll?: boolean;
  /** The start of the tabs' and pages' element ids, as given to the strip. */
  idPrefix: string;
}

/**
 * Only the pages in view are built: the one at rest, or the two that a swipe or a change shows,
 * and while the pages move, the next one they are heading for, so that a page is built before the
 * frame that first shows it (the build follows the motion by one render).
 */
export function builtRange(rawPosition: number, previous: number = rawPosition): [number, number] {
  // Embla's progress at rest can be a hair off the page: that is the page, not two.
  const nearest = Math.round(rawPosition);
  const position = Math.abs(rawPosition - nearest) < 1e-3 ? nearest : rawPosition;
  const from = Math.floor(position);
  const to = Math.ceil(position);
  if (position > previous) return [from, to === from ? to : to + 1];
  if (position < previous) return [to === from ? from : from - 1, to];
  return [from, to];
}

/** Reports the tile under a press, if any. */
function pressedTile(target: EventTarget, tab: number, report: (position: number, tab: number) => void) {
  const tile = target instanceof Element ? target.closest<HTMLElement>(".channelTile[data-position]") : null;
  const position = Number(tile?.dataset.position);
  if (Number.isInteger(position)) report(position, tab);
}

/** The swipeable tab pages (one per tab), each a grid of its own category's channels. */
export const TabPages = memo(function TabPages({
  controller,
  categories,
  onTileTap,
  onTilePress,
  gridScrollEnabled = true,
  elasticOverscroll = false,
  idPrefix,
}: TabPagesProps) {
  const options = useMemo(
    () => ({
      startIndex: controller.index,
      watchDrag: true,
      loop: false,
      skipSnaps: false,
      align: "start" as const,
    }),
    [controller],
  );
  const [viewportRef, embla] = useEmblaCarousel(options);
  // Embla measures every page when it starts: after the first frame, which shows the start page anyway.
  const started = useFirstFramePainted();
  const [range, setRange] = useState(() => builtRange(controller.position));
  const count = controller.length;
  // The first frame lays out the pages up to the last one in view (those before it keep its place
  // in the track); the pages after it follow right after that frame, before embla measures them.
  const laidOut = started ? count : Math.min(count, range[1] + 1);

  useEffect(() => {
    let last = controller.position;
    const update = () => {
      const next = builtRange(controller.position, last);
      last = controller.position;
      setRange((previous) => (previous[0] === next[0] && previous[1] === next[1] ? previous : next));
    };
    update();
    return controller.addMotionListener(update);
  }, [controller]);

  // Until embla runs, a change asked for waits for it (see TabController.expectPages).
  const [pagesNotice] = useState(() => ({ withdraw: null as (() => void) | null }));
  useLayoutEffect(() => {
    pagesNotice.withdraw = controller.expectPages();
    return () => {
      pagesNotice.withdraw?.();
      pagesNotice.withdraw = null;
    };
  }, [controller, pagesNotice]);

  useEffect(() => {
    if (!embla) return;
    const position = () => embla.scrollProgress() * Math.max(count - 1, 0);
    const onScroll = () => controller.reportPosition(position());
    // A swipe selects its page when the finger lifts (embla picks the page it will rest on then),
    // not when the pages have come to rest: what the strip shows and what a tap opens agree at once.
    const onSelect = () => {
      if (!controller.indexIsChanging) controller.selectFromPages(embla.selectedScrollSnap());
    };
    const onSettle = () => {
      const snap = embla.selectedScrollSnap();
      if (controller.indexIsChanging) {
        if (snap === controller.index) controller.finishChange();
      } else {
        controller.selectFromPages(snap);
      }
    };
    // A finger on the pages takes over from a running change: from here on it is a swipe.
    const onPointerDown = () => {
      if (controller.indexIsChanging) controller.finishChange();
    };
    embla.on("scroll", onScroll);
    embla.on("select", onSelect);
    embla.on("settle", onSettle);
    embla.on("pointerDown", onPointerDown);
    const detach = controller.attachPages({
      animateTo: (index) => {
        if (embla.selectedScrollSnap() === index && embla.internalEngine().scrollBody.settled()) {
          controller.finishChange();
          return;
        }
        embla.scrollTo(index, prefersReducedMotion());
        if (prefersReducedMotion()) controller.finishChange();
      },
      jumpTo: (index) => embla.scrollTo(index, true),
    });
    pagesNotice.withdraw?.();
    pagesNotice.withdraw = null;
    // The controller may have moved before the pages were bound: a change still under way has
    // been handed to the pages by attachPages; one already over puts them on its tab at once.
    if (!controller.indexIsChanging && embla.selectedScrollSnap() !== controller.index) {
      embla.scrollTo(controller.index, true);
    }
    return () => {
      detach();
      embla.off("scroll", onScroll);
      embla.off("select", onSelect);
      embla.off("settle", onSettle);
      embla.off("pointerDown", onPointerDown);
    };
  }, [embla, controller, count, pagesNotice]);

  const tapHandlers = useMemo(
    () => Array.from({ length: count }, (_, tab) => (position: number) => onTileTap(position, tab)),
    [count, onTileTap],
  );

  return (
    <div className="tabPages" ref={started ? viewportRef : undefined}>
      <div className="tabPages-track">
        {Array.from({ length: laidOut }, (_, tab) => {
          const built = tab >= range[0] && tab <= range[1];
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: pages are identified by position; the list is fixed
              key={tab}
              id={tabIds(idPrefix, tab).panel}
              className="tabPages-page"
              role="tabpanel"
              aria-labelledby={tabIds(idPrefix, tab).tab}
              // Pages out of view are not built: empty, they are nothing to a screen reader.
              aria-hidden={built ? undefined : true}
              onPointerDownCapture={
                onTilePress ? (event) => pressedTile(event.target, tab, onTilePress) : undefined
              }
            >
              {built ? (
                <ChannelGrid
                  channels={channelsOf(categories, tab + 1)}
                  onTileTap={tapHandlers[tab] ?? noTap}
                  scrollEnabled={gridScrollEnabled}
                  elastic={elasticOverscroll}
                />
              ) : null}
            </div>
          );
        })}
      </div>
    </div>
  );
});

const noTap = () => undefined;

/** A stable tile-tap callback that always calls the latest `handler`, so memoised pages need not redraw. */
export function useTileTap(
  handler: (position: number, tab: number) => void,
): (position: number, tab: number) => void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return useCallback((position: number, tab: number) => latest.current(position, tab), []);
}
