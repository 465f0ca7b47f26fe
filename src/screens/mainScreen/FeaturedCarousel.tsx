import useEmblaCarousel from "embla-carousel-react";
import { memo, useEffect, useMemo, useRef } from "react";
import type { ChannelDetails } from "../../api/models/channelListModel.ts";
import { textForm } from "../../lib/textForm.ts";
import { prefersReducedMotion, type Tween, useFirstFramePainted } from "../../widgets/motion/motion.ts";
import { AUTO_MOVE_MS, moveToNextPage } from "./carouselMotion.ts";
import { enlargementScale, loopDistance } from "./enlargement.ts";
import "./FeaturedCarousel.css";

/** The auto-play period. */
const AUTO_PLAY_MS = 3000;
/** Embla can only loop slides that can go round unseen: fewer banners are shown repeated. */
const MIN_LOOP_SLIDES = 3;

export interface FeaturedCarouselProps {
  /** The featured category's channels, one banner each. */
  channels: readonly ChannelDetails[];
  /** False while another page lies above the browser: auto-play ticks do nothing. */
  active: boolean;
  /** Called with the banner's position (0 to n − 1) whenever another banner becomes current. */
  onPageChange: (position: number) => void;
  /** A tap anywhere on a banner. */
  onTap: () => void;
}

/** The endless featured carousel: one banner per channel, auto-play every 3 s, the current banner enlarged. */
export const FeaturedCarousel = memo(function FeaturedCarousel({
  channels,
  active,
  onPageChange,
  onTap,
}: FeaturedCarouselProps) {
  const count = channels.length;
  const repeat = count === 0 ? 0 : Math.ceil(MIN_LOOP_SLIDES / count);
  const slideCount = count * (count < MIN_LOOP_SLIDES ? repeat : 1);
  const options = useMemo(
    () => ({ loop: true, align: "center" as const, startIndex: 0, skipSnaps: false }),
    [],
  );
  const [viewportRef, embla] = useEmblaCarousel(options);
  // Embla measures every banner when it starts: after the first frame, which shows the first banner anyway.
  const started = useFirstFramePainted();
  const bannersRef = useRef<(HTMLElement | null)[]>([]);
  const activeRef = useRef(active);
  activeRef.current = active;
  const callbacks = useRef({ onPageChange, onTap });
  callbacks.current = { onPageChange, onTap };

  // The enlargement follows embla's scroll progress on every frame of a move.
  useEffect(() => {
    if (!embla) return;
    const enlarge = () => {
      const progress = embla.scrollProgress();
      const slides = embla.slideNodes().length;
      bannersRef.current.forEach((banner, slide) => {
        if (!banner) return;
        const scale = enlargementScale(loopDistance(slide, progress, slides));
        banner.style.transform = scale === 1 ? "" : `scale(${scale})`;
      });
    };
    const select = () => {
      if (count > 0) callbacks.current.onPageChange(embla.selectedScrollSnap() % count);
    };
    enlarge();
    embla.on("scroll", enlarge).on("reInit", enlarge).on("select", select);
    return () => {
      embla.off("scroll", enlarge).off("reInit", enlarge).off("select", select);
    };
  }, [embla, count]);

  // Auto-play: a 3 s timer that a finger on the carousel cancels; the release starts a new one.
  useEffect(() => {
    if (!embla) return;
    const root = embla.rootNode();
    let timer: ReturnType<typeof setInterval> | null = null;
    let move: Tween | null = null;
    let held = false;
    const tick = () => {
      if (!activeRef.current || embla.slideNodes().length === 0) return;
      move?.cancel();
      move = moveToNextPage(embla, AUTO_MOVE_MS, prefersReducedMotion());
    };
    const startTimer = () => {
      if (timer !== null) clearInterval(timer);
      timer = setInterval(tick, AUTO_PLAY_MS);
    };
    const press = () => {
      held = true;
      move?.cancel();
      move = null;
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const release = (event: Event) => {
      if (!held) return;
      if (event instanceof TouchEvent && event.touches.length > 0) return;
      held = false;
      startTimer();
    };
    root.addEventListener("touchstart", press, { passive: true });
    root.addEventListener("mousedown", press);
    window.addEventListener("touchend", release);
    window.addEventListener("touchcancel", release);
    window.addEventListener("mouseup", release);
    startTimer();
    return () => {
      if (timer !== null) clearInterval(timer);
      move?.cancel();
      root.removeEventListener("touchstart", press);
      root.removeEventListener("mousedown", press);
      window.removeEventListener("touchend", release);
      window.removeEventListener("touchcancel", release);
      window.removeEventListener("mouseup", release);
    };
  }, [embla]);

  return (
    <section className="featuredCarousel" aria-roledescription="carousel" aria-label="Featured channels">
      <div className="featuredCarousel-viewport" ref={started ? viewportRef : undefined}>
        <div className="featuredCarousel-track">
          {Array.from({ length: slideCount }, (_, slide) => {
            const channel = channels[slide % count] as ChannelDetails;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: banners are identified by position; the list is fixed
              <div key={slide} className="featuredCarousel-slide">
                <button
                  type="button"
                  className="featuredCarousel-banner"
                  aria-label={textForm(channel.channel_name)}
                  ref={(banner) => {
                    bannersRef.current[slide] = banner;
                  }}
                  onClick={() => callbacks.current.onTap()}
                >
                  {/* A channel without logo leaves its banner empty, as a logo that fails to load does;
                      the logos start loading after the first frame. */}
                  {channel.channel_logo === null || !started ? null : (
                    <img
                      className="featuredCarousel-logo"
                      src={channel.channel_logo}
                      alt=""
                      draggable={false}
                    />
                  )}
                </button>
              </div>
            );
          })}
        </div>
      </div>
    </section>
  );
});
