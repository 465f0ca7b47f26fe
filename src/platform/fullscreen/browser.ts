import { devLog } from "../../lib/log.ts";
import { lockSoftly } from "../orientation/browser.ts";
import type { Fullscreen } from "../types.ts";
import "./fullscreen.css";

/**
 * The Fullscreen API on the element, with a landscape lock. Where the browser refuses either,
 * the element still covers the page as a fixed layer. The user may leave by the browser's own
 * means (Escape, the system back gesture): `fullscreenchange` reports that.
 */
export function createBrowserFullscreen(doc: Document = document): Fullscreen {
  let current: HTMLElement | null = null;
  let leaving = false;
  const exitListeners = new Set<() => void>();

  doc.addEventListener("fullscreenchange", () => {
    if (doc.fullscreenElement || !current) return;
    if (leaving) return;
    current.classList.remove("platform-fullscreen");
    current = null;
    void lockSoftly("portrait");
    for (const listener of [...exitListeners]) listener();
  });

  return {
    async enter(element) {
      if (current && current !== element) current.classList.remove("platform-fullscreen");
      current = element;
      element.classList.add("platform-fullscreen");
      if (typeof element.requestFullscreen === "function") {
        try {
          await element.requestFullscreen({ navigationUI: "hide" });
        } catch (error) {
          devLog("fullscreen: the browser refused; the element covers the page instead", error);
        }
      }
      await lockSoftly("landscape");
    },
    async exit() {
      const element = current;
      current = null;
      element?.classList.remove("platform-fullscreen");
      if (doc.fullscreenElement) {
        leaving = true;
        try {
          await doc.exitFullscreen();
        } catch (error) {
          devLog("fullscreen: leaving failed", error);
        } finally {
          leaving = false;
        }
      }
      if (element) await lockSoftly("portrait");
    },
    onExitedBySystem(listener) {
      exitListeners.add(listener);
      return { remove: () => exitListeners.delete(listener) };
    },
  };
}
