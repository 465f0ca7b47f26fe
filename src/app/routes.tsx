import { type ComponentType, lazy } from "react";
import { errorLine } from "../lib/log.ts";
import { prefetchPlayerEngines } from "../player/engines/engineKind.ts";
import { MainScreen } from "../screens/mainScreen/MainScreen.tsx";
import { Splashscreen } from "../screens/splash/Splashscreen.tsx";
import { ROUTES } from "../shell/navigation.ts";

// The player and its engines stay out of the first screen's bundle: the route loads them, and the
// shell prefetches them once the browser is idle.
let loadedPlayerScreen: ComponentType | null = null;

const loadPlayerScreen = () =>
  import("../screens/player/NewPlayerScreen.tsx").then((module) => {
    loadedPlayerScreen = module.NewPlayerScreen;
    return module;
  });

/** Starts loading the player screen's chunk and the HLS engine's ahead of the first tap. */
export function prefetchPlayerScreen(): void {
  loadPlayerScreen()
    .then(() => prefetchPlayerEngines())
    .catch((error: unknown) => errorLine("Could not prefetch the player screen", error));
}

const LazyPlayerScreen = lazy(() =>
  loadPlayerScreen().then((module) => ({ default: module.NewPlayerScreen })),
);

/**
 * The player route. Once the chunk is in, the screen renders at once: going through React.lazy
 * would suspend for one render even then, and React holds a revealed boundary back for ~300 ms.
 */
function PlayerScreenRoute() {
  const Loaded = loadedPlayerScreen;
  return Loaded ? <Loaded /> : <LazyPlayerScreen />;
}

/** The route table: each name opens its page anew. Names match exactly and case-sensitively. */
export const routeTable: Readonly<Record<string, ComponentType>> = {
  [ROUTES.splash]: Splashscreen,
  [ROUTES.mainScreen]: MainScreen,
  [ROUTES.player]: PlayerScreenRoute,
};
