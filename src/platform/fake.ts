import { createAndroidFullscreen } from "./fullscreen/android.ts";
import { createBrowserHttp } from "./http/browser.ts";
import { InProcessPush } from "./push/inProcessPush.ts";
import {
  type DeviceDescriptors,
  type ListenerHandle,
  type Platform,
  PlatformCallError,
  type RouteStackWatch,
} from "./types.ts";

/** The descriptors a fake device reports unless a test sets others. */
export const FAKE_DESCRIPTORS: DeviceDescriptors = {
  brand: "google",
  manufacturer: "Google",
  osVersion: "14",
  id: "fake-device-id",
  model: "Pixel 7",
};

/** A platform for component tests: records every call and lets the test play the system's part. */
export interface FakePlatform extends Platform {
  readonly push: InProcessPush;
  /** Every facility call so far, as "facility.operation" texts, in order. */
  readonly calls: string[];
  /** What the next device query yields: descriptors, or a PlatformCallError to fail with. */
  setDeviceResult(result: DeviceDescriptors | PlatformCallError): void;
  /** Makes the Firebase initialisation fail with `error` (null: succeed). */
  setFirebaseFailure(error: Error | null): void;
  /** The app goes to the background (false) or comes back (true). */
  setForeground(foreground: boolean): void;
  /** The user presses the back key. */
  pressBack(): void;
  /** The system leaves fullscreen (the browser's own controls). */
  exitFullscreenBySystem(): void;
  /** The URLs handed to the external launcher. */
  readonly openedUrls: string[];
}

/** Builds a fake platform; every facility resolves at once unless told otherwise. */
export function createFakePlatform(): FakePlatform {
  const calls: string[] = [];
  const openedUrls: string[] = [];
  let deviceResult: DeviceDescriptors | PlatformCallError = FAKE_DESCRIPTORS;
  let firebaseFailure: Error | null = null;
  let foreground = true;
  const foregroundListeners = new Set<(foreground: boolean) => void>();
  const backListeners = new Set<() => void>();
  const fullscreenExitListeners = new Set<() => void>();

  function record(call: string): Promise<void> {
    calls.push(call);
    return Promise.resolve();
  }

  function listen<T>(set: Set<T>, listener: T): ListenerHandle {
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  const orientation = {
    lockPortraitUp: () => record("orientation.lockPortraitUp"),
    lockLandscape: () => record("orientation.lockLandscape"),
    allowPortrait: () => record("orientation.allowPortrait"),
  };
  const systemBars = {
    hide: () => record("systemBars.hide"),
    show: () => record("systemBars.show"),
  };
  // Fullscreen as on Android: the facility itself hides and shows the bars and turns the display.
  const androidFullscreen = createAndroidFullscreen(systemBars, orientation);

  return {
    isNative: false,
    calls,
    openedUrls,
    push: new InProcessPush(),
    // Component tests stub the backend calls; nothing here is meant to reach a network.
    http: createBrowserHttp(() => Promise.reject(new TypeError("no network in component tests"))),
    consoleMirror: { start: () => void calls.push("consoleMirror.start") },
    device: {
      async getDescriptors() {
        calls.push("device.getDescriptors");
        if (deviceResult instanceof PlatformCallError) throw deviceResult;
        return { ...deviceResult };
      },
    },
    orientation,
    systemBars,
    wakeLock: {
      keepAwake: () => record("wakeLock.keepAwake"),
      allowSleep: () => record("wakeLock.allowSleep"),
    },
    lifecycle: {
      onForegroundChange: (listener) => listen(foregroundListeners, listener),
      isForeground: () => foreground,
      onBack: (listener) => listen(backListeners, listener),
      exit: () => void record("lifecycle.exit"),
    },
    fullscreen: {
      enter: (element) => {
        calls.push("fullscreen.enter");
        return androidFullscreen.enter(element);
      },
      exit: () => {
        calls.push("fullscreen.exit");
        return androidFullscreen.exit();
      },
      onExitedBySystem: (listener) => listen(fullscreenExitListeners, listener),
    },
    urlLauncher: {
      async openExternal(url) {
        calls.push("urlLauncher.openExternal");
        openedUrls.push(url);
        return /^https?:/i.test(url);
      },
    },
    firebase: {
      async initializeApp() {
        calls.push("firebase.initializeApp");
        if (firebaseFailure) throw firebaseFailure;
      },
    },
    setDeviceResult(result) {
      deviceResult = result;
    },
    setFirebaseFailure(error) {
      firebaseFailure = error;
    },
    setForeground(next) {
      foreground = next;
      for (const listener of [...foregroundListeners]) listener(next);
    },
    pressBack() {
      for (const listener of [...backListeners]) listener();
    },
    exitFullscreenBySystem() {
      for (const listener of [...fullscreenExitListeners]) listener();
    },
  };
}

/** A stack of route names as the platform sees the shell's, for the adapters' own tests. */
export class FakeRouteStack implements RouteStackWatch {
  readonly names: string[] = ["/"];
  private readonly listeners = new Set<() => void>();

  depth(): number {
    return this.names.length;
  }

  leftSplash(): boolean {
    return this.names.at(-1) !== "/";
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  open(name: string): void {
    this.names.push(name);
    this.notify();
  }

  replaceTop(name: string): void {
    this.names[this.names.length - 1] = name;
    this.notify();
  }

  /** Removes the top route when one lies beneath it; whether it did. */
  back(): boolean {
    if (this.names.length < 2) return false;
    this.names.pop();
    this.notify();
    return true;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
