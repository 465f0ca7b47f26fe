/*
 * Runs the app shell over a fake platform and checks how the route stack appears on screen. Small
 * test pages replace the route table, and each writes its state into its button's name, so a query
 * by role checks state and visibility together. Tests change the stack through the navigation
 * functions or the fake's back key, then look at the DOM, the stack and the platform's recorded
 * calls. The stack and the mount list live at module level, so both are reset before each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fake.ts";
import { addBackHandler } from "../shell/backHandlers.ts";
import {
  openNamed,
  ROUTES,
  replaceNamed,
  resetNavigation,
  routeStack,
  showDefaultDialog,
} from "../shell/navigation.ts";
import { usePageRoute } from "../shell/pageContext.tsx";
import { PlatformProvider } from "../shell/platformContext.tsx";
import { MyApp } from "./MyApp.tsx";

/**
 * Grows only when a page mounts, not when it renders again, so a page that was torn down and
 * rebuilt would show up as a repeated label.
 */
const mounts: string[] = [];

/**
 * The button's name reads like "browser 1 top null": label, click count, position and arguments.
 * The count is local state, lost on a remount, which makes it the witness that an instance
 * survived.
 */
function TestPage({ label }: { label: string }) {
  const route = usePageRoute();
  const [clicks, setClicks] = useState(0);
  useEffect(() => {
    mounts.push(label);
  }, [label]);
  return (
    <button type="button" onClick={() => setClicks(clicks + 1)}>
      {label} {clicks} {route.isTop ? "top" : "beneath"} {JSON.stringify(route.args ?? null)}
    </button>
  );
}

// Vitest hoists this call above the imports, so MyApp gets this table. The table has no
// prefetchPlayerScreen, which MyApp reads only inside its afterBrowserShown callback; a test that
// lets that callback run has to add it.
vi.mock("./routes.tsx", () => ({
  routeTable: {
    "/": () => <TestPage label="splash" />,
    "/mainScreen": () => <TestPage label="browser" />,
    "/NewPlayerScreen": () => <TestPage label="player" />,
  },
}));

function renderShell(platform: FakePlatform = createFakePlatform()) {
  render(
    <PlatformProvider platform={platform}>
      <MyApp />
    </PlatformProvider>,
  );
  return platform;
}

describe("MyApp", () => {
  beforeEach(() => {
    // Emptied in place, because TestPage pushes into this same array.
    mounts.length = 0;
    resetNavigation();
  });

  it("shows the splash page first and names the document", () => {
    renderShell();
    expect(screen.getByRole("button", { name: /splash 0 top/ })).toBeTruthy();
    expect(document.title).toBe("Torvella");
    expect(document.documentElement.lang).toBe("en-US");
  });

  it("keeps the browser page mounted and unchanged under the player, and shows it again on back", () => {
    const platform = renderShell();
    // The navigation store changes outside React, so act is needed to flush the new render and its
    // effects before the next query. Replacing the splash leaves the browser as the bottom route.
    act(() => replaceNamed(ROUTES.mainScreen));
    fireEvent.click(screen.getByRole("button", { name: /browser 0 top/ }));
    act(() => openNamed(ROUTES.player, ["categories", "link", "name", "7", 1]));

    expect(
      screen.getByRole("button", { name: /player 0 top \["categories","link","name","7",1\]/ }),
    ).toBeTruthy();
    // Found by attribute, since role queries skip whatever is under aria-hidden. That is also why
    // the query for the browser button below yields null although the button is still in the DOM.
    const hidden = document.querySelector('[data-route="/mainScreen"]');
    expect(hidden?.hasAttribute("inert")).toBe(true);
    expect(hidden?.getAttribute("aria-hidden")).toBe("true");
    expect(hidden?.className).toContain("myApp-page-hidden");
    expect(screen.queryByRole("button", { name: /browser/ })).toBeNull();

    act(() => platform.pressBack());
    // Same component instance: its click count survived and it was mounted only once.
    expect(screen.getByRole("button", { name: /browser 1 top/ })).toBeTruthy();
    expect(mounts).toEqual(["splash", "browser", "player"]);
    expect(document.querySelector('[data-route="/NewPlayerScreen"]')).toBeNull();
  });

  it("the back key leaves the app at the bottom route", () => {
    const platform = renderShell();
    act(() => replaceNamed(ROUTES.mainScreen));
    // With one page left goBack has nothing to remove, so the shell calls exit and the stack keeps
    // its entry.
    act(() => platform.pressBack());
    expect(platform.calls).toContain("lifecycle.exit");
    expect(routeStack()).toHaveLength(1);
  });

  it("a back handler takes the press before goBack, until it is removed", () => {
    const platform = renderShell();
    act(() => replaceNamed(ROUTES.mainScreen));
    act(() => openNamed(ROUTES.player, []));
    // Returning true marks the press as taken, so the shell stops before goBack and both pages
    // stay. After remove the same press pops the player.
    const leaveFullscreen = vi.fn(() => true);
    const remove = addBackHandler(leaveFullscreen);
    act(() => platform.pressBack());
    expect(leaveFullscreen).toHaveBeenCalledTimes(1);
    expect(routeStack()).toHaveLength(2);
    remove();
    act(() => platform.pressBack());
    expect(routeStack()).toHaveLength(1);
    expect(platform.calls).not.toContain("lifecycle.exit");
  });

  it("shows the default dialog over the page; a tap on the barrier closes it", () => {
    renderShell();
    // A dialog is an entry of the stack but not a page, so the splash beneath it still counts as
    // the top page and stays reachable.
    act(() => showDefaultDialog(<p>device unavailable</p>));
    const dialog = screen.getByRole("dialog", { name: "Something went wrong" });
    expect(dialog.textContent).toContain("device unavailable");
    expect(screen.getByRole("button", { name: /splash 0 top/ })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close dialog" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(routeStack()).toHaveLength(1);
  });

  it("the back key closes an open dialog first", () => {
    const platform = renderShell();
    act(() => showDefaultDialog("message"));
    // Only the splash lies beneath, so a press that passed over the dialog would have left the
    // app.
    act(() => platform.pressBack());
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(platform.calls).not.toContain("lifecycle.exit");
  });
});
