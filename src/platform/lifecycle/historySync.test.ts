/*
 * Runs syncHistory against the test window's real history, with a fake route stack in place of the
 * router. History moves finish asynchronously, so each test arms nextPopState before the move and
 * awaits it before checking routes, callbacks and history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeRouteStack } from "../fake.ts";
import { syncHistory } from "./historySync.ts";

/**
 * The zero timer resolves after the other popstate listeners have run, so what syncHistory does in
 * its own is done by then.
 */
function nextPopState(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener("popstate", () => setTimeout(resolve, 0), { once: true }),
  );
}

describe("syncHistory", () => {
  let stop: () => void = () => undefined;
  let routes = new FakeRouteStack();
  beforeEach(() => {
    routes = new FakeRouteStack();
    routes.replaceTop("/mainScreen");
  });
  // Without this, a sync left over from one test would still react to the next test's popstate
  // events.
  afterEach(() => stop());

  it("the browser's back button acts as goBack, once per press", async () => {
    const onBack = vi.fn(() => routes.back());
    stop = syncHistory(routes, onBack);
    const start = history.length;
    routes.open("/NewPlayerScreen");
    expect(history.length).toBe(start + 1);

    const popped = nextPopState();
    history.back();
    await popped;
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(routes.names).toEqual(["/mainScreen"]);
  });

  it("the app's own goBack moves history back without a second goBack", async () => {
    const onBack = vi.fn(() => routes.back());
    stop = syncHistory(routes, onBack);
    routes.open("/NewPlayerScreen");
    const popped = nextPopState();
    // The stack shrinks first, so syncHistory moves history itself and counts the resulting
    // popstate as its own.
    routes.back();
    await popped;
    expect(onBack).not.toHaveBeenCalled();
    expect(routes.names).toHaveLength(1);
  });

  it("a press that a back handler takes puts the history entry back", async () => {
    const onBack = vi.fn(() => undefined);
    stop = syncHistory(routes, onBack);
    routes.open("/NewPlayerScreen");
    const length = history.length;
    const popped = nextPopState();
    history.back();
    await popped;
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(routes.names).toHaveLength(2);
    // The press drops the depth to 0, but the stack still holds two routes, so one entry is pushed
    // again; it replaces the forward entry, which leaves the length unchanged.
    expect(history.state).toMatchObject({ depth: 1 });
    expect(history.length).toBe(length);
  });
});

describe("syncHistory after a reload", () => {
  it("passes over the entries of the earlier launch instead of stopping on them", async () => {
    const routes = new FakeRouteStack();
    history.pushState({ torvellaLaunch: "earlier", depth: 1 }, "");
    history.pushState({ torvellaLaunch: "earlier", depth: 2 }, "");
    const onBack = vi.fn();
    // Starting here overwrites the state of the top entry (depth 2), so going back one lands on
    // the foreign entry of depth 1.
    const stop = syncHistory(routes, onBack);
    const back = vi.spyOn(history, "back");
    const popped = nextPopState();
    history.go(-1);
    await popped;
    expect(back).toHaveBeenCalled();
    expect(onBack).not.toHaveBeenCalled();
    back.mockRestore();
    stop();
  });
});
