// The contract of every platform facility the app uses. Each facility has an Android
// implementation (Capacitor plugins) and a browser one; createPlatform() picks them once at
// start-up and the app hands the result down. Screens and the player never ask which platform
// they run on.
import type { HttpTransport } from "../lib/httpTransport.ts";

/** A handle that removes a listener. */
export interface ListenerHandle {
  remove(): void;
}

/** The five device texts the app stores, each present. */
export interface DeviceDescriptors {
  readonly brand: string;
  readonly manufacturer: string;
  readonly osVersion: string;
  readonly id: string;
  readonly model: string;
}

/** Raised when a call into the platform fails; carries the platform's optional message. */
export class PlatformCallError extends Error {
  readonly platformMessage: string | null;
  constructor(platformMessage: string | null) {
    super(platformMessage ?? "platform call failed");
    this.name = "PlatformCallError";
    this.platformMessage = platformMessage;
  }
}

export interface DeviceInfo {
  /** Queries the device information anew; fails with PlatformCallError. */
  getDescriptors(): Promise<DeviceDescriptors>;
}

export interface Orientation {
  /** Limits the display to upright portrait. */
  lockPortraitUp(): Promise<void>;
  /** Allows both landscape directions only (fullscreen playback). */
  lockLandscape(): Promise<void>;
  /** Allows portrait down and portrait up (after fullscreen playback). */
  allowPortrait(): Promise<void>;
}

export interface SystemBars {
  /** Hides the status and navigation bars (immersive: a swipe shows them briefly). */
  hide(): Promise<void>;
  /** Brings the status and navigation bars back. */
  show(): Promise<void>;
}

export interface WakeLock {
  /** Keeps the screen on until allowSleep(). */
  keepAwake(): Promise<void>;
  /** Lets the screen sleep again. */
  allowSleep(): Promise<void>;
}

export interface AppLifecycle {
  /** Calls `listener` with false when the app goes to the background and true when it returns. */
  onForegroundChange(listener: (foreground: boolean) => void): ListenerHandle;
  /** Whether the app is in the foreground now. */
  isForeground(): boolean;
  /** Calls `listener` on the system back key (Android) or the browser's back button. */
  onBack(listener: () => void): ListenerHandle;
  /** Leaves the app, as the back key does at the bottom route (no-op in a browser). */
  exit(): void;
}

export interface Fullscreen {
  /** Shows `element` over the whole screen: element fullscreen, or a fixed layer with the bars hidden. */
  enter(element: HTMLElement): Promise<void>;
  /** Leaves fullscreen; safe to call when not in fullscreen. */
  exit(): Promise<void>;
  /** Calls `listener` when fullscreen ends by other means than exit() (browser's own controls). */
  onExitedBySystem(listener: () => void): ListenerHandle;
}

export interface UrlLauncher {
  /** Opens an http(s) URL in an external application; resolves whether it opened. */
  openExternal(url: string): Promise<boolean>;
}

export interface FirebaseCore {
  /** Initialises the default Firebase app; resolves at once when nothing is configured. */
  initializeApp(): Promise<void>;
}

/** The three values of a push subscription. */
export interface PushSubscriptionState {
  readonly id: string | null;
  readonly token: string | null;
  readonly optedIn: boolean;
}

export interface PushSubscriptionChangeEvent {
  readonly previous: PushSubscriptionState;
  readonly current: PushSubscriptionState;
}

/** The push SDK's subscription handle: the same object at every call. */
export interface PushSubscriptionHandle {
  readonly id: string | null;
  readonly token: string | null;
  readonly optedIn: boolean;
  addObserver(observer: (event: PushSubscriptionChangeEvent) => void): void;
}

/** What the app uses of the push SDK; nothing here is awaited by the app. */
export interface PushSdk {
  setLogLevel(level: number): void;
  setAlertLevel(level: number): void;
  clearAllNotifications(): void;
  /** The push-subscription handle, created on first use. */
  pushSubscription(): PushSubscriptionHandle;
  addPermissionObserver(observer: (granted: boolean) => void): void;
  setConsentRequired(required: boolean): void;
}

/**
 * What the platform follows of the shell's route stack, handed to createPlatform() by the
 * composition root: the browser's history mirrors the stack's depth, and the push SDK waits for
 * the app to leave the splash screen.
 */
export interface RouteStackWatch {
  /** How many routes (pages and dialogs) the stack holds. */
  depth(): number;
  /** Whether a page other than the splash screen is on top. */
  leftSplash(): boolean;
  /** Calls `listener` after every change of the stack; returns the function that removes it. */
  subscribe(listener: () => void): () => void;
}

/** Where the app's console lines go besides the console. */
export interface ConsoleMirror {
  /** From now on, copies console lines where a release build can read them (logcat); a no-op elsewhere. */
  start(): void;
}

/** Every facility, chosen once at start-up. */
export interface Platform {
  readonly isNative: boolean;
  readonly device: DeviceInfo;
  readonly orientation: Orientation;
  readonly systemBars: SystemBars;
  readonly wakeLock: WakeLock;
  readonly lifecycle: AppLifecycle;
  readonly fullscreen: Fullscreen;
  readonly urlLauncher: UrlLauncher;
  readonly firebase: FirebaseCore;
  readonly push: PushSdk;
  /** Carries the backend calls: native HTTP on Android (no CORS needed), fetch in a browser. */
  readonly http: HttpTransport;
  readonly consoleMirror: ConsoleMirror;
}
