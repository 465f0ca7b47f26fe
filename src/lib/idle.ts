/** How an idle wait ends where the browser has no idle callback. */
interface IdleOptions {
  /** The longest wait for an idle moment, where the browser has them. */
  timeoutMs?: number;
  /** The delay used instead, where it has none. */
  fallbackMs: number;
}

/** Runs `run` at the page's next idle moment; the returned function cancels a run still to come. */
export function whenIdle(run: () => void, { timeoutMs, fallbackMs }: IdleOptions): () => void {
  const host = globalThis as {
    requestIdleCallback?: typeof requestIdleCallback;
    cancelIdleCallback?: typeof cancelIdleCallback;
  };
  if (typeof host.requestIdleCallback === "function") {
    const handle = host.requestIdleCallback(
      () => run(),
      timeoutMs === undefined ? undefined : { timeout: timeoutMs },
    );
    return () => host.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(run, fallbackMs);
  return () => clearTimeout(timer);
}
