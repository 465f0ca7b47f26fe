import type { PluginListenerHandle } from "@capacitor/core";
import { errorLine } from "../../lib/log.ts";
import type { AppLifecycle, ListenerHandle } from "../types.ts";

async function appPlugin() {
  return (await import("@capacitor/app")).App;
}

/**
 * The caller gets its handle at once, while the registration is still a promise; removal is
 * chained to that promise, so a remove() made early waits for it.
 */
function handleFor(registration: Promise<PluginListenerHandle>): ListenerHandle {
  return {
    remove() {
      registration
        .then((handle) => handle.remove())
        .catch((error: unknown) => errorLine("lifecycle: removing a listener failed", error));
    },
  };
}

/**
 * Foreground, back key and exit through @capacitor/app. Once a back-button listener is added,
 * Capacitor no longer closes the app on the back key by itself: the shell decides.
 */
export function createAndroidLifecycle(): AppLifecycle {
  // Counts as foreground until the first appStateChange says otherwise.
  let foreground = true;
  const foregroundListeners = new Set<(foreground: boolean) => void>();
  let stateRegistration: Promise<PluginListenerHandle> | null = null;

  function watchState(): void {
    stateRegistration ??= appPlugin().then((App) =>
      App.addListener("appStateChange", ({ isActive }) => {
        foreground = isActive;
        // Iterating over a copy keeps a listener added during this round from being called in it.
        for (const listener of [...foregroundListeners]) listener(isActive);
      }),
    );
    stateRegistration.catch((error: unknown) => errorLine("lifecycle: app state unavailable", error));
  }
  watchState();

  return {
    onForegroundChange(listener) {
      foregroundListeners.add(listener);
      return { remove: () => foregroundListeners.delete(listener) };
    },
    isForeground: () => foreground,
    onBack(listener) {
      return handleFor(appPlugin().then((App) => App.addListener("backButton", () => listener())));
    },
    exit() {
      appPlugin()
        .then((App) => App.exitApp())
        .catch((error: unknown) => errorLine("lifecycle: exit failed", error));
    },
  };
}
