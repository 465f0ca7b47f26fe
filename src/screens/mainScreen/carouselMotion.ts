import type { EmblaCarouselType } from "embla-carousel";
import { standardEasing } from "../../widgets/motion/cubicBezier.ts";
import { runTween, type Tween } from "../../widgets/motion/motion.ts";

/** The automatic move's length. */
export const AUTO_MOVE_MS = 800;

/**
 * Moves an endless embla carousel one page on over `durationMs` on the standard curve (0.4, 0, 0.2, 1).
 * Embla's own animation is a spring without a duration in ms or a curve, so the move is scripted:
 * each frame hands embla the step it has to make at once, and embla does the looping, the
 * "scroll" events and, half-way, the "select" of the next page.
 */
export function moveToNextPage(embla: EmblaCarouselType, durationMs: number, instant: boolean): Tween {
  const engine = embla.internalEngine();
  const next = engine.index.clone().add(1).get();
  const distance = engine.scrollTarget.byIndex(next, -1).distance;
  let done = 0;
  const step = (value: number) => {
    const wanted = distance * value;
    const delta = wanted - done;
    done = wanted;
    if (delta === 0) return;
    const body = engine.scrollBody;
    // biome-ignore lint/correctness/useHookAtTopLevel: embla's scroll body, not a React hook
    body.useDuration(0);
    engine.scrollTo.distance(delta, false);
    // biome-ignore lint/correctness/useHookAtTopLevel: embla's scroll body, not a React hook
    body.useBaseDuration();
  };
  return runTween({ durationMs, easing: standardEasing, onFrame: step, instant });
}
