import type { UrlLauncher } from "../types.ts";
import { isWebUrl } from "./webUrl.ts";

/** Opens web URLs in the user's browser app through @capacitor/app-launcher. */
export function createAndroidUrlLauncher(): UrlLauncher {
  return {
    async openExternal(url) {
      if (!isWebUrl(url)) return false;
      const { AppLauncher } = await import("@capacitor/app-launcher");
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    },
  };
}
