import { createRoot } from "react-dom/client";
import { connectApi } from "../api/apiBase.ts";
import { consoleLine, errorLine } from "../lib/log.ts";
import { createPlatform } from "../platform/createPlatform.ts";
import type { Platform } from "../platform/types.ts";
import { ROUTES, resetNavigation, routeStackWatch } from "../shell/navigation.ts";
import { PlatformProvider } from "../shell/platformContext.tsx";
import { permissionLine, subscriptionLines } from "../shell/pushObservers.ts";
import { MyApp } from "./MyApp.tsx";
import { routeTable } from "./routes.tsx";
import { registerServiceWorker } from "./serviceWorker.ts";

/** Fires a push setting whose result nobody waits for; a failure only reaches the error report. */
function fire(name: string, call: () => void): void {
  try {
    call();
  } catch (error) {
    errorLine(`push: ${name} failed`, error);
  }
}

/**
 * The process entry: Firebase core, the push SDK's settings and observers, then the app shell.
 * A failed Firebase initialisation ends it before any push call and before any screen.
 */
export async function main(
  platform: Platform = createPlatform(routeStackWatch),
  root = document.getElementById("root"),
): Promise<void> {
  platform.consoleMirror.start();
  connectApi(platform.http);
  // React needs no binding to the platform before the first platform call.
  await platform.firebase.initializeApp();

  const { push } = platform;
  fire("setLogLevel", () => push.setLogLevel(6));
  fire("setAlertLevel", () => push.setAlertLevel(0));
  fire("clearAllNotifications", () => push.clearAllNotifications());

  const subscription = push.pushSubscription();
  subscription.addObserver((event) => {
    for (const line of subscriptionLines(subscription, event)) consoleLine(line);
  });
  push.addPermissionObserver((granted) => consoleLine(permissionLine(granted)));

  if (!root) throw new Error("The page has no #root element");
  resetNavigation(ROUTES.splash, Object.keys(routeTable));
  createRoot(root).render(
    <PlatformProvider platform={platform}>
      <MyApp />
    </PlatformProvider>,
  );
  if (!platform.isNative) registerServiceWorker();
}
