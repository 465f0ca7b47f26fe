/*
 * Exercises the browser wake lock and fullscreen adapters against hand-made browser objects, so
 * that a test can play the browser's part. Variables captured by getters stand for the page's
 * visibility and its fullscreen element; a test changes the variable first and then dispatches the
 * event, since an adapter may read the state while it handles the event. The outcome is read from
 * the mocked browser calls, the callback's count and the CSS class on the element.
 */
import { describe, expect, it, vi } from "vitest";
import { createBrowserFullscreen } from "./fullscreen/browser.ts";
import { createBrowserWakeLock } from "./wakeLock/browser.ts";

function fakeSentinel() {
  const sentinel = {
    released: false,
    release: vi.fn(async () => {
      sentinel.released = true;
    }),
  };
  return sentinel;
}

describe("browser wake lock", () => {
  it("takes the lock again when the page shows again, only while the app wants it", async () => {
    const sentinels: ReturnType<typeof fakeSentinel>[] = [];
    const request = vi.fn(async () => {
      const sentinel = fakeSentinel();
      sentinels.push(sentinel);
      return sentinel;
    });
    const nav = { wakeLock: { request } } as unknown as Navigator;
    let visibility: DocumentVisibilityState = "visible";
    const doc = document.implementation.createHTMLDocument();
    // The getter reads the variable at each access, so a later assignment to `visibility` is what
    // the document reports.
    Object.defineProperty(doc, "visibilityState", { get: () => visibility });
    const wakeLock = createBrowserWakeLock(doc, nav);

    await wakeLock.keepAwake();
    expect(request).toHaveBeenCalledTimes(1);
    // Hiding the page drops the lock; showing it again takes a new one.
    visibility = "hidden";
    // A browser releases the lock itself when the page is hidden; the fake does not, so the test
    // sets the flag without going through release().
    if (sentinels[0]) sentinels[0].released = true;
    doc.dispatchEvent(new Event("visibilitychange"));
    visibility = "visible";
    doc.dispatchEvent(new Event("visibilitychange"));
    // The new request starts from an event, which gives the test no promise to await, so the count
    // is polled.
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));

    await wakeLock.allowSleep();
    expect(sentinels[1]?.release).toHaveBeenCalled();
    // The page is still visible here, so only the withdrawn wish keeps this event from causing a
    // third request.
    doc.dispatchEvent(new Event("visibilitychange"));
    await Promise.resolve();
    expect(request).toHaveBeenCalledTimes(2);
  });

  it("a refusal is not an error", async () => {
    const nav = {
      wakeLock: { request: vi.fn().mockRejectedValue(new DOMException("denied", "NotAllowedError")) },
    };
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    // keepAwake() resolves although the request rejects, so a caller needs no catch for a refused
    // lock.
    await expect(
      createBrowserWakeLock(document, nav as unknown as Navigator).keepAwake(),
    ).resolves.toBeUndefined();
    debug.mockRestore();
  });
});

describe("browser fullscreen", () => {
  it("covers the page even when the browser refuses, and leaves cleanly", async () => {
    const element = document.createElement("div");
    element.requestFullscreen = vi.fn().mockRejectedValue(new TypeError("not allowed"));
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const fullscreen = createBrowserFullscreen(document);
    await fullscreen.enter(element);
    // The class is there although requestFullscreen rejected: covering the page does not depend on
    // the browser's consent.
    expect(element.classList.contains("platform-fullscreen")).toBe(true);
    await fullscreen.exit();
    expect(element.classList.contains("platform-fullscreen")).toBe(false);
    debug.mockRestore();
  });

  it("reports a leave by the browser's own means, but not one the app asked for", async () => {
    const doc = document.implementation.createHTMLDocument();
    let fullscreenElement: Element | null = null;
    Object.defineProperty(doc, "fullscreenElement", { get: () => fullscreenElement });
    // The change event fires before this promise resolves, so the adapter meets it while its own
    // exit() is still under way.
    doc.exitFullscreen = vi.fn(async () => {
      fullscreenElement = null;
      doc.dispatchEvent(new Event("fullscreenchange"));
    });
    const element = doc.createElement("div");
    element.requestFullscreen = vi.fn(async () => {
      fullscreenElement = element;
    });
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const fullscreen = createBrowserFullscreen(doc);
    const exited = vi.fn();
    fullscreen.onExitedBySystem(exited);

    await fullscreen.enter(element);
    await fullscreen.exit();
    expect(exited).not.toHaveBeenCalled();

    await fullscreen.enter(element);
    // The same state and event as in the mocked exitFullscreen, but with no exit() call before
    // them; that difference alone makes it a leave to report.
    fullscreenElement = null;
    doc.dispatchEvent(new Event("fullscreenchange"));
    expect(exited).toHaveBeenCalledTimes(1);
    expect(element.classList.contains("platform-fullscreen")).toBe(false);
    debug.mockRestore();
  });
});
