import { type ComponentType, lazy } from "react";
import { MainScreen } from "../screens/mainScreen/MainScreen.tsx";
import { Splashscreen } from "../screens/splash/Splashscreen.tsx";
import { ROUTES } from "./navigation.ts";

const loadPlayerScreen = () => import("../screens/player/NewPlayerScreen.tsx");

/** Starts loading the player screen's chunk ahead of the first tap; loading twice costs nothing. */
export function prefetchPlayerScreen(): void {
  loadPlayerScreen().catch((error: unknown) => console.error("Could not prefetch the player screen", error));
}

// The player and its engines stay out of the first screen's bundle: the route loads them.
const NewPlayerScreen = lazy(() =>
  loadPlayerScreen().then((module) => ({ default: module.NewPlayerScreen })),
);

/** The route table: each name opens its page anew. Names match exactly and case-sensitively. */
export const routeTable: Readonly<Record<string, ComponentType>> = {
  [ROUTES.splash]: Splashscreen,
  [ROUTES.mainScreen]: MainScreen,
  [ROUTES.player]: NewPlayerScreen,
};
