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
