import { memo, useEffect, useLayoutEffect, useRef } from "react";
import type { CategoryDetails } from "../../api/models/channelListModel.ts";
import { easeInOut } from "../motion/cubicBezier.ts";
import { useElasticOverscroll } from "../motion/elasticOverscroll.ts";
import { prefersReducedMotion, runTween, type Tween, useFirstFramePainted } from "../motion/motion.ts";
import {
  highlightAmount,
  highlightColours,
  stripScrollTarget,
  swipedTab,
  type TabBox,
} from "./stripGeometry.ts";
import type { TabController } from "./tabController.ts";
import { tabForKey, tabIds } from "./tabKeys.ts";
import { useTabIndex } from "./useTabController.ts";
import "./TabStrip.css";

const HIGHLIGHT_MS = 250;
const SCROLL_MS = 250;

export interface TabStripProps {
  /** The screen's tab controller over (categories − 1) tabs. */
  controller: TabController;
  /** The whole category list: position 0 is the featured category and has no tab. */
  categories: readonly CategoryDetails[] | null;
  /** Extra class for the strip's placement in its screen (margins). */
  className?: string;
  /** The start of the tabs' and pages' element ids, the same for both (see tabIds). */
  idPrefix: string;
}

interface Highlight {
  current: number;
  previous: number | null;
  progress: number;
}

const painted = new WeakMap<HTMLButtonElement, number>();

/** A tab button's narrowest box: 40 wide with a margin of 7.5 on its left. */
const NARROWEST_TAB_PX = 47.5;

/**
 * How many buttons the strip's first frame builds: as many as the window's width can show, and
 * at least up to the selected tab, so that what the frame shows is what the whole strip shows.
 */
export function firstFrameTabs(selected: number, windowWidth = globalThis.innerWidth ?? 0): number {
  return Math.max(selected + 1, Math.ceil(windowWidth / NARROWEST_TAB_PX) + 1);
}

/** Draws tab `tab` at its share of the highlight. */
function paintTab(buttons: readonly (HTMLButtonElement | null)[], state: Highlight, tab: number): void {
  const button = buttons[tab];
  if (!button) return;
  const amount = highlightAmount(tab, state.current, state.previous, state.progress);
  // Unchanged tabs are left alone: a style write makes the browser restyle the button.
  if (painted.get(button) === amount) return;
  painted.set(button, amount);
  const colours = highlightColours(amount);
  button.style.backgroundColor = colours.background;
  button.style.borderColor = colours.border;
}

/** The category tab strip: one button per category from position 1, following the tab controller. */
export const TabStrip = memo(function TabStrip({
  controller,
  categories,
  className,
  idPrefix,
}: TabStripProps) {
  const selected = useTabIndex(controller);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const buttonsRef = useRef<(HTMLButtonElement | null)[]>([]);
  const highlight = useRef<Highlight>({ current: controller.index, previous: null, progress: 1 });
  const tabs = (categories ?? []).slice(1);
  // The first frame builds only the buttons that can be in view; the rest follow right after it.
  const firstFrameDone = useFirstFramePainted();
  const built = firstFrameDone ? tabs.length : Math.min(tabs.length, firstFrameTabs(selected));

  useElasticOverscroll(scrollerRef, "x");

  // Every render paints every button from the highlight state, so a redraw of the screen keeps it.
  useLayoutEffect(() => {
    for (let tab = 0; tab < buttonsRef.current.length; tab++)
      paintTab(buttonsRef.current, highlight.current, tab);
  });

  useEffect(() => {
    let highlightTween: Tween | null = null;
    let scrollTween: Tween | null = null;
    let lastPosition = controller.position;
    let wasChanging = controller.indexIsChanging;

    // The boxes are measured once and again only after the strip changed size.
    let boxes: TabBox[] | null = null;
    const resize =
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver(() => {
            boxes = null;
          });
    if (scrollerRef.current) resize?.observe(scrollerRef.current);
    const scrollToTab = (tab: number) => {
      const scroller = scrollerRef.current;
      if (!scroller) return;
      // Measured again once the buttons built after the first frame are in.
      if (boxes?.length !== buttonsRef.current.length) boxes = null;
      boxes ??= buttonsRef.current.map((button, i) => {
        if (!button) return { left: 0, width: 0 };
        const marginLeft = i === 0 ? 15 : 7.5;
        return { left: button.offsetLeft - marginLeft, width: button.offsetWidth + marginLeft };
      });
      const from = scroller.scrollLeft;
      const to = stripScrollTarget(boxes, tab, scroller.clientWidth);
      scrollTween?.cancel();
      if (Math.abs(to - from) < 0.5) return;
      scrollTween = runTween({
        durationMs: SCROLL_MS,
        easing: easeInOut,
        instant: prefersReducedMotion(),
        onFrame: (v) => {
          scroller.scrollLeft = from + (to - from) * v;
        },
      });
    };

    const paint = (tab: number) => paintTab(buttonsRef.current, highlight.current, tab);

    const highlightTab = (tab: number) => {
      const state = highlight.current;
      if (tab === state.current) return;
      const before = state.current;
      highlight.current = { current: tab, previous: before, progress: 0 };
      highlightTween?.cancel();
      highlightTween = runTween({
        durationMs: HIGHLIGHT_MS,
        easing: (t) => t,
        instant: prefersReducedMotion(),
        onFrame: (v) => {
          highlight.current = { ...highlight.current, progress: v };
          paint(tab);
          paint(before);
        },
      });
      for (let i = 0; i < buttonsRef.current.length; i++) paint(i);
      scrollToTab(tab);
    };

    const onMotion = () => {
      const changing = controller.indexIsChanging;
      if (changing && !wasChanging) {
        highlightTab(controller.index);
      } else if (!changing) {
        const tab = swipedTab(controller.position, lastPosition);
        if (tab !== highlight.current.current && tab >= 0 && tab < controller.length) highlightTab(tab);
      }
      wasChanging = changing;
      lastPosition = controller.position;
    };
    const removeMotion = controller.addMotionListener(onMotion);
    // A change of tab without animation (a jump, or a swipe that settled) ends on that tab.
    const removeIndex = controller.addListener(() => {
      if (!controller.indexIsChanging) highlightTab(controller.index);
    });
    return () => {
      resize?.disconnect();
      removeMotion();
      removeIndex();
      highlightTween?.cancel();
      scrollTween?.cancel();
    };
  }, [controller]);

  return (
    <div
      className={className ? `tabStrip ${className}` : "tabStrip"}
      ref={scrollerRef}
      role="tablist"
      aria-label="Categories"
    >
      <div className="tabStrip-row">
        {tabs.slice(0, built).map((category, i) => (
          <button
            id={tabIds(idPrefix, i).tab}
            aria-controls={tabIds(idPrefix, i).panel}
            // One Tab stop for the strip, on the selected tab; the arrows, Home and End move along it.
            tabIndex={i === selected ? 0 : -1}
            onKeyDown={(event) => {
              const next = tabForKey(event.key, i, tabs.length);
              if (next === null) return;
              event.preventDefault();
              controller.animateTo(next);
              buttonsRef.current[next]?.focus();
            }}
            // Tabs are identified by position; the category list is fixed for the screen's life.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={i}
            ref={(button) => {
              buttonsRef.current[i] = button;
            }}
            type="button"
            role="tab"
            aria-selected={i === selected}
            className="tabStrip-tab"
            // A category without a name shows no label; a screen reader still hears which tab it is.
            aria-label={category.category_name === null ? `Category ${i + 1}` : undefined}
            onClick={() => controller.animateTo(i)}
          >
            {category.category_name === null ? null : (
              <span className="tabStrip-label" dir="auto">
                {category.category_name}
              </span>
            )}
          </button>
        ))}
      </div>
    </div>
  );
});
