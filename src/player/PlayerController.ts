import { devLog } from "../lib/log.ts";
import type { ListenerHandle, Platform } from "../platform/types.ts";
import { bufferedAhead } from "./bufferedAhead.ts";
import { BufferGate } from "./bufferGate.ts";
import { browserOffline, onNetworkBack } from "./connectivity.ts";
import { countOpen, trackAlive } from "./diagnostics.ts";
import { engineKindFor, loadEngineFactory } from "./engines/engineKind.ts";
import type {
  EngineFactory,
  EngineFailure,
  EngineReport,
  StreamEngine,
  StreamTimeline,
} from "./engines/types.ts";
import type { PlayerEvent, PlayerEventHandler, PlayerEventKind } from "./events.ts";
import { FreshLoadBudget } from "./freshLoadBudget.ts";
import { toggleMute } from "./muteRule.ts";
import type { DataSource, PlayerSettings } from "./settings.ts";
import { RECOVERY_STEP_MS, type RecoveryStep, StallWatchdog } from "./stallWatchdog.ts";
import { INITIAL_PLAYER_STATE, type PlayerError, type PlayerState } from "./state.ts";

/** The platform facilities a controller uses. */
export type PlayerPlatform = Pick<Platform, "lifecycle" | "fullscreen" | "wakeLock">;

/** "progress" events come at most this often while playing. */
const PROGRESS_INTERVAL_MS = 500;
/** A segmented stream stands still this many target durations before the watchdog acts. */
const STALL_TARGET_DURATIONS = 2;
/** A progressive stream (or one whose target duration is not known yet) stands still this long. */
const STALL_LIMIT_PROGRESSIVE_MS = 10_000;

const NO_TIMELINE: StreamTimeline = { knownEnd: false, targetDuration: null, liveStartPosition: null };

/**
 * One `<video>` element and one streaming engine for one channel at a time. Framework-free: the
 * view subscribes to `state` and sends requests (play, pause, mute, fullscreen); every state
 * field is confirmed by the media element or the engine. The buffer rules and the stall
 * watchdog are modules of their own. After `release()` nothing of it is left: no listener,
 * timer, engine or media source, and no event reaches a handler.
 */
export class PlayerController {
  /** The one media element of this controller; the view places it. */
  readonly video: HTMLVideoElement;
  readonly settings: PlayerSettings;
  private readonly platform: PlayerPlatform;
  private readonly handlers: PlayerEventHandler[] = [];
  private readonly stateListeners = new Set<() => void>();
  private readonly mediaListeners = new AbortController();
  private readonly lifecycleHandle: ListenerHandle;
  private readonly removeNetworkListener: () => void;
  private readonly gate: BufferGate;
  private readonly watchdog: StallWatchdog;
  private fullscreenExitHandle: ListenerHandle | null = null;
  private current: PlayerState = INITIAL_PLAYER_STATE;
  private dataSource: DataSource | null = null;
  private engine: StreamEngine | null = null;
  /** Bumped at every load and at release: callbacks of an older load are ignored. */
  private generation = 0;
  private released = false;
  private wantsPlay = false;
  /** Pauses the controller makes for a buffer rule: not the user's, not reported. */
  private pausesForGate = 0;
  private foreground: boolean;
  private viewVisible = false;
  private initializedReported = false;
  /** A "bufferingStart" went out and its "bufferingEnd" has not. */
  private bufferingReported = false;
  /** The watchdog sees the media stand still while playback is wanted. */
  private stalled = false;
  private lastProgressAt = Number.NEGATIVE_INFINITY;
  private rememberedVolume: number | null = null;
  private layer: HTMLElement | null = null;
  /** The timeline the engine last knew (kept when the engine goes: Retry and the background read it). */
  private lastTimeline: StreamTimeline = NO_TIMELINE;
  /** Where Retry starts: the error's position for media with an end, the live start otherwise. */
  private retryPosition: number | null = null;
  /** The error view shows for want of a network: the network's return retries once by itself. */
  private retryWhenOnline = false;
  /** The engine was let go for the background; the return loads afresh from here (null: live start). */
  private reloadOnReturn: { position: number | null } | null = null;
  /** When the engine's calls for a fresh load are answered. */
  private readonly engineReloads = new FreshLoadBudget(RECOVERY_STEP_MS);
  /** A fresh load the engine asked for, waiting for its turn. */
  private pendingReload: ReturnType<typeof setTimeout> | null = null;

  constructor(settings: PlayerSettings, platform: PlayerPlatform) {
    this.settings = settings;
    this.platform = platform;
    this.video = document.createElement("video");
    this.video.className = "PlayerView-video";
    this.video.playsInline = true;
    this.video.loop = settings.looping;
    this.video.preload = "auto";
    this.video.disableRemotePlayback = true;
    this.foreground = platform.lifecycle.isForeground();
    this.gate = new BufferGate({
      video: this.video,
      buffering: settings.bufferingConfiguration,
      mayOpen: () => this.wantsPlay && this.mayPlay() && !this.current.error,
      knownEnd: () => this.timeline().knownEnd,
      open: (rule) => {
        if (rule === "resume" && this.catchUpWithLive()) return;
        this.startPlayback();
      },
    });
    this.watchdog = new StallWatchdog({
      wanted: () => this.wantsPlay && this.mayPlay() && !this.current.error && !this.video.ended,
      position: () => this.video.currentTime,
      engineRetrying: () => this.pendingReload !== null || (this.engine?.isRetrying() ?? false),
      stallLimitMs: () => this.stallLimitMs(),
      steps: () => this.recoverySteps(),
      recover: (step) => this.recover(step),
      giveUp: () => this.fail({ error: new Error("the stream stalled"), networkLost: browserOffline() }),
      stalledChanged: (stalled) => {
        this.stalled = stalled;
        // The media moves again after a stall the engine rode out by itself (Shaka rebuffers
        // without the element's "waiting"): a live stream may now be far behind.
        if (!stalled && !this.gate.rule && this.wantsPlay && this.mayPlay()) this.catchUpWithLive();
        this.refresh();
      },
    });
    this.lifecycleHandle = platform.lifecycle.onForegroundChange((foreground) => {
      if (!settings.handleLifecycle) return;
      this.setForeground(foreground);
    });
    this.removeNetworkListener = onNetworkBack(() => this.retryAfterNetworkLoss());
    this.listenToMedia();
    trackAlive("controllers", this);
    countOpen("unreleasedControllers", 1);
  }

  /** The state the view renders. */
  get state(): PlayerState {
    return this.current;
  }

  /** Whether release() has run. */
  get isReleased(): boolean {
    return this.released;
  }

  /** Calls `listener` after every state change; returns the function that removes it. */
  subscribe(listener: () => void): () => void {
    if (this.released) return () => undefined;
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** Adds an event handler; it receives every later event with its kind. */
  addEventHandler(handler: PlayerEventHandler): void {
    if (!this.released) this.handlers.push(handler);
  }

  /**
   * Starts loading `dataSource` and returns at once. `startPosition` (s) resumes a stream at a
   * position; a live stream ignores a position outside its window.
   */
  setDataSource(dataSource: DataSource, startPosition: number | null = null): void {
    if (this.released) return;
    this.watchdog.reset();
    this.engineReloads.reset();
    this.load(dataSource, startPosition);
  }

  /** Plays (from the start after the end); a buffer rule may hold it a moment. */
  play(): void {
    if (this.released || this.current.error) return;
    if (this.video.ended || this.current.ended) this.video.currentTime = 0;
    this.wantsPlay = true;
    this.applyPlayConditions();
  }

  /** Pauses the video. */
  pause(): void {
    if (this.released) return;
    this.wantsPlay = false;
    this.video.pause();
    this.refresh();
  }

  /** Sets the volume (0 to 1). */
  setVolume(volume: number): void {
    if (this.released) return;
    this.video.volume = Math.min(1, Math.max(0, volume));
    this.emit("setVolume", { volume: this.video.volume });
  }

  /** The mute toggle: volume 0 remembering the volume, or the remembered volume back (0.5 when none). */
  toggleMute(): void {
    if (this.released) return;
    const next = toggleMute({
      volume: this.video.volume,
      muted: this.video.muted,
      remembered: this.rememberedVolume,
    });
    this.rememberedVolume = next.remembered;
    this.video.muted = next.muted;
    this.setVolume(next.volume);
  }

  /**
   * Hands the same data source again. Media with a known end resumes where the error came; a
   * live stream starts where a fresh start would, at the live edge, and plays at once.
   */
  retry(): void {
    if (this.released || !this.dataSource) return;
    const position = this.current.error ? this.retryPosition : this.resumePosition();
    this.setDataSource(this.dataSource, position !== null && position > 0 ? position : null);
  }

  /** The app's view of the player became visible (true) or fully invisible (false). */
  setViewVisible(visible: boolean): void {
    if (this.released || this.viewVisible === visible) return;
    this.viewVisible = visible;
    this.emit("changedPlayerVisibility", { visible });
    this.applyPlayConditions();
  }

  /** The view's controls were shown or hidden. */
  reportControlsVisibility(visible: boolean): void {
    this.emit(visible ? "controlsVisible" : "controlsHidden");
  }

  /** Opens the fullscreen page; the view then hands its layer to `showFullscreenLayer`. */
  openFullscreen(): void {
    if (this.released || this.current.fullscreen) return;
    this.setState({ fullscreen: true });
    this.emit("openFullscreen");
  }

  /** Puts the fullscreen page's layer over the whole screen; the facility turns it landscape. */
  showFullscreenLayer(layer: HTMLElement): void {
    if (this.released || !this.current.fullscreen || this.layer === layer) return;
    this.layer = layer;
    const { fullscreen } = this.platform;
    this.fullscreenExitHandle?.remove();
    this.fullscreenExitHandle = fullscreen.onExitedBySystem(() => this.closeFullscreen(false));
    fullscreen.enter(layer).catch((error: unknown) => devLog("player: fullscreen refused", error));
  }

  /**
   * Leaves fullscreen. `byToggle`: the fullscreen toggle closed it (reported as
   * "hideFullscreen"); otherwise the back key or the system did.
   */
  closeFullscreen(byToggle: boolean): void {
    if (!this.current.fullscreen) return;
    this.setState({ fullscreen: false });
    if (byToggle) this.emit("hideFullscreen");
    this.leaveFullscreen();
  }

  /** Stops and frees everything; events stop at once. Releasing twice does nothing. */
  release(): void {
    if (this.released) return;
    if (this.current.fullscreen) {
      this.current = { ...this.current, fullscreen: false };
      this.leaveFullscreen();
    }
    this.released = true;
    this.generation += 1;
    this.handlers.length = 0;
    this.stateListeners.clear();
    this.gate.clear();
    this.watchdog.dispose();
    this.cancelPendingReload();
    this.mediaListeners.abort();
    this.lifecycleHandle.remove();
    this.removeNetworkListener();
    this.video.pause();
    this.stopEngine();
    this.video.removeAttribute("src");
    this.video.load();
    this.video.remove();
    countOpen("unreleasedControllers", -1);
  }

  // ---- loading ----

  /** Loads `dataSource` with a new engine; the watchdog keeps its count of recoveries. */
  private load(dataSource: DataSource, startPosition: number | null): void {
    this.cancelPendingReload();
    this.stopEngine();
    this.dataSource = dataSource;
    this.generation += 1;
    this.initializedReported = false;
    this.bufferingReported = false;
    this.reloadOnReturn = null;
    this.retryWhenOnline = false;
    this.lastTimeline = NO_TIMELINE;
    this.wantsPlay = this.settings.autoPlay;
    this.gate.clear();
    this.current = {
      ...this.current,
      playing: false,
      paused: true,
      ended: false,
      buffering: false,
      bufferedAhead: 0,
      position: 0,
      duration: null,
      error: null,
    };
    this.emit("setupDataSource", { url: dataSource.url });
    this.gate.hold("start");
    this.watchdog.start();
    this.refresh();
    void this.startEngine(dataSource, this.generation, startPosition);
  }

  private async startEngine(
    dataSource: DataSource,
    generation: number,
    startPosition: number | null,
  ): Promise<void> {
    const url = dataSource.url;
    const kind = engineKindFor(url);
    let factory: EngineFactory;
    try {
      factory = await loadEngineFactory(kind);
      if (generation !== this.generation) return;
      let engine = factory();
      if (kind !== "native" && !engine.canPlay(url)) {
        devLog(`player: ${engine.name} cannot play here; the media element plays ${url} itself`);
        engine = (await loadEngineFactory("native"))();
        if (generation !== this.generation) return;
      }
      this.engine = engine;
      trackAlive("engines", engine);
      countOpen("undestroyedEngines", 1);
      const report: EngineReport = {
        fatal: (failure) => {
          if (generation === this.generation) this.fail(failure);
        },
        buffered: () => {
          if (generation === this.generation) this.gate.check();
          this.refresh();
        },
        recovered: () => {
          if (generation === this.generation) this.enterStartRule();
        },
        reload: () => {
          if (generation === this.generation) this.reloadForEngine();
        },
      };
      await engine.load(
        this.video,
        url,
        { buffering: this.settings.bufferingConfiguration, startPosition },
        report,
      );
      if (generation === this.generation && !this.foreground && this.settings.handleLifecycle)
        this.setForeground(false);
    } catch (error) {
      if (generation === this.generation)
        this.fail({
          error: error instanceof Error ? error : new Error(String(error)),
          networkLost: browserOffline(),
        });
    }
  }

  private stopEngine(): void {
    const engine = this.engine;
    this.engine = null;
    if (engine) {
      this.lastTimeline = engine.timeline();
      engine.destroy();
      countOpen("undestroyedEngines", -1);
    }
  }

  /** What the engine knows of the stream's timeline now (or knew last). */
  private timeline(): StreamTimeline {
    if (this.engine) this.lastTimeline = this.engine.timeline();
    return this.lastTimeline;
  }

  /** Where a stream picks up after a pause of loading: its position, or null (live start). */
  private resumePosition(): number | null {
    if (!this.timeline().knownEnd) return null;
    return Number.isFinite(this.video.currentTime) ? this.video.currentTime : null;
  }

  /** The stream failed for good: the error view, one "exception" and so one report. */
  private fail(failure: EngineFailure): void {
    if (this.released || this.current.error) return;
    const { error, networkLost } = failure;
    devLog("player: the stream failed", error.message);
    const position = Number.isFinite(this.video.currentTime) ? this.video.currentTime : 0;
    this.retryPosition = this.timeline().knownEnd ? position : null;
    this.wantsPlay = false;
    this.gate.clear();
    this.watchdog.reset();
    this.cancelPendingReload();
    this.engineReloads.reset();
    this.stopEngine();
    this.video.pause();
    this.setState({ error: { message: error.message, position } satisfies PlayerError });
    this.retryWhenOnline = networkLost || browserOffline();
    this.emit("exception", { message: error.message });
  }

  /** The network is back (or the app is): a failure for want of it is retried once by itself. */
  private retryAfterNetworkLoss(): void {
    if (this.released || !this.current.error || !this.retryWhenOnline) return;
    this.retryWhenOnline = false;
    devLog("player: the network is back; trying the stream again");
    this.retry();
  }

  /**
   * The engine cannot mend its media pipeline: load afresh (at the live start, or where media
   * with an end stands), at most once every RECOVERY_STEP_MS, and give up after a few.
   */
  private reloadForEngine(): void {
    if (this.released || this.current.error || !this.dataSource || this.pendingReload !== null) return;
    const wait = this.engineReloads.book(Date.now());
    if (wait === null) {
      this.fail({ error: new Error("the media kept failing after fresh loads"), networkLost: false });
      return;
    }
    const position = this.resumePosition();
    const dataSource = this.dataSource;
    // The broken pipeline goes at once; the spinner shows until the fresh load plays.
    this.stopEngine();
    this.enterStartRule();
    this.pendingReload = setTimeout(() => {
      this.pendingReload = null;
      this.load(dataSource, position);
    }, wait);
  }

  private cancelPendingReload(): void {
    if (this.pendingReload !== null) clearTimeout(this.pendingReload);
    this.pendingReload = null;
  }

  // ---- the watchdog's recoveries ----

  private stallLimitMs(): number {
    const target = this.timeline().targetDuration;
    return target === null ? STALL_LIMIT_PROGRESSIVE_MS : STALL_TARGET_DURATIONS * target * 1000;
  }

  private recoverySteps(): RecoveryStep[] {
    const capabilities = this.engine?.capabilities;
    const steps: RecoveryStep[] = [];
    if (capabilities?.loadControl) steps.push("restartLoad");
    if (capabilities?.mediaRecovery) steps.push("recoverMedia");
    steps.push("freshLoad");
    return steps;
  }

  private recover(step: RecoveryStep): void {
    if (this.released || this.current.error || !this.dataSource) return;
    devLog(`player: the media stands still; recovering (${step})`);
    const engine = this.engine;
    if (step === "restartLoad" && engine) {
      engine.startLoading(null);
      this.enterStartRule();
    } else if (step === "recoverMedia" && engine) {
      engine.recoverMedia();
      this.enterStartRule();
    } else {
      this.load(this.dataSource, this.resumePosition());
    }
  }

  // ---- the background ----

  private setForeground(foreground: boolean): void {
    const wasForeground = this.foreground;
    this.foreground = foreground;
    if (foreground && !wasForeground) this.resumeLoading();
    if (!foreground) this.pauseLoading();
    this.applyPlayConditions();
    if (foreground && !wasForeground) this.retryAfterNetworkLoss();
  }

  /** In the background nothing is loaded: the engine stops, or (without loading control) goes. */
  private pauseLoading(): void {
    const engine = this.engine;
    if (!engine || this.current.error) return;
    if (engine.capabilities.loadControl) {
      engine.stopLoading();
    } else if (!engine.timeline().knownEnd) {
      this.reloadOnReturn = { position: null };
      this.stopEngine();
    }
  }

  /**
   * Back in the foreground: loading starts again. A live stream that fell more than one target
   * duration further behind than a fresh start would be starts where a fresh start would.
   */
  private resumeLoading(): void {
    if (this.current.error || !this.dataSource) return;
    if (this.reloadOnReturn) {
      const { position } = this.reloadOnReturn;
      this.load(this.dataSource, position);
      return;
    }
    const engine = this.engine;
    if (!engine?.capabilities.loadControl) return;
    const { liveStartPosition, targetDuration } = engine.timeline();
    const behind = liveStartPosition === null ? 0 : liveStartPosition - this.video.currentTime;
    if (liveStartPosition !== null && behind > (targetDuration ?? 0)) {
      // What was buffered is long past, and the engine's playlist too: a fresh start is the
      // quickest way back to the live edge.
      devLog(`player: ${behind.toFixed(1)} s behind live after the background; starting afresh`);
      this.load(this.dataSource, null);
    } else {
      engine.startLoading(null);
    }
  }

  // ---- playing and the buffer rules ----

  private mayPlay(): boolean {
    return this.foreground && this.viewVisible;
  }

  /** Plays or pauses as the wish to play, the app's foreground and the view's visibility say. */
  private applyPlayConditions(): void {
    if (this.released) return;
    if (!this.mayPlay()) {
      if (!this.video.paused) this.video.pause();
      this.gate.suspend();
      this.refresh();
      return;
    }
    if (this.wantsPlay && !this.current.error) {
      if (this.gate.rule) this.gate.check();
      else this.startPlayback();
    }
    this.refresh();
  }

  /**
   * A live stream that stalled resumes where it stood, which may now be well behind the live
   * edge (the engine loads on from there). When it is more than one target duration further
   * behind than a fresh start would be, it starts where a fresh start would: LIVE means live.
   */
  private catchUpWithLive(): boolean {
    const timeline = this.engine?.timeline();
    if (!timeline || timeline.liveStartPosition === null) return false;
    const behind = timeline.liveStartPosition - this.video.currentTime;
    if (behind <= (timeline.targetDuration ?? 0)) return false;
    devLog(`player: ${behind.toFixed(1)} s behind live after a stall; back to the live start`);
    if (!this.video.paused) {
      this.pausesForGate += 1;
      this.video.pause();
    }
    this.video.currentTime = timeline.liveStartPosition;
    this.gate.hold("start");
    return true;
  }

  /** After a recovery or a reset of the media: hold for the start rule, then play. */
  private enterStartRule(): void {
    if (this.released || this.current.error || !this.wantsPlay) return;
    if (!this.video.paused) {
      this.pausesForGate += 1;
      this.video.pause();
    }
    this.gate.hold("start");
    this.refresh();
  }

  private startPlayback(): void {
    const generation = this.generation;
    this.refresh();
    this.video.play().catch((error: unknown) => {
      if (generation !== this.generation || this.released) return;
      if (error instanceof DOMException && error.name === "NotAllowedError" && !this.video.muted) {
        // The browser refuses sound without a gesture (page load, some switches): start muted.
        devLog("player: the browser refused sound; playing muted");
        this.video.muted = true;
        this.startPlayback();
        return;
      }
      // AbortError: a pause or a new source interrupted play(); nothing failed.
      devLog("player: play() did not start", error);
    });
  }

  /** The video ran dry while playing (also right after a play() the gate allowed): a stall. */
  private onWaiting(): void {
    if (!this.wantsPlay || this.gate.rule || this.current.error || this.video.seeking) return;
    if (!this.gate.stall()) return;
    if (!this.video.paused) {
      this.pausesForGate += 1;
      this.video.pause();
    }
    this.bufferingReported = true;
    this.emit("bufferingStart");
    this.refresh();
  }

  // ---- media events ----

  private listenToMedia(): void {
    const video = this.video;
    const { signal } = this.mediaListeners;
    const on = (type: string, listener: () => void) => video.addEventListener(type, listener, { signal });
    on("loadedmetadata", () => {
      this.refresh();
      if (!this.initializedReported) {
        this.initializedReported = true;
        this.emit("initialized");
      }
      this.gate.check();
    });
    on("durationchange", () => this.refresh());
    on("loadeddata", () => this.gate.check());
    on("canplay", () => this.gate.check());
    // The element dropped its media (an engine rebuilt its media source): start again.
    on("emptied", () => {
      if (this.engine) this.enterStartRule();
    });
    on("progress", () => {
      if (this.gate.rule) {
        this.gate.check();
        if (this.gate.rule) this.emit("bufferingUpdate", { bufferedAhead: this.current.bufferedAhead });
      }
      this.refresh();
    });
    on("play", () => {
      this.refresh();
      this.emit("play");
    });
    on("playing", () => {
      this.refresh();
      if (this.bufferingReported) {
        this.bufferingReported = false;
        this.emit("bufferingEnd");
      }
    });
    on("pause", () => {
      this.refresh();
      if (this.pausesForGate > 0) this.pausesForGate -= 1;
      else this.emit("pause");
    });
    on("waiting", () => this.onWaiting());
    on("seeking", () => this.emit("seek", { position: video.currentTime }));
    on("timeupdate", () => {
      this.refresh();
      if (this.gate.rule) this.gate.check();
      const now = performance.now();
      if (!video.paused && now - this.lastProgressAt >= PROGRESS_INTERVAL_MS) {
        this.lastProgressAt = now;
        this.emit("progress", { position: video.currentTime });
      }
    });
    on("ended", () => {
      this.wantsPlay = false;
      this.refresh();
      this.emit("finished");
    });
    on("volumechange", () => this.refresh());
    on("error", () => {
      // An engine that handles media errors recovers them, and reports when it gives up.
      if (this.engine?.capabilities.handlesMediaErrors) return;
      const error = video.error;
      if (error)
        this.fail({
          error: new Error(`media error ${error.code}: ${error.message || "cannot play"}`),
          networkLost: browserOffline(),
        });
    });
  }

  /** Reads the media element's confirmed state into `state`. */
  private refresh(): void {
    if (this.released) return;
    const video = this.video;
    const position = Number.isFinite(video.currentTime) ? video.currentTime : 0;
    const duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : null;
    const wanted = this.wantsPlay && this.mayPlay() && !this.current.error;
    const held = wanted && this.gate.rule !== null;
    const advancing = !video.paused && !video.ended;
    this.setState({
      // An element that stopped by itself (a decode error pauses it) while playback is wanted
      // is a stall like any other: the viewer sees the spinner, not a still picture.
      playing: advancing || held || (wanted && this.stalled),
      paused: video.paused,
      ended: video.ended,
      buffering: held || (wanted && this.stalled),
      bufferedAhead: bufferedAhead(video.buffered, position),
      position,
      duration,
      volume: video.volume,
      muted: video.muted,
    });
  }

  private setState(patch: Partial<PlayerState>): void {
    const next = { ...this.current, ...patch };
    const keys = Object.keys(patch) as (keyof PlayerState)[];
    if (keys.every((key) => next[key] === this.current[key])) return;
    this.current = next;
    for (const listener of [...this.stateListeners]) listener();
  }

  private emit(kind: PlayerEventKind, data?: Record<string, unknown>): void {
    if (this.released) return;
    const event: PlayerEvent = data ? { kind, data } : { kind };
    for (const handler of [...this.handlers]) handler(event);
  }

  // ---- fullscreen ----

  /**
   * Closes the page, which brings the bars back and allows both portrait orientations (the
   * fullscreen facility's own effects), then lets the screen sleep again.
   */
  private leaveFullscreen(): void {
    this.layer = null;
    this.fullscreenExitHandle?.remove();
    this.fullscreenExitHandle = null;
    const { fullscreen, wakeLock } = this.platform;
    fullscreen
      .exit()
      .catch((error: unknown) => devLog("player: leaving fullscreen", error))
      .then(() => wakeLock.allowSleep())
      .catch((error: unknown) => devLog("player: letting the screen sleep", error));
  }
}
