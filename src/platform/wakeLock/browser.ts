import { devLog } from "../../lib/log.ts";
import type { WakeLock } from "../types.ts";

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so while
 * the app wants the screen on, the lock is taken again each time the page shows.
 */
export function createBrowserWakeLock(doc: Document = document, nav: Navigator = navigator): WakeLock {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;

  async function acquire(): Promise<void> {
    if (!("wakeLock" in nav)) {
      devLog("wake lock: not offered by this browser");
      return;
    }
    if (sentinel && !sentinel.released) return;
    try {
      sentinel = await nav.wakeLock.request("screen");
    } catch (error) {
      devLog("wake lock: the browser refused", error);
    }
  }

  doc.addEventListener("visibilitychange", () => {
    if (wanted && doc.visibilityState === "visible") void acquire();
  });

  return {
    async keepAwake() {
      wanted = true;
      await acquire();
    },
    async allowSleep() {
      wanted = false;
      const held = sentinel;
      sentinel = null;
      if (held && !held.released) {
        try {
          await held.release();
        } catch (error) {
          devLog("wake lock: release failed", error);
        }
      }
    },
  };
}
