import type { SystemBars } from "../types.ts";

/** A page cannot hide the browser's bars; element fullscreen (see fullscreen/browser.ts) does that. */
export function createBrowserSystemBars(): SystemBars {
  return {
    hide: () => Promise.resolve(),
    show: () => Promise.resolve(),
  };
}
