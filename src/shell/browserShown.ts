// The moment the channel browser first shows the catalogue (its first frame after the spinner).
// Work that can wait, such as loading the player's chunks, starts only after it: evaluated
// earlier, it would land in that frame and hold it up.

let shown = false;
const waiting = new Set<() => void>();

/** Called by the browser once its first frame with the catalogue has been painted. */
export function markBrowserShown(): void {
  if (shown) return;
  shown = true;
  for (const run of [...waiting]) {
    waiting.delete(run);
    run();
  }
}

/** Runs `run` once the browser has been shown (at once when it has been); returns a cancel. */
export function afterBrowserShown(run: () => void): () => void {
  if (shown) {
    run();
    return () => undefined;
  }
  waiting.add(run);
  return () => {
    waiting.delete(run);
  };
}
