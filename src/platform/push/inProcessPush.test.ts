import { describe, expect, it, vi } from "vitest";
import type { PushSubscriptionChangeEvent } from "../types.ts";
import { InProcessPush } from "./inProcessPush.ts";

describe("InProcessPush", () => {
  it("hands out the same subscription handle at every call", () => {
    const push = new InProcessPush();
    expect(push.pushSubscription()).toBe(push.pushSubscription());
  });

  it("copies the event's current state into the handle before it calls the observers", () => {
    const push = new InProcessPush();
    const handle = push.pushSubscription();
    const seen: Array<{
      handle: [string | null, string | null, boolean];
      event: PushSubscriptionChangeEvent;
    }> = [];
    handle.addObserver((event) => seen.push({ handle: [handle.id, handle.token, handle.optedIn], event }));

    push.fireSubscriptionChange({ id: "sub-1", token: "tok-1", optedIn: true });
    push.fireSubscriptionChange({ id: "sub-1", token: null, optedIn: false });

    expect(seen.map((s) => s.handle)).toEqual([
      ["sub-1", "tok-1", true],
      ["sub-1", null, false],
    ]);
    expect(seen[1]?.event.previous).toEqual({ id: "sub-1", token: "tok-1", optedIn: true });
    expect(seen[1]?.event.current).toEqual({ id: "sub-1", token: null, optedIn: false });
  });

  it("calls every observer in the order they were added, at every change", () => {
    const push = new InProcessPush();
    const order: string[] = [];
    push.pushSubscription().addObserver(() => order.push("first"));
    push.pushSubscription().addObserver(() => order.push("second"));
    push.fireSubscriptionChange({ id: null, token: null, optedIn: false });
    push.fireSubscriptionChange({ id: "x", token: null, optedIn: true });
    expect(order).toEqual(["first", "second", "first", "second"]);
  });

  it("tells permission observers each change, granted then revoked", () => {
    const push = new InProcessPush();
    const observer = vi.fn();
    push.addPermissionObserver(observer);
    push.firePermissionChange(true);
    push.firePermissionChange(false);
    expect(observer.mock.calls).toEqual([[true], [false]]);
  });

  it("keeps what the app set: levels, cleared notifications, consent requirement", () => {
    const push = new InProcessPush();
    expect(push.consentRequired).toBeNull();
    push.setLogLevel(6);
    push.setAlertLevel(0);
    push.clearAllNotifications();
    push.setConsentRequired(true);
    expect(push.debug()).toEqual({ logLevel: 6, alertLevel: 0 });
    expect(push.clearedNotifications).toBe(1);
    expect(push.consentRequired).toBe(true);
  });

  it("makes no network call", async () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const push = new InProcessPush();
    push.setLogLevel(6);
    push.clearAllNotifications();
    push.pushSubscription().addObserver(() => undefined);
    push.fireSubscriptionChange({ id: "a", token: "b", optedIn: true });
    await Promise.resolve();
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});
