import type { UrlLauncher } from "../types.ts";
import { isWebUrl } from "./webUrl.ts";

/**
 * Opens web URLs in a new browsing context. With "noopener" window.open always returns null,
 * so there is no sign whether the browser blocked it: handing it over counts as opened.
 */
export function createBrowserUrlLauncher(win: Window = window): UrlLauncher {
  return {
    async openExternal(url) {
      if (!isWebUrl(url)) return false;
      win.open(url, "_blank", "noopener");
      return true;
    },
  };
}
