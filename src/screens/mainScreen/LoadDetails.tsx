import { type RefObject, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { CategoryDetails } from "../../api/models/channelListModel.ts";
import { BENCH_HOOKS, benchMark } from "../../lib/benchHooks.ts";
import { consoleLine, errorLine } from "../../lib/log.ts";
import { textForm } from "../../lib/textForm.ts";
import { prefetchStreamStart } from "../../player/engines/engineKind.ts";
import { markBrowserShown } from "../../shell/browserShown.ts";
import { openNamed, ROUTES } from "../../shell/navigation.ts";
import { usePageRoute } from "../../shell/pageContext.tsx";
import { usePlatform } from "../../shell/platformContext.tsx";
import { playerRouteArgsFor } from "../../shell/playerRoute.ts";
import { TabPages, useTileTap } from "../../widgets/channelTabs/TabPages.tsx";
import { TabStrip } from "../../widgets/channelTabs/TabStrip.tsx";
import { channelsOf, tappedChannel } from "../../widgets/channelTabs/tileTap.ts";
import { useTabController } from "../../widgets/channelTabs/useTabController.ts";
import { bannerTap } from "./bannerTap.ts";
import { FeaturedCarousel } from "./FeaturedCarousel.tsx";
import { _launchInBrowser, parseLink } from "./launchInBrowser.ts";
import { useNestedScroll } from "./nestedScroll.ts";
import { PageDots } from "./PageDots.tsx";
import "./LoadDetails.css";

/** The browser's body once the catalogue is in: top bar, featured carousel, category tabs and grids. */
export function LoadDetails({ categories }: { categories: CategoryDetails[] | null }) {
  const platform = usePlatform();
  const { isTop } = usePageRoute();
  const _tabController = useTabController(Math.max((categories?.length ?? 0) - 1, 0));
  const [tabIndex, setTabIndex] = useState(0);
  const [carouselIndex, setCarouselIndex] = useState(0);
  const idPrefix = useId();
  // A banner tap reads the position of the last report, also between a report and its redraw.
  const latest = useRef({ carouselIndex });
  const featured = channelsOf(categories, 0);

  useEffect(
    () =>
      _tabController.addListener(() => {
        setTabIndex(_tabController.index);
        consoleLine(`tabIndex ${_tabController.index}`);
      }),
    [_tabController],
  );

  const onPageChange = useCallback((position: number) => {
    latest.current.carouselIndex = position;
    setCarouselIndex(position);
  }, []);

  const onBannerTap = useCallback(() => {
    const tap = bannerTap(categories, latest.current.carouselIndex);
    if (tap.kind === "nothing") return;
    consoleLine(textForm(tap.channel.link));
    if (tap.kind === "player") {
      openNamed(ROUTES.player, tap.args);
      return;
    }
    // Not awaited: a failure reaches only the console.
    Promise.resolve()
      .then(() => _launchInBrowser(parseLink(tap.channel.link), platform.urlLauncher))
      .catch((error: unknown) => errorLine(error));
  }, [categories, platform]);

  // The tile's own page says which category it shows: while the pages move, the selected tab may
  // still be another one, and what opens must be what was tapped.
  const onTileTap = useTileTap((position, tab) => {
    const channel = tappedChannel(categories, tab, position);
    if (!channel) return;
    prefetchStreamStart(textForm(channel.link));
    openNamed(ROUTES.player, playerRouteArgsFor(categories, channel, tab));
  });
  // The live playlist's request leaves on the press (the tap keeps it), not once the player
  // screen is built.
  const onTilePress = useTileTap((position, tab) => {
    const channel = tappedChannel(categories, tab, position);
    if (channel) prefetchStreamStart(textForm(channel.link));
  });

  const scrollRef = useRef<HTMLDivElement>(null);
  const gridScrollEnabled = useHeaderScrolledAway(scrollRef);
  useNestedScroll(scrollRef, () => {
    const page = scrollRef.current?.querySelectorAll(".tabPages-page")[_tabController.index];
    return page?.querySelector<HTMLElement>(".channelGrid") ?? null;
  });

  // The first frame that shows the body (the task after that frame's paint): work held back for
  // it may start, and the benchmark takes its mark.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() =>
      setTimeout(() => {
        if (BENCH_HOOKS) benchMark("browser-first-frame");
        markBrowserShown();
      }, 0),
    );
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div className="loadDetails">
      <header className="loadDetails-topBar">
        <img className="loadDetails-icon" src="assets/icons/app_icon.png" alt="Torvella" />
      </header>
      <div className="loadDetails-scroll" ref={scrollRef}>
        <div className="loadDetails-header">
          <FeaturedCarousel
            channels={featured}
            active={isTop}
            onPageChange={onPageChange}
            onTap={onBannerTap}
          />
          <PageDots count={featured.length} active={carouselIndex} />
          <div className="loadDetails-whiteDivider" />
          <div className="loadDetails-themeDivider" />
        </div>
        <div className="loadDetails-strip">
          <TabStrip idPrefix={idPrefix} controller={_tabController} categories={categories} />
        </div>
        <div className="loadDetails-pages" data-tab-index={tabIndex}>
          <TabPages
            idPrefix={idPrefix}
            controller={_tabController}
            categories={categories}
            onTileTap={onTileTap}
            onTilePress={onTilePress}
            gridScrollEnabled={gridScrollEnabled}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Whether the scroll area has scrolled its header out of view. Until then the grids hold still,
 * so a vertical drag on a grid moves the header first; a downward drag at a grid's top reaches the
 * scroll area again and brings the header back.
 */
function useHeaderScrolledAway(scrollRef: RefObject<HTMLDivElement | null>): boolean {
  const [away, setAway] = useState(false);
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    // Read only from the scroll and resize events, when the layout is fresh anyway: a read at
    // mount would force a layout of the whole screen before its first frame.
    const check = () => {
      const end = scroller.scrollHeight - scroller.clientHeight;
      setAway(end <= 0 || scroller.scrollTop >= end - 1);
    };
    scroller.addEventListener("scroll", check, { passive: true });
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(check);
    observer?.observe(scroller);
    return () => {
      scroller.removeEventListener("scroll", check);
      observer?.disconnect();
    };
  }, [scrollRef]);
  return away;
}
