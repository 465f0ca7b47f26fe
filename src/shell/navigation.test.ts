/*
 * Drives the route stack through its exported functions and checks both what the stack holds and
 * the navigation record derived from its topmost page. The stack is module state, so each test
 * starts from a lone splash page and builds its own situation on it. Where nothing may change, the
 * arrays are compared by reference with toBe, because every commit installs a new array.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  clearAndOpenNamed,
  closeDialog,
  currentRoute,
  goBack,
  openNamed,
  ROUTES,
  replaceNamed,
  resetNavigation,
  routeStack,
  routeStackWatch,
  showDefaultDialog,
  subscribeNavigation,
} from "./navigation.ts";

/**
 * Labels run bottom first. A dialog entry carries no name, so it shows up as the plain word
 * "dialog".
 */
function names(): string[] {
  return routeStack().map((entry) => (entry.kind === "page" ? entry.name : "dialog"));
}

describe("navigation", () => {
  // The reset keeps registered listeners and lets the key counter run on, so a test that
  // subscribes has to unsubscribe itself, and keys can be compared but not predicted.
  beforeEach(() => resetNavigation());

  it("starts with the splash screen as the only route", () => {
    expect(names()).toEqual(["/"]);
    expect(currentRoute()).toEqual({ name: "/", args: undefined });
  });

  it("replaceNamed puts the browser in place of the splash screen", () => {
    replaceNamed(ROUTES.mainScreen);
    expect(names()).toEqual(["/mainScreen"]);
    expect(currentRoute()).toEqual({ name: "/mainScreen", args: undefined });
  });

  it("replaceNamed on the current route changes nothing and tells no listener", () => {
    replaceNamed(ROUTES.mainScreen);
    const before = routeStack();
    const listener = vi.fn();
    const unsubscribe = subscribeNavigation(listener);
    replaceNamed(ROUTES.mainScreen);
    unsubscribe();
    expect(routeStack()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it("replaceNamed under an open dialog replaces the page and keeps the dialog on top", () => {
    showDefaultDialog("message");
    replaceNamed(ROUTES.mainScreen);
    expect(names()).toEqual(["/mainScreen", "dialog"]);
    expect(currentRoute().name).toBe("/mainScreen");
    // The first step back takes off the dialog. The second is refused, since the splash screen was
    // replaced rather than left beneath the browser.
    expect(goBack()).toBe(true);
    expect(names()).toEqual(["/mainScreen"]);
    expect(goBack()).toBe(false);
  });

  it("two quick openNamed calls for the player open one player", () => {
    replaceNamed(ROUTES.mainScreen);
    const first = ["categories", "link-1", "One", "1", 2];
    openNamed(ROUTES.player, first);
    // The record already names the player, so this call returns early and the first call's
    // arguments stay in force.
    openNamed(ROUTES.player, ["categories", "link-2", "Two", "2", 3]);
    expect(names()).toEqual(["/mainScreen", "/NewPlayerScreen"]);
    expect(currentRoute()).toEqual({ name: "/NewPlayerScreen", args: first });
  });

  it("clearAndOpenNamed with a dialog on top leaves exactly one new route and no dialog", () => {
    const oldKey = routeStack()[0]?.key;
    showDefaultDialog("message");
    clearAndOpenNamed(ROUTES.splash);
    const stack = routeStack();
    expect(stack).toHaveLength(1);
    expect(stack[0]?.kind).toBe("page");
    // The name is the same splash route as before, so only the new key proves that a fresh entry
    // was made.
    expect(stack[0]?.key).not.toBe(oldKey);
    expect(goBack()).toBe(false);
    expect(routeStack()).toBe(stack);
  });

  it("goBack at the bottom route does nothing", () => {
    const before = routeStack();
    expect(goBack()).toBe(false);
    expect(routeStack()).toBe(before);
  });

  it("goBack from the player brings back the very browser entry with the record of the browser", () => {
    replaceNamed(ROUTES.mainScreen);
    const browser = routeStack()[0];
    openNamed(ROUTES.player, ["a", "b", "c", "d", 0]);
    goBack();
    expect(routeStack()).toEqual([browser]);
    // Going back only slices the array, so the entry that resurfaces is the same object, key
    // included.
    expect(routeStack()[0]).toBe(browser);
    expect(currentRoute()).toEqual({ name: "/mainScreen", args: undefined });
  });

  it("a dialog leaves the record alone and does not count as the top page", () => {
    showDefaultDialog("message");
    expect(currentRoute().name).toBe("/");
    // The platform sees the dialog in the stack's depth, but the splash screen still on top.
    expect(routeStackWatch.depth()).toBe(2);
    expect(routeStackWatch.leftSplash()).toBe(false);
    const dialog = routeStack()[1];
    if (dialog) closeDialog(dialog.key);
    expect(names()).toEqual(["/"]);
  });

  it("route names match exactly and case-sensitively", () => {
    // The unknown name throws while the entry is being made, before anything is committed, hence
    // the untouched stack below.
    expect(() => openNamed("/mainscreen", undefined)).toThrow(/mainscreen/);
    expect(names()).toEqual(["/"]);
  });
});
