import { devLog } from "../lib/log.ts";
import type { ListenerHandle, Platform } from "../platform/types.ts";
import { bufferedAhead, ENGINE_GAP_JUMP_S, enoughBuffered } from "./bufferedAhead.ts";
import { countOpen, trackAlive } from "./diagnostics.ts";
import { engineKindFor, loadEngineFactory } from "./engines/engineKind.ts";
import type { EngineFactory, EngineReport, StreamEngine } from "./engines/types.ts";
import type { PlayerEvent, PlayerEventHandler, PlayerEventKind } from "./events.ts";
import { toggleMute } from "./muteRule.ts";
import type { DataSource, PlayerSettings } from "./settings.ts";
import { INITIAL_PLAYER_STATE, type PlayerError, type PlayerState } from "./state.ts";

/** The platform facilities a controller uses. */
export type PlayerPlatform = Pick<
  Platform,
  "lifecycle" | "fullscreen" | "wakeLock" | "systemBars" | "orientation"
>;

/** Which buffer rule holds playback back: the start rule or the resume-after-stall rule. */
type Gate = "start" | "resume";

/** "progress" events come at most this often while playing. */
const PROGRESS_INTERVAL_MS = 500;
/** While a buffer rule holds playback, the buffer is also checked this often. */
const GATE_POLL_MS = 100;

/**
 * One `<video>` element and one streaming engine for one channel at a time. Framework-free: the
 * view subscribes to `state` and sends requests (play, pause, mute, fullscreen); every state
 * field is confirmed by the media element or the engine. After `release()` nothing of it is
 * left: no listener, timer, engine or media source, and no event reaches a handler.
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
  private fullscreenExitHandle: ListenerHandle | null = null;
  private current: PlayerState = INITIAL_PLAYER_STATE;
  private dataSource: DataSource | null = null;
  private engine: StreamEngine | null = null;
  /** Bumped at every load and at release: callbacks of an older load are ignored. */
  private generation = 0;
  private released = false;
  private wantsPlay = false;
  private gate: Gate | null = null;
  private gatePoll: ReturnType<typeof setInterval> | null = null;
  /** Pauses the controller makes for a buffer rule: not the user's, not reported. */
  private pausesForGate = 0;
  private foreground: boolean;
  private viewVisible = false;
  private initializedReported = false;
  /** The media has been advancing since the last play(): only then is "waiting" a stall. */
  private advancing = false;
  /** A "bufferingStart" went out and its "bufferingEnd" has not. */
  private bufferingReported = false;
  private lastProgressAt = Number.NEGATIVE_INFINITY;
  private rememberedVolume: number | null = null;
  private layer: HTMLElement | null = null;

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
    this.lifecycleHandle = platform.lifecycle.onForegroundChange((foreground) => {
      if (!settings.handleLifecycle) return;
      this.foreground = foreground;
      this.applyPlayConditions();
    });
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
   * position (Retry); a live stream ignores a position outside its window.
   */
  setDataSource(dataSource: DataSource, startPosition: number | null = null): void {
    if (this.released) return;
    this.stopEngine();
    this.dataSource = dataSource;
    this.generation += 1;
    this.initializedReported = false;
    this.bufferingReported = false;
    this.wantsPlay = this.settings.autoPlay;
    this.gate = "start";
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
    this.refresh();
    void this.startEngine(dataSource, this.generation, startPosition);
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

  /** Hands the same data source again; a stream with a position resumes where it failed. */
  retry(): void {
    if (this.released || !this.dataSource) return;
    const position = this.current.error?.position ?? this.current.position;
    this.setDataSource(this.dataSource, position > 0 ? position : null);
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

  /** Puts the fullscreen page's layer over the whole screen, landscape. */
  showFullscreenLayer(layer: HTMLElement): void {
    if (this.released || !this.current.fullscreen || this.layer === layer) return;
    this.layer = layer;
    const { fullscreen, orientation } = this.platform;
    this.fullscreenExitHandle?.remove();
    this.fullscreenExitHandle = fullscreen.onExitedBySystem(() => this.closeFullscreen(false));
    fullscreen
      .enter(layer)
      .then(() => orientation.lockLandscape())
      .catch((error: unknown) => devLog("player: fullscreen or landscape refused", error));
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
    this.stopGatePoll();
    this.mediaListeners.abort();
    this.lifecycleHandle.remove();
    this.video.pause();
    this.stopEngine();
    this.video.removeAttribute("src");
    this.video.load();
    this.video.remove();
    countOpen("unreleasedControllers", -1);
  }

  // ---- loading ----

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
        fatal: (error) => {
          if (generation === this.generation) this.fail(error);
        },
        buffered: () => {
          if (generation === this.generation) this.checkBuffer();
        },
      };
      await engine.load(
        this.video,
        url,
        { buffering: this.settings.bufferingConfiguration, startPosition },
        report,
      );
    } catch (error) {
      if (generation === this.generation)
        this.fail(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private stopEngine(): void {
    const engine = this.engine;
    this.engine = null;
    if (engine) {
      engine.destroy();
      countOpen("undestroyedEngines", -1);
    }
  }

  /** The stream failed for good: the error view, and one "exception" per failure. */
  private fail(error: Error): void {
    if (this.released || this.current.error) return;
    devLog("player: the stream failed", error.message);
    const position = Number.isFinite(this.video.currentTime) ? this.video.currentTime : 0;
    this.wantsPlay = false;
    this.gate = null;
    this.stopGatePoll();
    this.stopEngine();
    this.video.pause();
    this.setState({ error: { message: error.message, position } satisfies PlayerError });
    this.emit("exception", { message: error.message });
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
      this.stopGatePoll();
      this.refresh();
      return;
    }
    if (this.wantsPlay && !this.current.error) {
      if (this.gate) this.checkBuffer();
      else this.startPlayback();
    }
    this.refresh();
  }

  /** Opens a buffer rule once enough is buffered ahead. */
  private checkBuffer(): void {
    if (this.released) return;
    this.refresh();
    if (!this.gate || !this.wantsPlay || !this.mayPlay() || this.current.error) return;
    const needed =
      (this.gate === "start"
        ? this.settings.bufferingConfiguration.bufferForPlaybackMs
        : this.settings.bufferingConfiguration.bufferForPlaybackAfterRebufferMs) / 1000;
    const { currentTime, duration, buffered } = this.video;
    const ahead = bufferedAhead(buffered, currentTime, ENGINE_GAP_JUMP_S);
    if (enoughBuffered(ahead, needed, currentTime, duration)) {
      this.gate = null;
      this.stopGatePoll();
      this.startPlayback();
    } else if (this.gatePoll === null) {
      this.gatePoll = setInterval(() => this.checkBuffer(), GATE_POLL_MS);
    }
  }

  private stopGatePoll(): void {
    if (this.gatePoll !== null) clearInterval(this.gatePoll);
    this.gatePoll = null;
  }

  private startPlayback(): void {
    const generation = this.generation;
    this.advancing = false;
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

  /** The video ran dry while playing: hold it until the resume rule is met. */
  private onStall(): void {
    // "waiting" right after play(), before the first frame moves, is the start and no stall.
    if (!this.advancing || !this.wantsPlay || this.gate || this.current.error || this.video.seeking) return;
    this.advancing = false;
    this.gate = "resume";
    if (!this.video.paused) {
      this.pausesForGate += 1;
      this.video.pause();
    }
    this.bufferingReported = true;
    this.emit("bufferingStart");
    this.checkBuffer();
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
      this.checkBuffer();
    });
    on("durationchange", () => this.refresh());
    on("loadeddata", () => this.checkBuffer());
    on("canplay", () => this.checkBuffer());
    on("progress", () => {
      if (this.gate) {
        this.checkBuffer();
        if (this.gate) this.emit("bufferingUpdate", { bufferedAhead: this.current.bufferedAhead });
      } else {
        this.refresh();
      }
    });
    on("play", () => {
      this.refresh();
      this.emit("play");
    });
    on("playing", () => {
      this.advancing = true;
      this.refresh();
      if (this.bufferingReported) {
        this.bufferingReported = false;
        this.emit("bufferingEnd");
      }
    });
    on("pause", () => {
      this.advancing = false;
      this.refresh();
      if (this.pausesForGate > 0) this.pausesForGate -= 1;
      else this.emit("pause");
    });
    on("waiting", () => this.onStall());
    on("seeking", () => this.emit("seek", { position: video.currentTime }));
    on("timeupdate", () => {
      this.refresh();
      if (this.gate) this.checkBuffer();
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
      // With an engine attached, a media error is the engine's to recover; it reports when it gives up.
      if (this.engine && this.engine.name !== "native") return;
      const error = video.error;
      if (error) this.fail(new Error(`media error ${error.code}: ${error.message || "cannot play"}`));
    });
  }

  /** Reads the media element's confirmed state into `state`. */
  private refresh(): void {
    if (this.released) return;
    const video = this.video;
    const position = Number.isFinite(video.currentTime) ? video.currentTime : 0;
    const duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : null;
    const held = this.wantsPlay && this.gate !== null && this.mayPlay() && !this.current.error;
    const advancing = !video.paused && !video.ended;
    this.setState({
      playing: advancing || held,
      paused: video.paused,
      ended: video.ended,
      buffering: held,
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

  /** Closes the page, then: wake lock off, bars back, both portrait orientations, in that order. */
  private leaveFullscreen(): void {
    this.layer = null;
    this.fullscreenExitHandle?.remove();
    this.fullscreenExitHandle = null;
    const { fullscreen, wakeLock, systemBars, orientation } = this.platform;
    const steps = [
      () => fullscreen.exit(),
      () => wakeLock.allowSleep(),
      () => systemBars.show(),
      () => orientation.allowPortrait(),
    ];
    void steps.reduce(
      (previous, step) =>
        previous.then(step).catch((error: unknown) => devLog("player: leaving fullscreen", error)),
      Promise.resolve(),
    );
  }
}
