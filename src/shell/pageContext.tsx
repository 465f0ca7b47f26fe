import { createContext, type ReactNode, useContext } from "react";

/** A page's own route: its stack key, the name it was opened under, its arguments, and whether it is on top. */
export interface PageRoute {
  readonly key: number;
  readonly name: string;
  readonly args: unknown;
  readonly isTop: boolean;
}

const PageRouteContext = createContext<PageRoute | null>(null);

/** Gives the page below it its route (the shell does this for every page of the stack). */
export function PageRouteProvider({ route, children }: { route: PageRoute; children: ReactNode }) {
  return <PageRouteContext.Provider value={route}>{children}</PageRouteContext.Provider>;
}

/** The route of the page this component belongs to; re-renders when `isTop` changes. */
export function usePageRoute(): PageRoute {
  const route = useContext(PageRouteContext);
  if (!route) throw new Error("usePageRoute() is only available inside a page of the shell");
  return route;
}
