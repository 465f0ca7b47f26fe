import { useEffect, useState } from "react";

/** Whether the user asked the system for reduced motion: decorative animations then end at once. */
export function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
}

/** A running animation of scripted frames; cancel() stops it where it is. */
export interface Tween {
  cancel(): void;
}

interface TweenOptions {
  durationMs: number;
  easing: (t: number) => number;
  /** Called once per frame with the eased progress, last with exactly 1. */
  onFrame: (value: number) => void;
  onDone?: () => void;
  /** End at once (one frame with 1), as for reduced motion. */
  instant?: boolean;
}

/** Runs `onFrame` on every animation frame for `durationMs`, with progress eased by `easing`. */
export function runTween({ durationMs, easing, onFrame, onDone, instant = false }: TweenOptions): Tween {
  let frame = 0;
  let cancelled = false;
  if (instant || durationMs <= 0) {
    onFrame(1);
    onDone?.();
    return { cancel: () => undefined };
  }
  let start: number | null = null;
  const step = (now: number) => {
    if (cancelled) return;
    if (start === null) start = now;
    const t = Math.min(1, (now - start) / durationMs);
    onFrame(t >= 1 ? 1 : easing(t));
    if (t >= 1) {
      onDone?.();
      return;
    }
    frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return {
    cancel: () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    },
  };
}

/**
 * False until the component's first frame has been painted. Work that reads the layout (a
 * carousel measuring its slides, a virtualiser its scroller) waits for it, so that the first
 * frame is not held up by a forced layout of the whole screen.
 */
export function useFirstFramePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted;
}
