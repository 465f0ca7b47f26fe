import type { RouteStackWatch } from "../types.ts";

/** Our marker in history.state: which launch the entry belongs to and how deep it lies. */
interface EntryState {
  readonly torvellaLaunch: string;
  readonly depth: number;
}

function isEntryState(value: unknown): value is EntryState {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as EntryState).torvellaLaunch === "string" &&
    typeof (value as EntryState).depth === "number"
  );
}

/**
 * Keeps the browser's history one entry per route above the bottom one, so that the browser's
 * back button takes the place of the Android back key. A press moves history first; `onBack`
 * then decides (normally `goBack`), and the entries follow the route stack again. The address
 * never changes, so a reload is a new launch that starts at "/".
 */
export function syncHistory(routes: RouteStackWatch, onBack: () => void, win: Window = window): () => void {
  const launch = `${Date.now()}-${Math.random()}`;
  let depth = 0;
  // Moves of history made here, whose popstate events are not back presses.
  let ownMoves = 0;
  win.history.replaceState({ torvellaLaunch: launch, depth: 0 } satisfies EntryState, "");

  function follow(): void {
    const target = Math.max(0, routes.depth() - 1);
    while (depth < target) {
      depth += 1;
      win.history.pushState({ torvellaLaunch: launch, depth } satisfies EntryState, "");
    }
    if (depth > target) {
      ownMoves += 1;
      win.history.go(target - depth);
      depth = target;
    }
  }

  function onPopState(event: PopStateEvent): void {
    const state: unknown = event.state;
    if (ownMoves > 0) {
      ownMoves -= 1;
      return;
    }
    if (!isEntryState(state) || state.torvellaLaunch !== launch) {
      // An entry of an earlier launch (before a reload): back at the bottom leaves the app.
      win.history.back();
      return;
    }
    const reached = state.depth;
    if (reached > depth) {
      // Forward button: there is no route to go forward to.
      ownMoves += 1;
      win.history.go(depth - reached);
      return;
    }
    if (reached === depth) return;
    depth = reached;
    onBack();
    follow();
  }

  win.addEventListener("popstate", onPopState);
  const unsubscribe = routes.subscribe(follow);
  follow();
  return () => {
    win.removeEventListener("popstate", onPopState);
    unsubscribe();
  };
}
