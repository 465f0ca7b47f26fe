/*
 * Renders the main screen inside its platform and route providers, with the catalogue request
 * mocked, and checks what appears as that request stays pending, fails or delivers. Each case
 * programs the shared mock first and then calls `show`, since the screen may fetch as soon as it
 * mounts. Payloads pass through the real model parser, so the cases cover parsing and rendering
 * together. Cases whose request settles wait inside an async `act` before they assert.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getChannelList } from "../../api/getChannelList.ts";
import { type ChannelListModel, channelListModelFromJson } from "../../api/models/channelListModel.ts";
import { createFakePlatform, type FakePlatform } from "../../platform/fake.ts";
import { PageRouteProvider } from "../../shell/pageContext.tsx";
import { PlatformProvider } from "../../shell/platformContext.tsx";
import { stubLayoutApis } from "../../test/layoutStubs.ts";
import { MainScreen } from "./MainScreen.tsx";

// Vitest hoists this call above the imports, so the screen and this test both get the same
// `vi.fn()` instead of the real request.
vi.mock("../../api/getChannelList.ts", () => ({ getChannelList: vi.fn() }));
const fetchCatalogue = vi.mocked(getChannelList);

beforeAll(stubLayoutApis);

/**
 * Goes through JSON text because the parser takes a string; a key left out of the payload is
 * therefore absent for the parser too.
 */
const catalogue = (payload: unknown): ChannelListModel => channelListModelFromJson(JSON.stringify(payload));

const route = { key: 2, name: "/mainScreen", args: undefined, isTop: true };

function show(platform: FakePlatform) {
  return render(
    <PlatformProvider platform={platform}>
      <PageRouteProvider route={route}>
        <MainScreen />
      </PageRouteProvider>
    </PlatformProvider>,
  );
}

describe("MainScreen", () => {
  let platform: FakePlatform;
  beforeEach(() => {
    platform = createFakePlatform();
    // The mock outlives each case: without the reset, earlier calls would break the
    // `toHaveBeenCalledTimes(1)` checks.
    fetchCatalogue.mockReset();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("asks for consent, then fetches once, and shows the spinner meanwhile", () => {
    // Captured inside the mock, at the moment of the call: reading the flag after rendering could
    // not show that consent came before the fetch. Null would mean no fetch happened.
    let consentWhenFetched: boolean | null = null;
    fetchCatalogue.mockImplementation(() => {
      consentWhenFetched = platform.push.consentRequired;
      // A promise that never settles holds the screen in its loading state.
      return new Promise(() => undefined);
    });
    const view = show(platform);
    // Renders the same tree again with only `isTop` changed; the count below proves that a route
    // update does not fetch a second time.
    view.rerender(
      <PlatformProvider platform={platform}>
        <PageRouteProvider route={{ ...route, isTop: false }}>
          <MainScreen />
        </PageRouteProvider>
      </PlatformProvider>,
    );
    expect(fetchCatalogue).toHaveBeenCalledTimes(1);
    expect(consentWhenFetched).toBe(true);
    expect(screen.getByRole("progressbar", { name: "Loading channels" })).toBeTruthy();
  });

  it("keeps the spinner for good when the fetch fails", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    fetchCatalogue.mockRejectedValue(new Error("Failed to load GetBanner"));
    show(platform);
    // The awaited `act` lets the rejection's handlers and any state updates run before the checks.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(fetchCatalogue).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no data", { iat: 1, exp: 2 }],
    ["no category list", { data: {} }],
    ["an empty category list", { data: { category_details: [] } }],
    [
      "a featured category without channel list",
      { data: { category_details: [{ category_name: "Featured" }] } },
    ],
    [
      "a tab whose channel list is absent",
      { data: { category_details: [{ channel_details: [] }, { category_name: "Gone" }] } },
    ],
  ])("shows a catalogue with %s as empty, without failing", async (_name, payload) => {
    fetchCatalogue.mockResolvedValue(catalogue(payload));
    show(platform);
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("img", { name: "Torvella" })).toBeTruthy();
    expect(screen.getByRole("tablist")).toBeTruthy();
  });

  it("labels a tab per category after the featured one and logs each change of tab", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    fetchCatalogue.mockResolvedValue(
      catalogue({
        data: {
          category_details: [
            { category_name: "Featured", channel_details: [] },
            { category_name: "News", channel_details: [] },
            { category_name: null, channel_details: [] },
            { category_name: "Sports", channel_details: [] },
          ],
        },
      }),
    );
    show(platform);
    await act(async () => {
      await Promise.resolve();
    });
    const tabs = screen.getAllByRole("tab");
    // Four categories give three tabs, as the first feeds the carousel; a null name becomes an
    // empty label.
    expect(tabs.map((tab) => tab.textContent)).toEqual(["News", "", "Sports"]);
    expect(tabs[0]?.getAttribute("aria-selected")).toBe("true");

    act(() => {
      fireEvent.click(screen.getByRole("tab", { name: "Sports" }));
    });
    expect(screen.getByRole("tab", { name: "Sports" }).getAttribute("aria-selected")).toBe("true");
    // The unnamed category is still a tab that can be chosen.
    act(() => {
      fireEvent.click(screen.getAllByRole("tab")[1] as HTMLElement);
    });
    expect(screen.getAllByRole("tab")[1]?.getAttribute("aria-selected")).toBe("true");
    // The tab already chosen changes nothing.
    act(() => {
      fireEvent.click(screen.getAllByRole("tab")[1] as HTMLElement);
    });
    // Tab indexes skip the featured category, so Sports, category 3, logs 2. Three clicks give two
    // lines because the last one repeats the selection, and the initial tab 0 logs none.
    expect(
      log.mock.calls.map((call) => call.join(" ")).filter((line) => line.startsWith("tabIndex")),
    ).toEqual(["tabIndex 2", "tabIndex 1"]);
  });
});
