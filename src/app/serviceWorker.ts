import { whenIdle } from "../lib/idle.ts";
import { devLog } from "../lib/log.ts";

/**
 * Registers the service worker of the built app, which keeps the app's files for the next
 * launch. Browser only: the Android app's files are on the device already. Registered once the
 * page has loaded and the browser is idle, so the worker's first download of the files never
 * competes with the first screen.
 */
export function registerServiceWorker(win: Window = window): void {
  if (!import.meta.env.PROD || !("serviceWorker" in win.navigator)) return;
  const register = () => {
    win.navigator.serviceWorker
      // The worker script itself is always checked with the server, never taken from the HTTP cache.
      .register(`${import.meta.env.BASE_URL}sw.js`, {
        scope: import.meta.env.BASE_URL,
        updateViaCache: "none",
      })
      .catch((error: unknown) => devLog("app: the service worker was not registered", error));
  };
  const registerWhenIdle = () => whenIdle(register, { timeoutMs: 5_000, fallbackMs: 1_000 });
  if (win.document.readyState === "complete") registerWhenIdle();
  else win.addEventListener("load", registerWhenIdle, { once: true });
}
