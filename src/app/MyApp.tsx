import { memo, Suspense, useEffect, useMemo, useSyncExternalStore } from "react";
import { runBackHandlers } from "../shell/backHandlers.ts";
import { DefaultDialog } from "../shell/DefaultDialog.tsx";
import {
  closeDialog,
  goBack,
  ROUTES,
  type RouteEntry,
  routeStack,
  subscribeNavigation,
} from "../shell/navigation.ts";
import { PageRouteProvider } from "../shell/pageContext.tsx";
import { usePlatform } from "../shell/platformContext.tsx";
import { prefetchPlayerScreen, routeTable } from "./routes.tsx";
import "./MyApp.css";

type PageEntry = Extract<RouteEntry, { kind: "page" }>;

/** One page of the stack. Memoised: a page beneath the top one is not rendered again when the stack changes. */
const PageFrame = memo(function PageFrame({ entry, isTop }: { entry: PageEntry; isTop: boolean }) {
  const Page = routeTable[entry.name];
  const route = useMemo(
    () => ({ key: entry.key, name: entry.name, args: entry.args, isTop }),
    [entry.key, entry.name, entry.args, isTop],
  );
  if (!Page) throw new Error(`Could not find a route named "${entry.name}"`);
  return (
    <div
      className={isTop ? "myApp-page" : "myApp-page myApp-page-hidden"}
      data-route={entry.name}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
    >
      <PageRouteProvider route={route}>
        {/* A lazily loaded page shows the bare page until its chunk is in. */}
        <Suspense fallback={null}>
          <Page />
        </Suspense>
      </PageRouteProvider>
    </div>
  );
});

/** Takes a back press: a registered handler first, then goBack, and at the bottom route the app leaves. */
function handleBack(exit: () => void): void {
  if (runBackHandlers()) return;
  if (!goBack()) exit();
}

/** The app shell: the route stack of the navigation layer, every page kept mounted, the top one shown. */
export function MyApp() {
  const platform = usePlatform();
  const stack = useSyncExternalStore(subscribeNavigation, routeStack, routeStack);

  useEffect(() => {
    document.title = "Torvella";
    document.documentElement.lang = "en-US";
  }, []);

  useEffect(() => {
    const { lifecycle } = platform;
    const handle = lifecycle.onBack(() => handleBack(() => lifecycle.exit()));
    return () => handle.remove();
  }, [platform]);

  const topPage = [...stack].reverse().find((entry) => entry.kind === "page");
  const topPageKey = topPage?.key;
  const browserOnTop = topPage?.kind === "page" && topPage.name === ROUTES.mainScreen;

  // Once the channel browser shows, the player screen's chunk loads while the browser is idle, so
  // that the first tap on a channel does not wait for it.
  useEffect(() => {
    if (!browserOnTop) return;
    const idle = window.requestIdleCallback ?? ((run: () => void) => window.setTimeout(run, 200));
    const cancel = window.cancelIdleCallback ?? window.clearTimeout;
    const handle = idle(() => prefetchPlayerScreen());
    return () => cancel(handle);
  }, [browserOnTop]);

  return (
    <div className="myApp">
      {stack.map((entry) =>
        entry.kind === "page" ? (
          <PageFrame key={entry.key} entry={entry} isTop={entry.key === topPageKey} />
        ) : (
          <DefaultDialog key={entry.key} content={entry.content} onClose={() => closeDialog(entry.key)} />
        ),
      )}
    </div>
  );
}
