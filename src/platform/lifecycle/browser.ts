import type { AppLifecycle, RouteStackWatch } from "../types.ts";
import { syncHistory } from "./historySync.ts";

/** Foreground from document visibility; back from the browser's back button (see historySync). */
export function createBrowserLifecycle(routes: RouteStackWatch, win: Window = window): AppLifecycle {
  const doc = win.document;
  const backListeners = new Set<() => void>();
  let stopHistory: (() => void) | null = null;

  return {
    onForegroundChange(listener) {
      const onChange = () => listener(doc.visibilityState === "visible");
      doc.addEventListener("visibilitychange", onChange);
      return { remove: () => doc.removeEventListener("visibilitychange", onChange) };
    },
    isForeground: () => doc.visibilityState === "visible",
    onBack(listener) {
      backListeners.add(listener);
      stopHistory ??= syncHistory(
        routes,
        () => {
          for (const back of [...backListeners]) back();
        },
        win,
      );
      return {
        remove() {
          backListeners.delete(listener);
          if (backListeners.size === 0) {
            stopHistory?.();
            stopHistory = null;
          }
        },
      };
    },
    exit() {
      // A page cannot close the browser tab it runs in; the browser's own back leaves the app.
    },
  };
}
