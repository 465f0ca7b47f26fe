/*
 * Drives a real PlayerController against a fake platform, fake media and fake streaming engines,
 * and checks what it does to its video element, its published state, its events and the engines it
 * creates. A typical test starts a controller, sets the shared `media` values (buffered ranges,
 * current time, duration), then calls a callback from `engines[n].report` to make the controller
 * look at them. Setting `media` alone triggers nothing; an engine callback, a DOM event, a
 * platform change or a timer has to follow. The engine list, the media values and the engine setup
 * are shared at module level, so they are reset before each test, and a test that changes the
 * engine setup must do so before the controller starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fake.ts";
import type { PlayerEvent } from "./events.ts";
import { PlayerController } from "./PlayerController.ts";
import { buildControlsConfiguration, buildDataSource, buildPlayerSettings } from "./settings.ts";
import { showsSpinner } from "./state.ts";
import {
  FakeEngine,
  failure,
  fakeEngineSetup,
  installFakeMedia,
  fakeMedia as media,
  resetFakeEngineSetup,
  resetMediaElement,
  settle,
  stopMediaElement,
} from "./testing/fakeMedia.ts";

/**
 * Holds the engines in the order the controller created them. Index 0 belongs to the first load
 * and index 1 to the first retry or fresh load, so the length tells how many loads got as far as
 * an engine.
 */
const engines: FakeEngine[] = [];
let engineModule: { resolve: () => void } | null = null;
/**
 * While true, the mocked loader's promise stays pending until a test calls
 * `engineModule.resolve()`, which makes it possible to act between the request for an engine and
 * its arrival.
 */
let holdEngineModule = false;

// Vitest hoists this call above the imports, so the controller gets the mocked loader. The
// variables above are read when a loader or factory runs, not when the mock is set up, and by then
// they are initialised.
vi.mock("./engines/engineKind.ts", () => ({
  engineKindFor: () => "hls",
  loadEngineFactory: () =>
    new Promise((resolve) => {
      // An engine is recorded when the controller calls the factory, not when the module loads. A
      // load abandoned before that point therefore leaves the list unchanged.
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
    resetFakeEngineSetup();
    // Empties the array in place because the mocked factory pushes into this same array.
    engines.length = 0;
    holdEngineModule = false;
    engineModule = null;
    platform = createFakePlatform();
    events = [];
  });
  // Some tests install fake timers; restoring the real ones here keeps a test that fails halfway
  // from passing a frozen clock to the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Brings a controller to the point where its first engine is loaded and playback waits for the
  // buffer. The order matters: the handler is added after the data source, and the view is made
  // visible because the controller plays only when the app is in the foreground and its view is
  // visible.
  async function started(): Promise<PlayerController> {
    const controller = newController(platform);
    controller.setDataSource(buildDataSource("/media/live/aurora/index.m3u8"));
    controller.addEventHandler((event) => events.push(event));
    controller.setViewVisible(true);
    // The engine arrives through awaited promises, so `engines[0]` and its `report` can be used
    // only after this wait.
    await settle();
    return controller;
  }

  function kinds(): string[] {
    return events.map((event) => event.kind);
  }

  // `setDataSource` emits "setupDataSource" synchronously, before `started` adds its handler. The
  // visibility change comes after that, so its presence proves the handler itself works.
  it("does not show the handler the notice given when the data source is set", async () => {
    await started();
    expect(kinds()).not.toContain("setupDataSource");
    expect(kinds()).toContain("changedPlayerVisibility");
  });

  it("holds play() until 3 s are buffered ahead", async () => {
    const controller = await started();
    // The position is 0, so 2.5 s lie ahead and the gate stays shut; at 3.2 s the same engine
    // callback opens it. While it is held, `buffering` is true although the element is simply
    // paused.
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
    // From here the buffered time is counted from 4 s: a buffer ending at 9 s leaves 5 s, which is
    // too little, while 10.1 s leaves 6.1 s and lets playback resume.
    media.currentTime = 4;
    controller.video.dispatchEvent(new Event("waiting"));
    expect(controller.video.paused).toBe(true);
    expect(kinds()).toContain("bufferingStart");
    // The controller pauses the element itself to hold it and counts that pause in
    // `pausesForGate`, so the element's "pause" event isn't passed on as if the user had paused.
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
    // The refusal arrives as a rejected `play()` promise. Its handler mutes the element and calls
    // `play()` again, so the result shows only after the promises have run.
    await settle();
    expect(controller.video.muted).toBe(true);
    expect(controller.video.paused).toBe(false);
  });

  it("does not start while the app is in the background, and starts when it returns", async () => {
    // Set before the controller exists, because its constructor reads the foreground state once
    // and afterwards follows changes.
    platform.setForeground(false);
    const controller = await started();
    media.buffered = [[0, 5]];
    engines[0]?.report?.buffered();
    expect(controller.video.paused).toBe(true);
    // No new engine report is needed: the return to the foreground makes the controller check the
    // gate again, and the 5 s already buffered satisfy the start rule.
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
    // Going to the background leaves the wish to play in place, which is why the first return
    // resumed. The user's pause clears that wish, so the second return finds nothing to start.
    controller.pause();
    platform.setForeground(false);
    platform.setForeground(true);
    expect(controller.video.paused).toBe(true);
  });

  // Visibility works like the foreground: losing it pauses the element but keeps the wish to play,
  // and regaining it starts playback again without a new request.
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
    engines[0]?.report?.fatal(failure("manifest 404"));
    // A failure does not start a new load, so this callback still belongs to the current one. It
    // is dropped because an error is already set, which also keeps the first message and position.
    engines[0]?.report?.fatal(failure("again"));
    expect(kinds().filter((kind) => kind === "exception")).toHaveLength(1);
    expect(controller.state.error).toMatchObject({ message: "manifest 404", position: 42 });
    expect(engines[0]?.destroyed).toBe(1);
  });

  // The last column is the start position the second engine must receive. The failure comes at 42
  // s in both cases; it is kept for media with a known end and replaced by null for a live stream,
  // which leaves the choice of position to the engine.
  const retryCases: [stream: string, knownEnd: boolean, startPosition: number | null][] = [
    ["a live stream starts again where a fresh start would (the live edge)", false, null],
    ["media with a known end starts again where the error came", true, 42],
  ];
  it.each(retryCases)(
    "Retry hands the same data source again: %s",
    async (_stream, knownEnd, startPosition) => {
      // Must be set before `started`. Failing and retrying both depend on `knownEnd`, which the
      // controller reads from the engine's timeline before it destroys that engine.
      fakeEngineSetup.timeline = { knownEnd, targetDuration: knownEnd ? null : 2, liveStartPosition: null };
      const controller = await started();
      media.buffered = [[0, 44]];
      engines[0]?.report?.buffered();
      media.currentTime = 42;
      engines[0]?.report?.fatal(failure("segment failed"));
      controller.retry();
      await settle();
      expect(engines).toHaveLength(2);
      expect(engines[1]?.settings?.startPosition).toBe(startPosition);
      expect(controller.state.error).toBeNull();
      // It plays at once: the start rule is met by what arrives, no position to wait for.
      media.currentTime = knownEnd ? 42 : 0;
      // Exactly 3 s ahead of the position, 42 to 45 or 0 to 3, so this also pins the start rule's
      // limit as inclusive.
      media.buffered = [[media.currentTime, media.currentTime + 3]];
      engines[1]?.report?.buffered();
      expect(controller.video.paused).toBe(false);
    },
  );

  it("ignores stale engine callbacks after release", async () => {
    const controller = await started();
    // Keeps the callbacks an engine might still call after it was destroyed. Releasing raises the
    // controller's generation, so `fatal` no longer matches, and the refresh after `buffered`
    // stops at the released flag.
    const report = engines[0]?.report;
    controller.release();
    events.length = 0;
    report?.fatal(failure("late"));
    report?.buffered();
    expect(events).toEqual([]);
    expect(controller.state.error).toBeNull();
  });

  it("ignores callbacks of the engine a Retry replaced", async () => {
    const controller = await started();
    const first = engines[0]?.report;
    first?.fatal(failure("down"));
    controller.retry();
    await settle();
    // The first failure was reported properly and the retry caused events of its own; clearing
    // them leaves only what the stale callback might add.
    events.length = 0;
    first?.fatal(failure("stale"));
    expect(events).toEqual([]);
    expect(controller.state.error).toBeNull();
  });

  it("creates no engine when released while the engine module is still loading", async () => {
    holdEngineModule = true;
    const controller = newController(platform);
    controller.setDataSource(buildDataSource("/media/live/aurora/index.m3u8"));
    // `setDataSource` has already asked for the engine module by now, and the load is waiting for
    // it. Release raises the generation, so when the module arrives the load returns before
    // calling the factory.
    controller.release();
    engineModule?.resolve();
    await settle();
    expect(engines).toHaveLength(0);
  });

  it("release frees everything once; releasing again does nothing", async () => {
    const controller = await started();
    // A parent element lets the test see that release detaches the video. The parent isn't in the
    // document, so `parentNode` is the part of the check below that matters.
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
    // The test still holds the element, so it can send events to it. The media listeners were
    // registered with an abort signal that release aborts, and the platform and state listeners
    // were removed as well.
    controller.video.dispatchEvent(new Event("play"));
    controller.video.dispatchEvent(new Event("timeupdate"));
    platform.setForeground(false);
    expect(events).toEqual([]);
    expect(stateListener).not.toHaveBeenCalled();
  });

  it("leaves no buffer-rule timer behind after release", async () => {
    // Fake timers must be installed before the controller is created, since only timers started
    // under them are counted.
    vi.useFakeTimers();
    const controller = newController(platform);
    controller.setDataSource(buildDataSource("/media/live/aurora/index.m3u8"));
    controller.setViewVisible(true);
    await settle();
    // One second is below the start rule, so the gate keeps holding and its poll stays active for
    // the count.
    media.buffered = [[0, 1]];
    engines[0]?.report?.buffered();
    // The buffer rule's poll and the stall watchdog.
    expect(vi.getTimerCount()).toBe(2);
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
    // Setting the volume to 0 by hand is not a mute and sets no volume aside, so the toggle has
    // nothing to restore and falls back to 0.5.
    controller.setVolume(0);
    controller.toggleMute();
    expect(controller.video.volume).toBe(0.5);
    expect(kinds()).toContain("setVolume");
  });

  describe("the buffer rule", () => {
    /** Playing at 11 s with the buffer ending at 12 s, where the media's duration also stands. */
    async function playingAtTheBufferEnd(knownEnd: boolean): Promise<PlayerController> {
      fakeEngineSetup.timeline = { knownEnd, targetDuration: knownEnd ? null : 2, liveStartPosition: null };
      const controller = await started();
      media.duration = 12;
      media.buffered = [[0, 12]];
      // At 8 s there are 4 s ahead, enough to start. Moving on to 11 s afterwards leaves 1 s, so a
      // "waiting" event sent next comes almost at the buffer's end.
      media.currentTime = 8;
      engines[0]?.report?.buffered();
      expect(controller.video.paused).toBe(false);
      media.currentTime = 11;
      return controller;
    }

    it("on a live stream a stop at the buffer's end is a stall: held, spinner, 6 s to resume", async () => {
      const controller = await playingAtTheBufferEnd(false);
      controller.video.dispatchEvent(new Event("waiting"));
      expect(controller.video.paused).toBe(true);
      expect(controller.state.buffering).toBe(true);
      expect(kinds()).toContain("bufferingStart");
      // Counted from 11 s, a buffer ending at 16 s gives 5 s and still holds; 17.1 s gives 6.1 s
      // and opens.
      media.buffered = [[0, 16]];
      engines[0]?.report?.buffered();
      expect(controller.video.paused).toBe(true);
      media.buffered = [[0, 17.1]];
      engines[0]?.report?.buffered();
      expect(controller.video.paused).toBe(false);
    });

    it("a live stream that fell well behind during a stall resumes at the live start, not where it stood", async () => {
      const controller = await playingAtTheBufferEnd(false);
      controller.video.dispatchEvent(new Event("waiting"));
      // The engine loaded on from 12 s while the live edge moved: a fresh start would be at 30 s.
      (engines[0] as FakeEngine).timelineNow = { knownEnd: false, targetDuration: 2, liveStartPosition: 30 };
      // 6.5 s ahead of 11 s satisfies the resume rule, but the controller first compares the
      // position with the live start: 30 - 11 = 19 s behind, more than the 2 s target duration. It
      // therefore moves to 30 s and holds again instead of playing.
      media.buffered = [[0, 17.5]];
      engines[0]?.report?.buffered();
      expect(media.currentTime).toBe(30);
      expect(controller.video.paused).toBe(true);
      // After the jump the start rule applies, not the resume rule: 3.2 s ahead of 30 s is enough,
      // though it would be too little after an ordinary stall.
      media.buffered = [[30, 33.2]];
      engines[0]?.report?.buffered();
      expect(controller.video.paused).toBe(false);
    });

    // The buffer reaches the duration, so no more data can come and waiting for 6 s would hold the
    // last second back for good. The gate declines the stall and the controller leaves the element
    // running.
    it("media with a known end plays out what is left at its end", async () => {
      const controller = await playingAtTheBufferEnd(true);
      controller.video.dispatchEvent(new Event("waiting"));
      expect(controller.video.paused).toBe(false);
      expect(kinds()).not.toContain("bufferingStart");
    });

    it("a live stream does not start on a buffer that merely reaches the playlist's end", async () => {
      const controller = await started();
      // With a known end these 2 s would be all there is and playback would start. On a live
      // stream the duration is just the end of the playlist so far, so the 3 s are still required.
      media.duration = 2;
      media.buffered = [[0, 2]];
      engines[0]?.report?.buffered();
      expect(controller.video.paused).toBe(true);
      expect(controller.state.buffering).toBe(true);
    });

    it("a 'waiting' right after the play() the start rule allowed is a stall too", async () => {
      const controller = await started();
      media.buffered = [[0, 3.1]];
      engines[0]?.report?.buffered();
      expect(controller.video.paused).toBe(false);
      // No "timeupdate" or advance in between.
      controller.video.dispatchEvent(new Event("waiting"));
      expect(controller.video.paused).toBe(true);
      expect(controller.state.buffering).toBe(true);
    });

    describe("the element's own readiness", () => {
      // At a live edge with three 2 s segments buffered: enough for the start rule, not for a
      // resume's 6 s, so a start-up "waiting" read as a stall would wait for the next segment.
      it("the start waits for the element to take in what is buffered, then plays without a stall", async () => {
        const controller = await started();
        // In the HTML standard 2 means there is data for the current position only, and 4 means
        // enough to play on. The gate stays shut at 2 although 5.98 s are buffered, and the
        // element's "canplay" makes it check again.
        media.readyState = 2;
        media.buffered = [[0, 5.98]];
        engines[0]?.report?.buffered();
        expect(controller.video.paused).toBe(true);
        expect(controller.state.buffering).toBe(true);
        media.readyState = 4;
        controller.video.dispatchEvent(new Event("canplay"));
        expect(controller.video.paused).toBe(false);
        expect(kinds()).not.toContain("bufferingStart");
      });

      // In these cases waiting for the element's readiness would not help. In the first the
      // position 0 lies before the buffer, which begins at 0.5 s; in the second 2 s are less than
      // the start rule asks, but they reach the known end.
      it.each([
        ["the position lies in a gap before the buffer (the engine moves it)", [[0.5, 6]], Number.NaN, false],
        ["a known end is all that is left", [[0, 2]], 2, true],
      ] as const)("opens as the buffer says when %s", async (_case, buffered, duration, knownEnd) => {
        fakeEngineSetup.timeline = { knownEnd, targetDuration: null, liveStartPosition: null };
        const controller = await started();
        media.readyState = 1;
        media.duration = duration;
        // Copies the pairs because `as const` makes them readonly.
        media.buffered = buffered.map(([start, end]) => [start, end]);
        engines[0]?.report?.buffered();
        expect(controller.video.paused).toBe(false);
      });
    });

    it("a stop at a small gap with enough beyond it is left to the engine, which jumps it", async () => {
      const controller = await started();
      media.buffered = [
        [0, 4],
        [4.5, 20],
      ];
      engines[0]?.report?.buffered();
      // The position stands at the end of the first range, with a 0.5 s gap and then 15.5 s of
      // media. Holding the element here would pause playback that needs no further data.
      media.currentTime = 4;
      controller.video.dispatchEvent(new Event("waiting"));
      expect(controller.video.paused).toBe(false);
    });
  });

  describe("recoveries", () => {
    async function playing(): Promise<PlayerController> {
      const controller = await started();
      media.buffered = [[0, 6]];
      engines[0]?.report?.buffered();
      expect(controller.video.paused).toBe(false);
      return controller;
    }

    it("plays again after the engine rebuilt the media pipeline: a recovered stream never sits paused", async () => {
      const controller = await playing();
      media.currentTime = 5;
      // The rebuilt pipeline starts empty, so the recovery has to hold for the start rule again.
      // The wish to play survives it, and 3.5 s ahead of 5 s then start playback without a new
      // request.
      media.buffered = [];
      resetMediaElement(controller.video);
      engines[0]?.report?.recovered();
      expect(controller.video.paused).toBe(true);
      expect(controller.state.buffering).toBe(true);
      media.buffered = [[5, 8.5]];
      engines[0]?.report?.buffered();
      expect(controller.video.paused).toBe(false);
      expect(controller.state.playing).toBe(true);
    });

    it("an element that stops by itself while playback is wanted shows the spinner within a second and a half", async () => {
      vi.useFakeTimers();
      const controller = await playing();
      // hls.js gives a live stream the playlist's end as its duration.
      media.duration = 30;
      // Moves the media at normal speed for 2 s, so the watchdog has seen progress before the
      // element stops.
      for (let at = 0; at < 2_000; at += 250) {
        media.currentTime += 0.25;
        vi.advanceTimersByTime(250);
      }
      // The element stops without `pause()` being called on the controller, so playback is still
      // wanted. That difference makes this a stall, shown with a spinner and `playing` still true,
      // while the user's pause further down shows neither.
      stopMediaElement(controller.video);
      expect(showsSpinner(controller.state)).toBe(false);
      vi.advanceTimersByTime(1_500);
      expect(showsSpinner(controller.state)).toBe(true);
      expect(controller.state.playing).toBe(true);
      // The user's own pause is no stall.
      controller.pause();
      vi.advanceTimersByTime(2_000);
      expect(showsSpinner(controller.state)).toBe(false);
      expect(controller.state.playing).toBe(false);
      controller.release();
    });

    it("an engine that cannot mend its media is loaded afresh, at most once in 5 s, and not for ever", async () => {
      vi.useFakeTimers();
      const controller = await playing();
      /** Time passes with the media moving, as it does between the failures. */
      const pass = (ms: number) => {
        for (let at = 0; at < ms; at += 250) {
          media.currentTime += 0.25;
          vi.advanceTimersByTime(250);
        }
      };
      // The engine's media source goes with it.
      media.buffered = [];
      engines[0]?.report?.reload();
      expect(engines[0]?.destroyed).toBe(1);
      expect(controller.state.buffering).toBe(true);
      // The first request is answered without delay but still through a timer, so the clock has to
      // run for zero milliseconds before the load begins.
      vi.advanceTimersByTime(0);
      await settle();
      expect(engines).toHaveLength(2);
      expect(engines[1]?.settings?.startPosition).toBeNull();
      // This second request comes right after a fresh load and has to wait for its turn: there is
      // no new engine after 4 s, and one after 5 s. The broken engine is destroyed immediately
      // rather than at the end of the wait.
      engines[1]?.report?.reload();
      pass(4_000);
      await settle();
      expect(engines).toHaveLength(2);
      pass(1_000);
      await settle();
      expect(engines).toHaveLength(3);
      pass(5_000);
      engines[2]?.report?.reload();
      vi.advanceTimersByTime(0);
      await settle();
      expect(engines).toHaveLength(4);
      expect(controller.state.error).toBeNull();
      // Three fresh loads have been granted by now. The fourth request is refused and becomes the
      // error view, even though the media moved in between.
      engines[3]?.report?.reload();
      expect(controller.state.error).not.toBeNull();
      expect(kinds().filter((kind) => kind === "exception")).toHaveLength(1);
    });

    it("leaving during a fault leaves nothing behind: no timer, no engine, no later load", async () => {
      vi.useFakeTimers();
      const controller = await playing();
      engines[0]?.report?.reload();
      vi.advanceTimersByTime(0);
      await settle();
      // Leaves a fresh load waiting on its timer, which is the state release has to clean up. This
      // engine was already destroyed when it asked for the reload, so release must not destroy it
      // again.
      engines[1]?.report?.reload();
      controller.release();
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(60_000);
      await settle();
      expect(engines).toHaveLength(2);
      expect(engines.every((engine) => engine.destroyed === 1)).toBe(true);
    });

    it("the watchdog escalates: restart loading, rebuild the media, a fresh load, then one exception", async () => {
      vi.useFakeTimers();
      const controller = await playing();
      // With 6 s buffered, 1 s is left ahead. That is below the start rule, so the hold that
      // follows each recovery step cannot open by itself and the stall lasts.
      media.currentTime = 5;
      // Two target durations (2 s each) standing still, then one step every 5 s; the watchdog
      // looks every 250 ms, hence the margins.
      vi.advanceTimersByTime(1_300);
      expect(controller.state.buffering).toBe(true);
      vi.advanceTimersByTime(3_000);
      expect(engines[0]?.calls).toEqual(["startLoading null"]);
      vi.advanceTimersByTime(5_000);
      expect(engines[0]?.calls).toEqual(["startLoading null", "recoverMedia"]);
      expect(engines).toHaveLength(1);
      vi.advanceTimersByTime(5_000);
      await settle();
      // The fresh load doesn't reset the watchdog's count. The second engine therefore doesn't get
      // its own round of steps, and the next one, 5 s later, is giving up.
      expect(engines).toHaveLength(2);
      expect(engines[0]?.destroyed).toBe(1);
      expect(engines[1]?.settings?.startPosition).toBeNull();
      expect(controller.state.error).toBeNull();
      vi.advanceTimersByTime(5_000);
      expect(controller.state.error).not.toBeNull();
      expect(kinds().filter((kind) => kind === "exception")).toHaveLength(1);
      // Failing clears the wish to play and resets the watchdog, so a further minute brings
      // neither another exception nor another load.
      vi.advanceTimersByTime(60_000);
      expect(kinds().filter((kind) => kind === "exception")).toHaveLength(1);
      expect(engines).toHaveLength(2);
    });

    it("the watchdog waits while the engine's own retries are under way", async () => {
      vi.useFakeTimers();
      await playing();
      media.currentTime = 5;
      const engine = engines[0] as FakeEngine;
      engine.retrying = true;
      // Five times the 4 s limit passes without a step, since restarting an engine that is already
      // retrying would interrupt its own attempts. Once it stops retrying, the first step follows
      // within 4.3 s.
      vi.advanceTimersByTime(20_000);
      expect(engine.calls).toEqual([]);
      engine.retrying = false;
      vi.advanceTimersByTime(4_300);
      expect(engine.calls).toEqual(["startLoading null"]);
    });

    it("a progressive stream that never answers reaches the error view within 15 s", async () => {
      vi.useFakeTimers();
      // Without loading control or media recovery the list of steps shrinks to the fresh load.
      // With no target duration the limit is 10 s, so the second engine comes after about 10 s and
      // the error one 5 s step later.
      fakeEngineSetup.capabilities = { handlesMediaErrors: false, loadControl: false, mediaRecovery: false };
      fakeEngineSetup.timeline = { knownEnd: true, targetDuration: null, liveStartPosition: null };
      const controller = await started();
      vi.advanceTimersByTime(10_300);
      await settle();
      expect(engines).toHaveLength(2);
      expect(controller.state.error).toBeNull();
      vi.advanceTimersByTime(5_000);
      expect(controller.state.error).not.toBeNull();
      expect(kinds().filter((kind) => kind === "exception")).toHaveLength(1);
    });

    it("a stream that moves again counts as recovered: a later stall starts from the first step", async () => {
      vi.useFakeTimers();
      await playing();
      media.currentTime = 5;
      vi.advanceTimersByTime(4_300);
      expect(engines[0]?.calls).toEqual(["startLoading null"]);
      // 50 steps of 250 ms are 12.5 s of steady movement. The next stall then begins with
      // "startLoading" again; had the count been kept, "recoverMedia" would have come next.
      for (let i = 0; i < 50; i++) {
        media.currentTime += 0.25;
        vi.advanceTimersByTime(250);
      }
      vi.advanceTimersByTime(4_300);
      expect(engines[0]?.calls).toEqual(["startLoading null", "startLoading null"]);
    });
  });

  describe("the network and the background", () => {
    it("an error for want of a network is retried once by itself when the network is back", async () => {
      const controller = await started();
      engines[0]?.report?.fatal(failure("offline", true));
      expect(controller.state.error).not.toBeNull();
      window.dispatchEvent(new Event("online"));
      await settle();
      expect(engines).toHaveLength(2);
      expect(controller.state.error).toBeNull();
      // The automatic retry is spent once per failure, not once per controller: each new failure
      // for want of a network arms it again, so a second "online" event brings a third engine.
      engines[1]?.report?.fatal(failure("still offline", true));
      window.dispatchEvent(new Event("online"));
      await settle();
      expect(engines).toHaveLength(3);
    });

    it("any other error waits for Retry; the foreground's return retries a network loss", async () => {
      const controller = await started();
      engines[0]?.report?.fatal(failure("HTTP 500"));
      // This failure was not marked as a network loss, so neither the network's return nor the
      // foreground's retries it, and the count stays at one until `retry()` is called.
      window.dispatchEvent(new Event("online"));
      platform.setForeground(false);
      platform.setForeground(true);
      await settle();
      expect(engines).toHaveLength(1);
      controller.retry();
      await settle();
      engines[1]?.report?.fatal(failure("status 0", true));
      platform.setForeground(false);
      platform.setForeground(true);
      await settle();
      expect(engines).toHaveLength(3);
    });

    it("stops loading in the background; a live stream far behind comes back where a fresh start would", async () => {
      const controller = await started();
      media.buffered = [[0, 12]];
      engines[0]?.report?.buffered();
      media.currentTime = 10;
      platform.setForeground(false);
      expect(engines[0]?.calls).toEqual(["stopLoading"]);
      expect(controller.video.paused).toBe(true);
      // 30 s later the live start is 40 s: 30 s further behind than a fresh start.
      (engines[0] as FakeEngine).timelineNow = { knownEnd: false, targetDuration: 2, liveStartPosition: 40 };
      platform.setForeground(true);
      await settle();
      // The old engine isn't asked to load again: 40 - 10 = 30 s behind is more than the 2 s
      // target duration, so it is replaced by a new engine with no start position.
      expect(engines[0]?.calls).toEqual(["stopLoading"]);
      expect(engines[0]?.destroyed).toBe(1);
      expect(engines[1]?.settings?.startPosition).toBeNull();
      media.currentTime = 40;
      media.buffered = [[40, 43]];
      engines[1]?.report?.buffered();
      expect(controller.video.paused).toBe(false);
    });

    // The first case is 11.5 - 10 = 1.5 s behind, within the 2 s target duration. The second has
    // no live start, so it counts as not behind at all. Both keep their engine and their position.
    const backgroundCases: [name: string, liveStart: number | null, knownEnd: boolean][] = [
      ["a live stream less than a target duration behind carries on", 11.5, false],
      ["media with a known end resumes where it paused", null, true],
    ];
    it.each(backgroundCases)("%s", async (_name, liveStartPosition, knownEnd) => {
      fakeEngineSetup.timeline = { knownEnd, targetDuration: 2, liveStartPosition };
      const controller = await started();
      media.buffered = [[0, 12]];
      engines[0]?.report?.buffered();
      media.currentTime = 10;
      platform.setForeground(false);
      platform.setForeground(true);
      expect(engines[0]?.calls).toEqual(["stopLoading", "startLoading null"]);
      expect(media.currentTime).toBe(10);
      // Only 2 s are left in the buffer, from 10 to 12. Playback had already started before the
      // pause, so the return doesn't ask for the 3 s of the start rule again.
      expect(controller.video.paused).toBe(false);
    });

    it("an engine without loading control is let go in the background and a live stream loads afresh", async () => {
      fakeEngineSetup.capabilities = { handlesMediaErrors: true, loadControl: false, mediaRecovery: false };
      await started();
      platform.setForeground(false);
      // An engine whose loading can't be stopped would go on loading in the background, so for a
      // live stream it is destroyed. The controller remembers to load afresh, and does so when the
      // foreground returns.
      expect(engines[0]?.destroyed).toBe(1);
      platform.setForeground(true);
      await settle();
      expect(engines).toHaveLength(2);
      expect(engines[1]?.settings?.startPosition).toBeNull();
    });
  });

  describe("fullscreen", () => {
    // The fullscreen facility owns bars and orientation; the controller asks it once each way.
    const leaving = [
      "fullscreen.exit",
      "systemBars.show",
      "orientation.allowPortrait",
      "wakeLock.allowSleep",
    ];

    it("entering: page, bars, landscape, each once, no wake lock; leaving: page, bars, portrait, then the wake lock", async () => {
      const controller = await started();
      controller.openFullscreen();
      // Opening only changes the state and reports the event. The platform is asked for fullscreen
      // when the view hands over its layer.
      controller.showFullscreenLayer(document.createElement("div"));
      await settle();
      expect(platform.calls).toEqual(["fullscreen.enter", "systemBars.hide", "orientation.lockLandscape"]);
      platform.calls.length = 0;
      controller.closeFullscreen(true);
      await settle();
      // Leaving is a chain of promises in which the wake lock is let go after the fullscreen exit
      // has finished, hence the second wait.
      await settle();
      expect(platform.calls).toEqual(leaving);
      expect(kinds()).toEqual(expect.arrayContaining(["openFullscreen", "hideFullscreen"]));
    });

    it("the back key leaves without the toggle's notice", async () => {
      const controller = await started();
      controller.openFullscreen();
      // False means that something other than the toggle closed the page. The state changes in the
      // same way, but "hideFullscreen" is not sent.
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
      // Release starts the same exit chain before it marks the controller as released, and the
      // chain runs to its end afterwards, so the screen may sleep again.
      controller.release();
      await settle();
      await settle();
      expect(platform.calls).toEqual(leaving);
    });

    it("the browser's own exit ends fullscreen in the controller too", async () => {
      const controller = await started();
      controller.openFullscreen();
      controller.showFullscreenLayer(document.createElement("div"));
      // The controller begins listening for the system's exit when it is given a layer, so the
      // layer has to be shown before this call.
      platform.exitFullscreenBySystem();
      expect(controller.state.fullscreen).toBe(false);
    });
  });
});
