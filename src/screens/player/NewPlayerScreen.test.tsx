/*
 * Renders the player screen against a fake platform and fake media, and checks what it leaves
 * behind in the app-wide variables, the route stack and the engines. The engine loader is mocked
 * so that each engine it makes lands in one shared array, where a test can read the links handed
 * over and the players released. A test opens the screen through show(), waits for settle inside
 * act, and only then looks at results, because the engine arrives through a promise.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { type CategoryDetails, channelListModelFromJson } from "../../api/models/channelListModel.ts";
import { createFakePlatform, type FakePlatform } from "../../platform/fake.ts";
import { FakeEngine, installFakeMedia, settle } from "../../player/testing/fakeMedia.ts";
import { appVariables } from "../../shell/appVariables.ts";
import { openNamed, ROUTES, resetNavigation, routeStack } from "../../shell/navigation.ts";
import { PageRouteProvider } from "../../shell/pageContext.tsx";
import { PlatformProvider } from "../../shell/platformContext.tsx";
import { stubLayoutApis } from "../../test/layoutStubs.ts";
import { NewPlayerScreen } from "./NewPlayerScreen.tsx";

/**
 * Filled by the mocked factory below. The mock is hoisted above this line, but it touches the
 * array only when an engine is made, and by then the array exists.
 */
const engines: FakeEngine[] = [];

vi.mock("../../player/engines/engineKind.ts", () => ({
  // Gives the same kind for any link, so a text such as "null" is not sorted out by its form
  // before it reaches the fake engine.
  engineKindFor: () => "hls",
  prefetchEngineFor: () => undefined,
  prefetchStreamStart: () => undefined,
  loadEngineFactory: () =>
    Promise.resolve(() => {
      const engine = new FakeEngine();
      engines.push(engine);
      return engine;
    }),
}));

beforeAll(stubLayoutApis);

const channel = (id: number, name: string, link: string | null) => ({
  channel_id: id,
  channel_name: name,
  channel_description: null,
  channel_logo: null,
  link,
  banner_button: null,
  banner_icon: null,
  is_website: "NO",
});

/**
 * The list goes through JSON text and the real parser, so the screen gets parsed models and not
 * hand-made ones. The last channel overrides its name and id with null after the spread, and its
 * link is null too.
 */
const categories: CategoryDetails[] =
  channelListModelFromJson(
    JSON.stringify({
      data: {
        category_details: [
          { category_id: 0, category_name: "Featured", channel_details: [] },
          {
            category_id: 1,
            category_name: "Live Now",
            channel_details: [
              channel(101, "Aurora One", "/media/live/aurora/index.m3u8"),
              channel(102, "Harbor News", "/media/live/harbor/index.m3u8"),
              { ...channel(103, "x", null), channel_name: null, channel_id: null },
            ],
          },
        ],
      },
      iat: 1,
      exp: 2,
    }),
  ).data?.category_details ?? [];

/**
 * The main screen is put on the stack first, so that going back has a page to land on. The
 * provider is fed by hand with the top entry's key, so a change of the stack alone does not
 * unmount the rendered screen.
 */
function show(platform: FakePlatform, args: unknown) {
  resetNavigation(ROUTES.mainScreen);
  openNamed(ROUTES.player, args);
  const key = routeStack().at(-1)?.key ?? 0;
  return render(
    <PlatformProvider platform={platform}>
      <PageRouteProvider route={{ key, name: ROUTES.player, args, isTop: true }}>
        <NewPlayerScreen />
      </PageRouteProvider>
    </PlatformProvider>,
  );
}

describe("NewPlayerScreen", () => {
  let platform: FakePlatform;
  let debug: MockInstance<typeof console.debug>;
  beforeEach(() => {
    installFakeMedia();
    // Emptied in place, because the mocked factory keeps pushing into this same array.
    engines.length = 0;
    platform = createFakePlatform();
    debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it("keeps the screen awake, takes the arguments into the app-wide variables and logs the link", async () => {
    show(platform, [categories, "/media/live/aurora/index.m3u8", "Aurora One", "101", 0]);
    await act(settle);
    expect(platform.calls).toContain("wakeLock.keepAwake");
    expect(appVariables).toMatchObject({
      streamLink: "/media/live/aurora/index.m3u8",
      channelName: "Aurora One",
      channelId: "101",
      tabIndex: 0,
    });
    expect(debug).toHaveBeenCalledWith("/media/live/aurora/index.m3u8");
    expect(screen.getByText("LIVE")).toBeTruthy();
    // The selector picks the name in the playing view; the tile for the channel can carry the same
    // text, and getByText throws on more than one match.
    expect(screen.getByText("Aurora One", { selector: ".loadView-name" })).toBeTruthy();
    expect(engines.map((engine) => engine.src)).toEqual(["/media/live/aurora/index.m3u8"]);
  });

  it("a tile switches the stream in place: the old player released, a new one for the new link", async () => {
    show(platform, [categories, "/media/live/aurora/index.m3u8", "Aurora One", "101", 0]);
    await act(settle);
    fireEvent.click(screen.getByRole("button", { name: "Harbor News" }));
    await act(settle);
    expect(appVariables).toMatchObject({
      streamLink: "/media/live/harbor/index.m3u8",
      channelId: "102",
      tabIndex: 0,
    });
    expect(screen.getByText("Harbor News", { selector: ".loadView-name" })).toBeTruthy();
    // One entry per engine in order of creation: the first was destroyed once, the second, for the
    // new link, not at all.
    expect(engines.map((engine) => engine.destroyed)).toEqual([1, 0]);
    expect(document.querySelectorAll("video")).toHaveLength(1);
  });

  it('a channel without link, name or id gives the text "null" and is still handed to the player', async () => {
    show(platform, [categories, "/media/live/aurora/index.m3u8", "Aurora One", "101", 0]);
    await act(settle);
    fireEvent.click(screen.getByRole("button", { name: "null" }));
    await act(settle);
    expect(appVariables).toMatchObject({ streamLink: "null", channelName: "null", channelId: "null" });
    expect(engines.at(-1)?.src).toBe("null");
  });

  it("the back arrow returns to the browser and stops playback", async () => {
    const view = show(platform, [categories, "/media/live/aurora/index.m3u8", "Aurora One", "101", 0]);
    await act(settle);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // The whole stack is compared, so a leftover dialog would show up as an additional entry and
    // fail the test.
    expect(routeStack().map((entry) => (entry.kind === "page" ? entry.name : "dialog"))).toEqual([
      ROUTES.mainScreen,
    ]);
    // Going back changed only the stack here, so the unmount that releases the player is done by
    // hand.
    view.unmount();
    await settle();
    expect(engines[0]?.destroyed).toBe(1);
  });

  it.each([
    ["no arguments", undefined],
    ["a number as link", [categories, 7, "Aurora One", "101", 0]],
  ])("arguments that do not fit (%s) go back to the browser with a console error", async (_name, args) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    show(platform, args);
    await act(settle);
    expect(error).toHaveBeenCalledWith(expect.stringContaining("back to the channel browser"));
    // show() leaves two entries, the main screen and the player, so a length of 1 means exactly
    // the player was taken off.
    expect(routeStack()).toHaveLength(1);
    expect(engines).toHaveLength(0);
  });
});
