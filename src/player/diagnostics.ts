// Live-object counts of the player, for the developer tools and the player benchmark: how many
// controllers and engines were made and not yet released, and how many of those the garbage
// collector has not yet reclaimed.

interface Counts {
  controllers: number;
  engines: number;
  unreleasedControllers: number;
  undestroyedEngines: number;
}

const counts: Counts = { controllers: 0, engines: 0, unreleasedControllers: 0, undestroyedEngines: 0 };

const reclaimed =
  typeof FinalizationRegistry === "function"
    ? new FinalizationRegistry<keyof Counts>((kind) => {
        counts[kind] -= 1;
      })
    : null;

/** Counts `object` as alive until the collector reclaims it. */
export function trackAlive(kind: "controllers" | "engines", object: object): void {
  counts[kind] += 1;
  reclaimed?.register(object, kind);
}

/** Moves the count of made-but-not-released objects of `kind` by `delta`. */
export function countOpen(kind: "unreleasedControllers" | "undestroyedEngines", delta: 1 | -1): void {
  counts[kind] += delta;
}

/** A copy of the counts. */
export function playerDiagnostics(): Readonly<Counts> {
  return { ...counts };
}

if (__BENCH_HOOKS__ || import.meta.env.DEV) {
  Object.defineProperty(globalThis, "__torvellaPlayer", {
    value: Object.freeze({ counts: playerDiagnostics }),
    configurable: true,
  });
}
