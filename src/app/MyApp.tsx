import { memo, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { whenIdle } from "../lib/idle.ts";
import { runBackHandlers } from "../shell/backHandlers.ts";
import { afterBrowserShown } from "../shell/browserShown.ts";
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
      data-page-key={entry.key}
      // Focusable by script only: the place for focus while the page has no control yet.
      tabIndex={-1}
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

const FOCUSABLE = 'button:not([disabled]), [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** The first control of `page` that can take focus (not inside an inert or hidden part). */
function firstControl(page: HTMLElement): HTMLElement | null {
  for (const element of page.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (element.closest("[inert], [aria-hidden=true]")) continue;
    if (element.getClientRects().length === 0) continue;
    return element;
  }
  return null;
}

/**
 * Focus follows the route stack, so that it never falls to the document: a page opened on top
 * gets focus on its first control (the page itself until it has one), and the page that comes
 * back on top after it gets focus back where it was, on the tile that opened the player.
 */
function useFocusFollowsPages(topPageKey: number | undefined): void {
  const previousTop = useRef<number | undefined>(undefined);
  const focusBeneath = useRef(new Map<number, HTMLElement>());
  useLayoutEffect(() => {
    const before = previousTop.current;
    previousTop.current = topPageKey;
    if (topPageKey === undefined || before === topPageKey) return;
    const page = document.querySelector<HTMLElement>(`[data-page-key="${topPageKey}"]`);
    if (!page) return;
    const beforePage =
      before === undefined ? null : document.querySelector<HTMLElement>(`[data-page-key="${before}"]`);
    const active = document.activeElement;
    if (beforePage && active instanceof HTMLElement && beforePage.contains(active) && before !== undefined) {
      focusBeneath.current.set(before, active);
    }
    const kept = focusBeneath.current.get(topPageKey);
    focusBeneath.current.delete(topPageKey);
    if (kept?.isConnected && page.contains(kept)) {
      kept.focus({ preventScroll: true });
      return;
    }
    if (before === undefined) return;
    page.focus({ preventScroll: true });
    // A page put in place of another (the browser after the splash) keeps focus on itself; a
    // page opened on top gets its first control once it has one (it may still load its chunk).
    if (!beforePage?.isConnected) return;
    let frames = 0;
    let frame = 0;
    const settle = () => {
      if (!page.isConnected || document.activeElement !== page) return;
      const control = firstControl(page);
      if (control) control.focus({ preventScroll: true });
      else if (frames++ < 60) frame = requestAnimationFrame(settle);
    };
    settle();
    return () => cancelAnimationFrame(frame);
  }, [topPageKey]);
}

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
  useFocusFollowsPages(topPageKey);

  // Once the channel browser has shown the catalogue, the player screen's chunk loads while the
  // browser is idle, so that the first tap on a channel does not wait for it; not before, where
  // its evaluation would land in the browser's first frame.
  useEffect(() => {
    if (!browserOnTop) return;
    let cancelIdle: (() => void) | null = null;
    const stopWaiting = afterBrowserShown(() => {
      cancelIdle = whenIdle(prefetchPlayerScreen, { fallbackMs: 200 });
    });
    return () => {
      stopWaiting();
      cancelIdle?.();
    };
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
