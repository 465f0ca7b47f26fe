import type {
  OneSignalPlugin,
  PushSubscriptionState as SdkSubscriptionState,
} from "onesignal-cordova-plugin";
import { devLog, errorLine } from "../../lib/log.ts";
import type { PushSdk, PushSubscriptionState, RouteStackWatch } from "../types.ts";
import { NotificationsHandle, SubscriptionHandle } from "./subscriptionHandle.ts";

/** How long after the splash screen gives way the SDK waits for a consent requirement. */
const CONSENT_GRACE_MS = 3000;

function stateFrom(state: SdkSubscriptionState): PushSubscriptionState {
  return { id: state.id ?? null, token: state.token ?? null, optedIn: state.optedIn };
}

/**
 * The OneSignal SDK on Android. The SDK takes a consent requirement only before `initialize`,
 * and the channel browser sets it when it starts, so initialisation waits: it runs right after
 * the first setConsentRequired, or CONSENT_GRACE_MS after the app left the splash screen when
 * no requirement came. Log and alert levels go to the SDK at once (they need no initialisation);
 * clearing the notifications and the observers wait for the initialisation. The handles the app
 * holds are our own and mirror the SDK's, so they exist (and are the same objects) from the
 * first call on.
 */
export class OneSignalPush implements PushSdk {
  private readonly subscription = new SubscriptionHandle();
  private readonly notifications = new NotificationsHandle();
  private readonly plugin: Promise<OneSignalPlugin>;
  private readonly afterInit: ((sdk: OneSignalPlugin) => void)[] = [];
  private initialised = false;
  private clearRequested = false;
  private stopWatching: (() => void) | null = null;
  private readonly appId: string;

  constructor(appId: string, routes: RouteStackWatch) {
    this.appId = appId;
    this.plugin = import("onesignal-cordova-plugin").then((module) => module.default);
    this.stopWatching = routes.subscribe(() => {
      if (routes.leftSplash()) {
        this.stopWatching?.();
        this.stopWatching = null;
        setTimeout(() => this.initialise(), CONSENT_GRACE_MS);
      }
    });
  }

  setLogLevel(level: number): void {
    this.withSdk((sdk) => sdk.Debug.setLogLevel(level));
  }

  setAlertLevel(level: number): void {
    this.withSdk((sdk) => sdk.Debug.setAlertLevel(level));
  }

  clearAllNotifications(): void {
    if (this.clearRequested) return;
    this.clearRequested = true;
    this.afterInit.push((sdk) => sdk.Notifications.clearAll());
  }

  pushSubscription(): SubscriptionHandle {
    return this.subscription;
  }

  addPermissionObserver(observer: (granted: boolean) => void): void {
    this.notifications.addPermissionObserver(observer);
  }

  setConsentRequired(required: boolean): void {
    const late = this.initialised;
    this.withSdk((sdk) => {
      sdk.setConsentRequired(required);
      if (late) devLog("push: a consent requirement set after initialisation has no effect");
    });
    this.initialise();
  }

  /** Initialises the SDK once, then runs what waited for it and mirrors its events. */
  private initialise(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.stopWatching?.();
    this.stopWatching = null;
    this.withSdk((sdk) => {
      sdk.initialize(this.appId);
      sdk.User.pushSubscription.addEventListener("change", (event) => {
        this.subscription.deliver({ previous: stateFrom(event.previous), current: stateFrom(event.current) });
      });
      sdk.Notifications.addEventListener("permissionChange", (granted) =>
        this.notifications.deliver(granted),
      );
      void this.readInitialState(sdk);
      for (const task of this.afterInit.splice(0)) task(sdk);
    });
  }

  private async readInitialState(sdk: OneSignalPlugin): Promise<void> {
    try {
      const [id, token, optedIn] = await Promise.all([
        sdk.User.pushSubscription.getIdAsync(),
        sdk.User.pushSubscription.getTokenAsync(),
        sdk.User.pushSubscription.getOptedInAsync(),
      ]);
      this.subscription.id = id;
      this.subscription.token = token;
      this.subscription.optedIn = optedIn;
    } catch (error) {
      errorLine("push: reading the subscription failed", error);
    }
  }

  /** Runs `call` on the SDK once it has loaded; its failure goes to the error report. */
  private withSdk(call: (sdk: OneSignalPlugin) => void): void {
    this.plugin.then(call).catch((error: unknown) => errorLine("push SDK call failed", error));
  }
}
