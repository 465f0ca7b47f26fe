import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ChannelDetails } from "../../api/models/channelListModel.ts";
import { textForm } from "../../lib/textForm.ts";
import { easeOut, standardEasing } from "../../widgets/motion/cubicBezier.ts";
import {
  prefersReducedMotion,
  runTween,
  type Tween,
  useFirstFramePainted,
} from "../../widgets/motion/motion.ts";
import { bannerOf, builtSlides, currentSlide, DragVelocity, restingSlide } from "./carouselTrack.ts";
import { enlargementScale } from "./enlargement.ts";
import "./FeaturedCarousel.css";

/** The auto-play period. */
const AUTO_PLAY_MS = 3000;
/** The automatic move's length, on the standard curve (0.4, 0, 0.2, 1). */
const AUTO_MOVE_MS = 800;
/** A pointer that moves this far (px) has started a drag, or a vertical scroll. */
const DRAG_SLOP_PX = 6;
/** The settle after a drag: at most this long for a whole page. */
const SETTLE_MS_PER_PAGE = 400;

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

/** What a banner says to a screen reader: its channel, and for a website that it leaves the app. */
function bannerLabel(channel: ChannelDetails): string {
  const name = textForm(channel.channel_name);
  return channel.is_website === "YES" ? `${name}, opens outside the app` : name;
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly startPosition: number;
  readonly velocity: DragVelocity;
  dragging: boolean;
}

/**
 * The endless featured carousel: one banner per channel, auto-play every 3 s, the current banner
 * enlarged. The track is a position in pages without end; only the four slides around it are
 * built, so a featured category of any size costs what a handful of banners cost.
 */
export const FeaturedCarousel = memo(function FeaturedCarousel({
  channels,
  active,
  onPageChange,
  onTap,
}: FeaturedCarouselProps) {
  const count = channels.length;
  // The logos start loading after the first frame.
  const started = useFirstFramePainted();
  const viewportRef = useRef<HTMLDivElement>(null);
  const slidesRef = useRef(new Map<number, HTMLDivElement>());
  const position = useRef(0);
  const [base, setBase] = useState(0);
  const [current, setCurrent] = useState(0);
  const move = useRef<Tween | null>(null);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const activeRef = useRef(active);
  activeRef.current = active;
  const callbacks = useRef({ onPageChange, onTap });
  callbacks.current = { onPageChange, onTap };
  const reported = useRef(0);
  // Auto-play waits while a keyboard or screen-reader focus, or a mouse, is on the carousel.
  const [paused, setPaused] = useState(false);
  const focusWithin = useRef(false);
  const hovered = useRef(false);
  const pausedRef = useRef(false);
  const restartTimer = useRef<() => void>(() => undefined);

  /** Puts every built slide where `position` says, at its enlargement. */
  const paint = useCallback(() => {
    const at = position.current;
    for (const [slide, element] of slidesRef.current) {
      const distance = slide - at;
      element.style.transform = `translateX(${distance * 100}%)`;
      const banner = element.firstElementChild as HTMLElement | null;
      if (banner) {
        const scale = enlargementScale(distance);
        banner.style.transform = scale === 1 ? "" : `scale(${scale})`;
      }
    }
  }, []);

  const setPosition = useCallback(
    (next: number) => {
      position.current = next;
      const floor = Math.floor(next);
      setBase((previous) => (previous === floor ? previous : floor));
      const slide = currentSlide(next);
      setCurrent((previous) => (previous === slide ? previous : slide));
      if (count > 0) {
        const banner = bannerOf(slide, count);
        if (banner !== reported.current) {
          reported.current = banner;
          callbacks.current.onPageChange(banner);
        }
      }
      paint();
    },
    [count, paint],
  );

  /** Moves from where the track is to `target` over `durationMs` on `easing`. */
  const animateTo = useCallback(
    (target: number, durationMs: number, easing: (t: number) => number) => {
      move.current?.cancel();
      const from = position.current;
      move.current = runTween({
        durationMs,
        easing,
        instant: prefersReducedMotion(),
        onFrame: (v) => setPosition(from + (target - from) * v),
        onDone: () => {
          move.current = null;
        },
      });
    },
    [setPosition],
  );

  // New slides are built as the track crosses a page: place them before they are painted.
  useLayoutEffect(() => {
    paint();
  });

  // Auto-play: a 3 s timer that a finger on the carousel cancels; the release starts a new one.
  useEffect(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    let timer: ReturnType<typeof setInterval> | null = null;
    let held = false;
    const tick = () => {
      if (!activeRef.current || pausedRef.current || drag.current?.dragging) return;
      animateTo(currentSlide(position.current) + 1, AUTO_MOVE_MS, standardEasing);
    };
    const startTimer = () => {
      if (timer !== null) clearInterval(timer);
      timer = setInterval(tick, AUTO_PLAY_MS);
    };
    restartTimer.current = startTimer;
    const press = () => {
      held = true;
      move.current?.cancel();
      move.current = null;
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const release = () => {
      if (!held) return;
      held = false;
      startTimer();
    };
    viewport.addEventListener("pointerdown", press);
    window.addEventListener("pointerup", release);
    window.addEventListener("pointercancel", release);
    startTimer();
    return () => {
      if (timer !== null) clearInterval(timer);
      move.current?.cancel();
      viewport.removeEventListener("pointerdown", press);
      window.removeEventListener("pointerup", release);
      window.removeEventListener("pointercancel", release);
      restartTimer.current = () => undefined;
    };
  }, [animateTo]);

  const updatePause = useCallback(() => {
    const next = focusWithin.current || hovered.current;
    if (next === pausedRef.current) return;
    pausedRef.current = next;
    setPaused(next);
    // Resumed: the next move comes a whole period later.
    if (!next) restartTimer.current();
  }, []);

  // Drags: a finger or a mouse moves the track; the release settles on a page.
  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    suppressClick.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPosition: position.current,
      velocity: new DragVelocity(),
      dragging: false,
    };
  };

  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    const dx = event.clientX - state.startX;
    const dy = event.clientY - state.startY;
    if (!state.dragging) {
      if (Math.abs(dy) > DRAG_SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        // A vertical gesture: the screen scrolls, the carousel stays.
        drag.current = null;
        return;
      }
      if (Math.abs(dx) <= DRAG_SLOP_PX) return;
      state.dragging = true;
      suppressClick.current = true;
      move.current?.cancel();
      move.current = null;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    const width = event.currentTarget.clientWidth || 1;
    const next = state.startPosition - dx / width;
    state.velocity.add(event.timeStamp, next);
    setPosition(next);
  };

  const endDrag = (event: React.PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!state.dragging) return;
    const target = restingSlide(position.current, state.velocity.perSecond(event.timeStamp));
    const distance = Math.abs(target - position.current);
    animateTo(target, Math.max(120, SETTLE_MS_PER_PAGE * Math.min(distance, 1)), easeOut);
  };

  const onKeyDown = (event: React.KeyboardEvent<HTMLElement>) => {
    if (event.key !== "ArrowRight" && event.key !== "ArrowLeft") return;
    event.preventDefault();
    const step = event.key === "ArrowRight" ? 1 : -1;
    animateTo(currentSlide(position.current) + step, AUTO_MOVE_MS, standardEasing);
  };

  // The focused banner goes out of the tree when another becomes current: focus follows to the new one.
  useLayoutEffect(() => {
    if (!focusWithin.current) return;
    const element = slidesRef.current.get(current)?.firstElementChild;
    if (element instanceof HTMLElement && document.activeElement !== element) element.focus();
  }, [current]);

  return (
    <section
      className="featuredCarousel"
      aria-roledescription="carousel"
      aria-label="Featured channels"
      onFocus={(event) => {
        // Keyboard and screen-reader focus pause; the focus a tap leaves behind does not.
        focusWithin.current = (event.target as Element).matches(":focus-visible");
        updatePause();
      }}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) {
          focusWithin.current = false;
          updatePause();
        }
      }}
      onPointerEnter={(event) => {
        if (event.pointerType !== "mouse") return;
        hovered.current = true;
        updatePause();
      }}
      onPointerLeave={(event) => {
        if (event.pointerType !== "mouse") return;
        hovered.current = false;
        updatePause();
      }}
      onKeyDown={onKeyDown}
    >
      <div
        className="featuredCarousel-viewport"
        ref={viewportRef}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={(event) => {
          if (drag.current?.pointerId === event.pointerId && !drag.current.dragging) drag.current = null;
          else endDrag(event);
        }}
        onClickCapture={(event) => {
          if (!suppressClick.current) return;
          suppressClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
      >
        <div className="featuredCarousel-track" aria-live={paused ? "polite" : "off"}>
          {count === 0
            ? null
            : builtSlides(base).map((slide) => {
                const banner = bannerOf(slide, count);
                const channel = channels[banner] as ChannelDetails;
                const isCurrent = slide === current;
                return (
                  // biome-ignore lint/a11y/useSemanticElements: the carousel pattern's slide is a group, not a form's fieldset
                  <div
                    key={slide}
                    className="featuredCarousel-slide"
                    role="group"
                    aria-roledescription="slide"
                    aria-label={`${banner + 1} of ${count}`}
                    aria-hidden={isCurrent ? undefined : true}
                    inert={!isCurrent}
                    ref={(element) => {
                      if (element) slidesRef.current.set(slide, element);
                      else slidesRef.current.delete(slide);
                    }}
                  >
                    <button
                      type="button"
                      className="featuredCarousel-banner"
                      aria-label={bannerLabel(channel)}
                      onClick={() => callbacks.current.onTap()}
                    >
                      {/* A channel without logo leaves its banner empty, as a logo that fails to load does. */}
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
