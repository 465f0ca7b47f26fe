import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeRouteStack } from "../fake.ts";
import type { PushSubscriptionChangeEvent } from "../types.ts";
import { OneSignalPush } from "./android.ts";

type Listener = (value: never) => void;

const sdk = vi.hoisted(() => {
  const calls: string[] = [];
  const listeners: Record<string, Listener[]> = {};
  const on = (name: string) => (_event: string, listener: Listener) => {
    calls.push(`${name}.addEventListener`);
    listeners[name] = [...(listeners[name] ?? []), listener];
  };
  return {
    calls,
    listeners,
    plugin: {
      initialize: (appId: string) => calls.push(`initialize(${appId})`),
      setConsentRequired: (required: boolean) => calls.push(`setConsentRequired(${required})`),
      Debug: {
        setLogLevel: (level: number) => calls.push(`setLogLevel(${level})`),
        setAlertLevel: (level: number) => calls.push(`setAlertLevel(${level})`),
      },
      Notifications: { clearAll: () => calls.push("clearAll"), addEventListener: on("permission") },
      User: {
        pushSubscription: {
          addEventListener: on("subscription"),
          getIdAsync: async () => "sub-0",
          getTokenAsync: async () => null,
          getOptedInAsync: async () => false,
        },
      },
    },
  };
});
vi.mock("onesignal-cordova-plugin", () => ({ default: sdk.plugin }));

async function settle(): Promise<void> {
  await vi.dynamicImportSettled();
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe("OneSignalPush", () => {
  let routes = new FakeRouteStack();
  beforeEach(() => {
    sdk.calls.length = 0;
    for (const key of Object.keys(sdk.listeners)) delete sdk.listeners[key];
    routes = new FakeRouteStack();
  });

  it("sets the consent requirement before it initialises, then clears the notifications", async () => {
    const push = new OneSignalPush("app-id", routes);
    push.setLogLevel(6);
    push.setAlertLevel(0);
    push.clearAllNotifications();
    push.pushSubscription().addObserver(() => undefined);
    push.addPermissionObserver(() => undefined);
    await settle();
    expect(sdk.calls).toEqual(["setLogLevel(6)", "setAlertLevel(0)"]);

    push.setConsentRequired(true);
    await settle();
    expect(sdk.calls.slice(2)).toEqual([
      "setConsentRequired(true)",
      "initialize(app-id)",
      "subscription.addEventListener",
      "permission.addEventListener",
      "clearAll",
    ]);
  });

  it("initialises anyway a while after the splash screen gave way without a consent requirement", async () => {
    vi.useFakeTimers();
    try {
      const push = new OneSignalPush("app-id", routes);
      push.clearAllNotifications();
      await settle();
      routes.replaceTop("/mainScreen");
      await vi.advanceTimersByTimeAsync(2900);
      expect(sdk.calls).not.toContain("initialize(app-id)");
      await vi.advanceTimersByTimeAsync(200);
      expect(sdk.calls).toContain("initialize(app-id)");
      expect(sdk.calls).toContain("clearAll");
      push.setConsentRequired(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(sdk.calls.filter((call) => call.startsWith("initialize"))).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("mirrors the SDK's events into its own handles, the state copied before observers run", async () => {
    const push = new OneSignalPush("app-id", routes);
    const handle = push.pushSubscription();
    const seen: Array<[string | null, string | null, boolean, PushSubscriptionChangeEvent]> = [];
    handle.addObserver((event) => seen.push([handle.id, handle.token, handle.optedIn, event]));
    const permissions: boolean[] = [];
    push.addPermissionObserver((granted) => permissions.push(granted));
    push.setConsentRequired(true);
    await settle();
    expect(handle.id).toBe("sub-0");

    for (const listener of sdk.listeners.subscription ?? []) {
      listener({
        previous: { optedIn: false },
        current: { id: "sub-1", token: "tok", optedIn: true },
      } as never);
    }
    for (const listener of sdk.listeners.permission ?? []) listener(true as never);
    expect(seen.map(([id, token, optedIn]) => [id, token, optedIn])).toEqual([["sub-1", "tok", true]]);
    expect(seen[0]?.[3].previous).toEqual({ id: null, token: null, optedIn: false });
    expect(permissions).toEqual([true]);
    expect(push.pushSubscription()).toBe(handle);
  });
});
