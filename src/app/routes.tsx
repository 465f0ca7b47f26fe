import type { ComponentType } from "react";
import { MainScreen } from "../screens/mainScreen/MainScreen.tsx";
import { NewPlayerScreen } from "../screens/player/NewPlayerScreen.tsx";
import { Splashscreen } from "../screens/splash/Splashscreen.tsx";
import { ROUTES } from "./navigation.ts";

/** The route table: each name opens its page anew. Names match exactly and case-sensitively. */
export const routeTable: Readonly<Record<string, ComponentType>> = {
  [ROUTES.splash]: Splashscreen,
  [ROUTES.mainScreen]: MainScreen,
  [ROUTES.player]: NewPlayerScreen,
};
