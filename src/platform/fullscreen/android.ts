import type { Fullscreen, Orientation, SystemBars } from "../types.ts";
import "./fullscreen.css";

/**
 * Fullscreen on Android: the element becomes a fixed layer over the whole app, the system bars
 * go immersive and the display turns to landscape (either direction). Leaving brings the bars
 * back and allows both portrait directions. The back key is the shell's (see backHandlers).
 */
export function createAndroidFullscreen(bars: SystemBars, orientation: Orientation): Fullscreen {
  let current: HTMLElement | null = null;
  return {
    async enter(element) {
      if (current && current !== element) current.classList.remove("platform-fullscreen");
      current = element;
      element.classList.add("platform-fullscreen");
      await Promise.all([bars.hide(), orientation.lockLandscape()]);
    },
    async exit() {
      if (!current) return;
      current.classList.remove("platform-fullscreen");
      current = null;
      await Promise.all([bars.show(), orientation.allowPortrait()]);
    },
    onExitedBySystem() {
      // Nothing but the app leaves this fullscreen.
      return { remove: () => undefined };
    },
  };
}
