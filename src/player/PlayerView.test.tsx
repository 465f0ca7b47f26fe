/*
 * Exercises the player view together with a real controller, while the media element and streaming
 * engine are fakes. Each test renders the view around the controller built in the setup, then
 * moves it along by reporting buffering or a fatal failure through the fake engine, or by
 * advancing fake time. Engines created by the mocked loader collect in one shared array, which is
 * how a test reaches the engine its controller loaded. Loading is asynchronous, so a test has to
 * settle pending work before it uses that engine.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../platform/fake.ts";
import { PlayerController } from "./PlayerController.ts";
import { PlayerView } from "./PlayerView.tsx";
import { buildControlsConfiguration, buildDataSource, buildPlayerSettings } from "./settings.ts";
import { FakeEngine, failure, fakeMedia, installFakeMedia, settle } from "./testing/fakeMedia.ts";

const engines: FakeEngine[] = [];

// Vitest hoists this call above the imports. That works because `engines` and `FakeEngine` are
// only touched inside the inner functions, which run when an engine is loaded, not when the mock
// is set up.
vi.mock("./engines/engineKind.ts", () => ({
  engineKindFor: () => "hls",
  loadEngineFactory: () =>
    Promise.resolve(() => {
      const engine = new FakeEngine();
      engines.push(engine);
      return engine;
    }),
}));

describe("PlayerView", () => {
  let controller: PlayerController;

  beforeEach(() => {
    vi.useFakeTimers();
    installFakeMedia();
    // Emptied in place because the mocked loader pushes into this same array; afterwards index 0
    // is the current test's first engine.
    engines.length = 0;
    controller = new PlayerController(
      buildPlayerSettings(buildControlsConfiguration()),
      createFakePlatform(),
    );
    controller.setDataSource(buildDataSource("/media/live/aurora/index.m3u8"));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The ranges are set before the engine reports them, so 0 to 4 s is already in place when the
  // report arrives. If no engine has loaded, the optional chaining skips the report silently and a
  // later expectation fails instead.
  async function startPlaying(): Promise<void> {
    await act(settle);
    fakeMedia.buffered = [[0, 4]];
    act(() => engines[0]?.report?.buffered());
  }

  // Reads the class because hidden controls stay in the document, merely inert. It throws while
  // the error view is up, since the controls are not rendered then.
  function controlsShown(): boolean {
    return screen.getByTestId("player-controls").classList.contains("is-visible");
  }

  it("puts the controller's one video in the area and shows the controls 0.2 s after start", async () => {
    const { container } = render(<PlayerView controller={controller} />);
    expect(container.querySelectorAll("video")).toHaveLength(1);
    expect(container.querySelector("video")).toBe(controller.video);
    expect(controlsShown()).toBe(false);
    act(() => vi.advanceTimersByTime(200));
    expect(controlsShown()).toBe(true);
    // 200 + 3000 puts the clock at 3200 ms, by which time untouched controls have hidden again.
    act(() => vi.advanceTimersByTime(3000));
    expect(controlsShown()).toBe(false);
  });

  it("shows the spinner while loading and the buttons once playing, named after their state", async () => {
    render(<PlayerView controller={controller} />);
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeTruthy();
    fakeMedia.duration = 12;
    await startPlaying();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The centre button and the bar's both show pause; a screen reader hears of one.
    expect(document.querySelectorAll('button[aria-label="Pause"]')).toHaveLength(2);
    expect(screen.getAllByRole("button", { name: "Pause" })).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Mute" }));
    expect(screen.getByRole("button", { name: "Unmute" })).toBeTruthy();
    // The first match in document order is the centre button, as the overlay comes before the bar.
    fireEvent.click(document.querySelector('button[aria-label="Pause"]') as HTMLElement);
    expect(document.querySelectorAll('button[aria-label="Play"]')).toHaveLength(2);
    expect(screen.getAllByRole("button", { name: "Play" })).toHaveLength(1);
    // Pausing from a button keeps the controls up.
    act(() => vi.advanceTimersByTime(10_000));
    expect(controlsShown()).toBe(true);
  });

  it("the time text reads 00:00 / 00:00 while the length is unknown", () => {
    render(<PlayerView controller={controller} />);
    expect(screen.getByText("00:00 / 00:00")).toBeTruthy();
  });

  it("the fullscreen toggle moves the player to a layer over the whole app and back", async () => {
    const { container } = render(<PlayerView controller={controller} />);
    await startPlaying();
    act(() => vi.advanceTimersByTime(200));
    fireEvent.click(screen.getByRole("button", { name: "Fullscreen" }));
    const layer = document.body.querySelector(".PlayerView-fullscreen");
    expect(layer?.querySelector("video")).toBe(controller.video);
    // The layer is a portal into the body, outside the render container, so the same video element
    // must have left the inline area.
    expect(container.querySelector("video")).toBeNull();
    act(() => vi.advanceTimersByTime(300));
    fireEvent.click(screen.getByRole("button", { name: "Exit fullscreen" }));
    expect(document.body.querySelector(".PlayerView-fullscreen")).toBeNull();
    expect(container.querySelector("video")).toBe(controller.video);
  });

  it("a failed stream shows the error view; Retry hands the data source again", async () => {
    render(<PlayerView controller={controller} />);
    await act(settle);
    act(() => engines[0]?.report?.fatal(failure("404")));
    expect(screen.getByText("Video can't be played")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await act(settle);
    // Retry loaded a second engine; the failed one keeps index 0.
    expect(engines).toHaveLength(2);
    expect(screen.queryByText("Video can't be played")).toBeNull();
  });

  it("releases the controller when it is removed", async () => {
    const view = render(<PlayerView controller={controller} />);
    view.unmount();
    // Unmounting only queues the release as a microtask, so the flag is read after pending work
    // has run.
    await settle();
    expect(controller.isReleased).toBe(true);
  });
});
