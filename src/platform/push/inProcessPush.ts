import type { PushSdk, PushSubscriptionState } from "../types.ts";
import { NotificationsHandle, SubscriptionHandle } from "./subscriptionHandle.ts";

/** The debug-settings handle: what the app set, for tests to read. */
export interface DebugSettings {
  logLevel: number | null;
  alertLevel: number | null;
}

/**
 * The push SDK in the browser, or wherever no push service is configured: it keeps the SDK's
 * handles, their state and observers in memory and makes no network call. Tests drive it with
 * firePermissionChange and fireSubscriptionChange.
 */
export class InProcessPush implements PushSdk {
  private debugHandle: DebugSettings | null = null;
  private userHandle: { readonly pushSubscription: SubscriptionHandle } | null = null;
  private notificationsHandle: NotificationsHandle | null = null;
  /** How often the app cleared its notifications on display. */
  clearedNotifications = 0;
  /** The last consent requirement set, or null when none was set. */
  consentRequired: boolean | null = null;

  /** The debug-settings handle, created on first use. */
  debug(): DebugSettings {
    this.debugHandle ??= { logLevel: null, alertLevel: null };
    return this.debugHandle;
  }

  /** The notifications handle, created on first use. */
  notifications(): NotificationsHandle {
    this.notificationsHandle ??= new NotificationsHandle();
    return this.notificationsHandle;
  }

  setLogLevel(level: number): void {
    this.debug().logLevel = level;
  }

  setAlertLevel(level: number): void {
    this.debug().alertLevel = level;
  }

  clearAllNotifications(): void {
    this.notifications();
    this.clearedNotifications += 1;
  }

  pushSubscription(): SubscriptionHandle {
    this.userHandle ??= { pushSubscription: new SubscriptionHandle() };
    return this.userHandle.pushSubscription;
  }

  addPermissionObserver(observer: (granted: boolean) => void): void {
    this.notifications().addPermissionObserver(observer);
  }

  setConsentRequired(required: boolean): void {
    this.consentRequired = required;
  }

  /** Test driver: the platform's notification permission changed. */
  firePermissionChange(granted: boolean): void {
    this.notificationsHandle?.deliver(granted);
  }

  /** Test driver: the device's push subscription changed to `current`. */
  fireSubscriptionChange(current: PushSubscriptionState): void {
    const handle = this.pushSubscription();
    handle.deliver({ previous: handle.state(), current: { ...current } });
  }
}
