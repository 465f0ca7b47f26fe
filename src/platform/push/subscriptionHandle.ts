import type { PushSubscriptionChangeEvent, PushSubscriptionHandle, PushSubscriptionState } from "../types.ts";

type SubscriptionObserver = (event: PushSubscriptionChangeEvent) => void;
type PermissionObserver = (granted: boolean) => void;

/** The push-subscription handle: the current id, token and opted-in flag, and its observers. */
export class SubscriptionHandle implements PushSubscriptionHandle {
  id: string | null = null;
  token: string | null = null;
  optedIn = false;
  private readonly observers: SubscriptionObserver[] = [];

  addObserver(observer: SubscriptionObserver): void {
    this.observers.push(observer);
  }

  /** The handle's own state now. */
  state(): PushSubscriptionState {
    return { id: this.id, token: this.token, optedIn: this.optedIn };
  }

  /** Copies the event's current state into the handle, then calls every observer with the event. */
  deliver(event: PushSubscriptionChangeEvent): void {
    this.id = event.current.id;
    this.token = event.current.token;
    this.optedIn = event.current.optedIn;
    for (const observer of [...this.observers]) observer(event);
  }
}

/** The notifications handle: the permission observers. */
export class NotificationsHandle {
  private readonly observers: PermissionObserver[] = [];

  addPermissionObserver(observer: PermissionObserver): void {
    this.observers.push(observer);
  }

  /** Calls every permission observer with the new permission. */
  deliver(granted: boolean): void {
    for (const observer of [...this.observers]) observer(granted);
  }
}
