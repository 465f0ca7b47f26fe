import type { Fullscreen, Orientation, SystemBars } from "../types.ts";
import "./fullscreen.css";

/**
 * Fullscreen on Android: the element becomes a fixed layer over the whole app, the system bars
 * go immersive and the display turns to landscape (either direction). Leaving closes the layer,
 * then brings the bars back, then allows both portrait directions. This facility is the one
 * owner of bars and orientation in fullscreen: callers only enter and exit. The back key is the
 * shell's (see backHandlers).
 */
export function createAndroidFullscreen(bars: SystemBars, orientation: Orientation): Fullscreen {
  let current: HTMLElement | null = null;
  return {
    async enter(element) {
      if (current && current !== element) current.classList.remove("platform-fullscreen");
      current = element;
      element.classList.add("platform-fullscreen");
      await bars.hide();
      await orientation.lockLandscape();
    },
    async exit() {
      if (!current) return;
      current.classList.remove("platform-fullscreen");
      current = null;
      await bars.show();
      await orientation.allowPortrait();
    },
    onExitedBySystem() {
      // Nothing but the app leaves this fullscreen.
      return { remove: () => undefined };
    },
  };
}
