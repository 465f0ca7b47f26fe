/*
 * Assembles the one Platform object through which the app reaches the device, as either a native
 * or a browser set of adapters. A single check of the Capacitor runtime decides the branch, and
 * both branches fill the same fields, so callers need not ask where they run. The push SDK is
 * chosen apart from the rest, since it also depends on a build setting. Building the object passes
 * shared collaborators along: the route stack, and on the native side the bars and orientation
 * that fullscreen uses.
 */
import { Capacitor } from "@capacitor/core";
import { createAndroidDeviceInfo } from "./device/android.ts";
import { createBrowserDeviceInfo } from "./device/browser.ts";
import { createAndroidFirebase } from "./firebase/android.ts";
import { createBrowserFirebase } from "./firebase/browser.ts";
import { createAndroidFullscreen } from "./fullscreen/android.ts";
import { createBrowserFullscreen } from "./fullscreen/browser.ts";
import { createAndroidHttp } from "./http/android.ts";
import { createBrowserHttp } from "./http/browser.ts";
import { createAndroidLifecycle } from "./lifecycle/android.ts";
import { createBrowserLifecycle } from "./lifecycle/browser.ts";
import { createAndroidConsoleMirror } from "./nativeConsole/android.ts";
import { createAndroidOrientation } from "./orientation/android.ts";
import { createBrowserOrientation } from "./orientation/browser.ts";
import { OneSignalPush } from "./push/android.ts";
import { InProcessPush } from "./push/inProcessPush.ts";
import { createAndroidSystemBars } from "./systemBars/android.ts";
import { createBrowserSystemBars } from "./systemBars/browser.ts";
import type { Platform, PushSdk, RouteStackWatch } from "./types.ts";
import { createAndroidUrlLauncher } from "./urlLauncher/android.ts";
import { createBrowserUrlLauncher } from "./urlLauncher/browser.ts";
import { createAndroidWakeLock } from "./wakeLock/android.ts";
import { createBrowserWakeLock } from "./wakeLock/browser.ts";

/** The push SDK: OneSignal in the native app when an application id is set, else the in-process one. */
function createPush(isNative: boolean, routes: RouteStackWatch): PushSdk {
  // Vite fills this in at build time, so changing the id takes a new build.
  const appId = import.meta.env.VITE_ONESIGNAL_APP_ID;
  // Both conditions must hold: a native app without an id gets the in-process SDK, and so does a
  // browser build that has one. `routes` is used only by OneSignalPush.
  return isNative && appId ? new OneSignalPush(appId, routes) : new InProcessPush();
}

/**
 * Picks the Android or the browser implementation of every facility, once, at start-up. `routes`
 * is what the lifecycle and push adapters follow of the shell's route stack.
 */
export function createPlatform(routes: RouteStackWatch): Platform {
  // This is true in any native Capacitor shell; the branch does not test for Android by name.
  const isNative = Capacitor.isNativePlatform();
  if (isNative) {
    // Held in constants because the fullscreen adapter receives the very objects that the platform
    // exposes, rather than a second pair of its own.
    const systemBars = createAndroidSystemBars();
    const orientation = createAndroidOrientation();
    return {
      isNative,
      device: createAndroidDeviceInfo(),
      orientation,
      systemBars,
      wakeLock: createAndroidWakeLock(),
      lifecycle: createAndroidLifecycle(),
      fullscreen: createAndroidFullscreen(systemBars, orientation),
      urlLauncher: createAndroidUrlLauncher(),
      firebase: createAndroidFirebase(),
      push: createPush(isNative, routes),
      http: createAndroidHttp(),
      consoleMirror: createAndroidConsoleMirror(),
    };
  }
  // Here the lifecycle adapter follows `routes`, which its native counterpart does not take, and
  // fullscreen is built without the bars and orientation. The console mirror keeps a start() that
  // does nothing, so start-up code can call it on either platform.
  return {
    isNative,
    device: createBrowserDeviceInfo(),
    orientation: createBrowserOrientation(),
    systemBars: createBrowserSystemBars(),
    wakeLock: createBrowserWakeLock(),
    lifecycle: createBrowserLifecycle(routes),
    fullscreen: createBrowserFullscreen(),
    urlLauncher: createBrowserUrlLauncher(),
    firebase: createBrowserFirebase(import.meta.env.VITE_FIREBASE_CONFIG),
    push: createPush(isNative, routes),
    http: createBrowserHttp(),
    // A browser's own console is where its lines are read.
    consoleMirror: { start: () => undefined },
  };
}
