import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fake.ts";
import type { PlayerEvent } from "./events.ts";
import { PlayerController } from "./PlayerController.ts";
import { buildControlsConfiguration, buildDataSource, buildPlayerSettings } from "./settings.ts";
import { FakeEngine, installFakeMedia, fakeMedia as media, settle } from "./testing/fakeMedia.ts";

const engines: FakeEngine[] = [];
let engineModule: { resolve: () => void } | null = null;
let holdEngineModule = false;

vi.mock("./engines/engineKind.ts", () => ({
  engineKindFor: () => "hls",
  loadEngineFactory: () =>
    new Promise((resolve) => {
      const factory = () => {
        const engine = new FakeEngine();
        engines.push(engine);
        return engine;
      };
      if (holdEngineModule) engineModule = { resolve: () => resolve(factory) };
      else resolve(factory);
    }),
}));

function newController(platform: FakePlatform): PlayerController {
  return new PlayerController(buildPlayerSettings(buildControlsConfiguration()), platform);
}

describe("PlayerController", () => {
  let platform: FakePlatform;
  let events: PlayerEvent[];

  beforeEach(() => {
    installFakeMedia();
    engines.length = 0;
    holdEngineModule = false;
    engineModule = null;
    platform = createFakePlatform();
    events = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function started(): Promise<PlayerController> {
    const controller = newController(platform);
    controller.setDataSource(buildDataSource("/media/live/aurora/index.m3u8"));
    controller.addEventHandler((event) => events.push(event));
    controller.setViewVisible(true);
    await settle();
    return controller;
  }

  function kinds(): string[] {
    return events.map((event) => event.kind);
  }

  it("does not show the handler the notice given when the data source is set", async () => {
    await started();
    expect(kinds()).not.toContain("setupDataSource");
    expect(kinds()).toContain("changedPlayerVisibility");
  });

  it("holds play() until 3 s are buffered ahead", async () => {
    const controller = await started();
    media.buffered = [[0, 2.5]];
    engines[0]?.report?.buffered();
    expect(controller.video.paused).toBe(true);
    expect(controller.state.buffering).toBe(true);
    media.buffered = [[0, 3.2]];
    engines[0]?.report?.buffered();
    expect(controller.video.paused).toBe(false);
    expect(controller.state.playing).toBe(true);
  });

  it("after a stall resumes only once 6 s are buffered", async () => {
    const controller = await started();
    media.buffered = [[0, 4]];
    engines[0]?.report?.buffered();
    expect(controller.video.paused).toBe(false);
    media.currentTime = 4;
    controller.video.dispatchEvent(new Event("waiting"));
    expect(controller.video.paused).toBe(true);
    expect(kinds()).toContain("bufferingStart");
    expect(kinds()).not.toContain("pause");
    media.buffered = [[0, 9]];
    engines[0]?.report?.buffered();
    expect(controller.video.paused).toBe(true);
    media.buffered = [[0, 10.1]];
    engines[0]?.report?.buffered();
    expect(controller.video.paused).toBe(false);
    expect(kinds()).toContain("bufferingEnd");
    controller.release();
  });

  it("starts muted only when the browser refuses sound", async () => {
    media.refuseSound = true;
    const controller = await started();
    media.buffered = [[0, 3]];
    engines[0]?.report?.buffered();
    await settle();
    expect(controller.video.muted).toBe(true);
    expect(controller.video.paused).toBe(false);
  });

  it("does not start while the app is in the background, and starts when it returns", async () => {
    platform.setForeground(false);
    const controller = await started();
    media.buffered = [[0, 5]];
    engines[0]?.report?.buffered();
    expect(controller.video.paused).toBe(true);
    platform.setForeground(true);
    expect(controller.video.paused).toBe(false);
  });

  it("pauses in the background and resumes only if it was playing", async () => {
    const controller = await started();
    media.buffered = [[0, 5]];
    engines[0]?.report?.buffered();
    platform.setForeground(false);
    expect(controller.video.paused).toBe(true);
    platform.setForeground(true);
    expect(controller.video.paused).toBe(false);
    controller.pause();
    platform.setForeground(false);
    platform.setForeground(true);
    expect(controller.video.paused).toBe(true);
  });

  it("pauses when the view becomes fully invisible and resumes when it shows again", async () => {
    const controller = await started();
    media.buffered = [[0, 5]];
    engines[0]?.report?.buffered();
    controller.setViewVisible(false);
    expect(controller.video.paused).toBe(true);
    controller.setViewVisible(true);
    expect(controller.video.paused).toBe(false);
  });

  it("reports one exception per failure and shows the error", async () => {
    const controller = await started();
    media.currentTime = 42;
    engines[0]?.report?.fatal(new Error("manifest 404"));
    engines[0]?.report?.fatal(new Error("again"));
    expect(kinds().filter((kind) => kind === "exception")).toHaveLength(1);
    expect(controller.state.error).toMatchObject({ message: "manifest 404", position: 42 });
    expect(engines[0]?.destroyed).toBe(1);
  });

  it("Retry hands the same data source again, starting where the error came", async () => {
    const controller = await started();
    media.currentTime = 42;
    engines[0]?.report?.fatal(new Error("segment failed"));
    controller.retry();
    await settle();
    expect(engines).toHaveLength(2);
    expect(engines[1]?.settings?.startPosition).toBe(42);
    expect(controller.state.error).toBeNull();
  });

  it("ignores stale engine callbacks after release", async () => {
    const controller = await started();
    const report = engines[0]?.report;
    controller.release();
    events.length = 0;
    report?.fatal(new Error("late"));
    report?.buffered();
    expect(events).toEqual([]);
    expect(controller.state.error).toBeNull();
  });

  it("ignores callbacks of the engine a Retry replaced", async () => {
    const controller = await started();
    const first = engines[0]?.report;
    first?.fatal(new Error("down"));
    controller.retry();
    await settle();
    events.length = 0;
    first?.fatal(new Error("stale"));
    expect(events).toEqual([]);
    expect(controller.state.error).toBeNull();
  });

  it("creates no engine when released while the engine module is still loading", async () => {
    holdEngineModule = true;
    const controller = newController(platform);
    controller.setDataSource(buildDataSource("/media/live/aurora/index.m3u8"));
    controller.release();
    engineModule?.resolve();
    await settle();
    expect(engines).toHaveLength(0);
  });

  it("release frees everything once; releasing again does nothing", async () => {
    const controller = await started();
    const host = document.createElement("div");
    host.appendChild(controller.video);
    const stateListener = vi.fn();
    controller.subscribe(stateListener);
    controller.release();
    controller.release();
    expect(engines[0]?.destroyed).toBe(1);
    expect(controller.video.isConnected || controller.video.parentNode).toBeFalsy();
    expect(controller.video.getAttribute("src")).toBeNull();
    events.length = 0;
    controller.video.dispatchEvent(new Event("play"));
    controller.video.dispatchEvent(new Event("timeupdate"));
    platform.setForeground(false);
    expect(events).toEqual([]);
    expect(stateListener).not.toHaveBeenCalled();
  });

  it("leaves no buffer-rule timer behind after release", async () => {
    vi.useFakeTimers();
    const controller = newController(platform);
    controller.setDataSource(buildDataSource("/media/live/aurora/index.m3u8"));
    controller.setViewVisible(true);
    await settle();
    media.buffered = [[0, 1]];
    engines[0]?.report?.buffered();
    expect(vi.getTimerCount()).toBe(1);
    controller.release();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("mute then unmute restores the volume; 0.5 when none was set aside", async () => {
    const controller = await started();
    controller.setVolume(0.7);
    controller.toggleMute();
    expect(controller.video.volume).toBe(0);
    controller.toggleMute();
    expect(controller.video.volume).toBe(0.7);
    controller.setVolume(0);
    controller.toggleMute();
    expect(controller.video.volume).toBe(0.5);
    expect(kinds()).toContain("setVolume");
  });

  describe("fullscreen", () => {
    it("entering does not take the wake lock; leaving: page, wake lock, bars, portrait, in that order", async () => {
      const controller = await started();
      controller.openFullscreen();
      controller.showFullscreenLayer(document.createElement("div"));
      await settle();
      expect(platform.calls).toEqual(["fullscreen.enter", "orientation.lockLandscape"]);
      platform.calls.length = 0;
      controller.closeFullscreen(true);
      await settle();
      await settle();
      expect(platform.calls).toEqual([
        "fullscreen.exit",
        "wakeLock.allowSleep",
        "systemBars.show",
        "orientation.allowPortrait",
      ]);
      expect(kinds()).toEqual(expect.arrayContaining(["openFullscreen", "hideFullscreen"]));
    });

    it("the back key leaves without the toggle's notice", async () => {
      const controller = await started();
      controller.openFullscreen();
      controller.closeFullscreen(false);
      expect(controller.state.fullscreen).toBe(false);
      expect(kinds()).not.toContain("hideFullscreen");
    });

    it("release while in fullscreen leaves it the same way", async () => {
      const controller = await started();
      controller.openFullscreen();
      controller.showFullscreenLayer(document.createElement("div"));
      await settle();
      platform.calls.length = 0;
      controller.release();
      await settle();
      await settle();
      expect(platform.calls).toEqual([
        "fullscreen.exit",
        "wakeLock.allowSleep",
        "systemBars.show",
        "orientation.allowPortrait",
      ]);
    });

    it("the browser's own exit ends fullscreen in the controller too", async () => {
      const controller = await started();
      controller.openFullscreen();
      controller.showFullscreenLayer(document.createElement("div"));
      platform.exitFullscreenBySystem();
      expect(controller.state.fullscreen).toBe(false);
    });
  });
});
