// Shaka's DASH-only build (no HLS parser, no transmuxer), in its ES2021 form like the app.
import shaka from "shaka-player/dist/shaka-player.dash-es2021.js";
import { devLog } from "../../lib/log.ts";
import { looksLikeHtml } from "./answerCheck.ts";
import {
  backOffDelay,
  DEFAULT_TARGET_DURATION_S,
  jittered,
  loadTimeouts,
  RETRY_BASE_DELAY_MS,
  RETRY_JITTER,
  RETRY_MAX_DELAY_MS,
  RetryWindow,
} from "./retryPolicy.ts";
import type { EngineFactory, EngineReport, EngineSettings, StreamEngine, StreamTimeline } from "./types.ts";

/** The parts of a Shaka error this engine reads and writes. */
interface ShakaErrorDetail {
  severity?: number;
  readonly code?: number;
  readonly category?: number;
}

const RECOVERABLE = 1;
const CRITICAL = 2;
const NETWORK_CATEGORY = 1;
/** Shaka's error category of the media pipeline (decoding, media source, the element). */
const MEDIA_CATEGORY = 3;
/** Shaka's error category of manifest requests and parsing. */
const MANIFEST_CATEGORY = 4;
/** Shaka's BAD_HTTP_STATUS, which a page in place of a segment is taken for. */
const BAD_HTTP_STATUS = 1001;
/** Shaka's HTTP_ERROR: the request got no answer at all. */
const HTTP_ERROR = 1002;
const MANIFEST_REQUEST = 0;
const SEGMENT_REQUEST = 1;

/**
 * Attempts per request before Shaka hands the failure to the streaming engine, which backs off
 * again and asks `failureCallback`; with Shaka's doubling from 0.5 s these take about 3.5 s, and
 * the window of the retry policy bounds the whole.
 */
const ATTEMPTS_PER_REQUEST = 4;

function describe(error: unknown): string {
  const detail = error as ShakaErrorDetail | null;
  if (detail && typeof detail.code === "number")
    return `shaka error ${detail.code} (category ${detail.category})`;
  return error instanceof Error ? error.message : String(error);
}

/** Shaka's retry parameters for a stream of the given target duration (s). */
function retryParameters(targetDurationS: number): shaka.extern.RetryParameters {
  const { firstByteMs, loadMs } = loadTimeouts(targetDurationS);
  return {
    maxAttempts: ATTEMPTS_PER_REQUEST,
    baseDelay: RETRY_BASE_DELAY_MS,
    backoffFactor: 2,
    fuzzFactor: RETRY_JITTER,
    connectionTimeout: firstByteMs,
    stallTimeout: firstByteMs,
    timeout: loadMs,
  };
}

/**
 * Shaka for DASH. Its one rebuffering goal is the start rule (3 s) until the first "playing",
 * then the resume rule (6 s); the manifest's minBufferTime does not raise it. A failed segment
 * (status 0, 4xx, 5xx, a time-out, an answer that is no media) is retried with back-off while
 * the retry window is open, on live and static manifests alike; then the engine gives up.
 */
class ShakaEngine implements StreamEngine {
  readonly name = "shaka";
  readonly capabilities = { handlesMediaErrors: true, loadControl: false, mediaRecovery: false };
  private player: shaka.Player | null = null;
  private readonly listeners = new AbortController();
  private destroyed = false;
  /** The longest segment of the manifest (s), read once it is loaded. */
  private longestSegment: number | null = null;
  private report: EngineReport | null = null;
  private video: HTMLVideoElement | null = null;
  /** The manifest's last answer was a page, not a manifest. */
  private manifestWasPage = false;
  private readonly segments = new RetryWindow(() => this.giveUp("segments kept failing"));
  // A manifest that cannot be loaded matters once the buffer runs dry (a template that follows
  // the clock needs no new manifest).
  private readonly manifest = new RetryWindow(() => {
    if (this.runningDry()) this.giveUp("the manifest kept failing");
  });
  /** A live manifest that keeps coming back without new segments while the buffer runs dry. */
  private readonly staleManifest = new RetryWindow(() =>
    this.giveUp("nothing new reached the buffer while it ran dry"),
  );
  private lastBufferedEnd = Number.NEGATIVE_INFINITY;
  /** Every failure of the current fault was for want of a network. */
  private onlyNetworkLoss = true;
  private sawFailure = false;

  canPlay(src: string): boolean {
    return src.includes("mpd") && shaka.Player.isBrowserSupported();
  }

  async load(
    video: HTMLVideoElement,
    src: string,
    settings: EngineSettings,
    report: EngineReport,
  ): Promise<void> {
    const { buffering } = settings;
    const player = new shaka.Player();
    this.player = player;
    this.report = report;
    this.video = video;
    const retry = retryParameters(DEFAULT_TARGET_DURATION_S);
    player.configure({
      streaming: {
        rebufferingGoal: buffering.bufferForPlaybackMs / 1000,
        bufferingGoal: buffering.minBufferMs / 1000,
        bufferBehind: 30,
        inaccurateManifestTolerance: 0,
        retryParameters: retry,
        failureCallback: (error: shaka.util.Error) => this.onStreamingFailure(error),
      },
      manifest: { dash: { ignoreMinBufferTime: true }, retryParameters: retry },
      abr: { enabled: true },
    });
    player.addEventListener("error", (event: Event) => {
      const detail = (event as CustomEvent<ShakaErrorDetail>).detail;
      if (!detail) return;
      if (detail.category === MANIFEST_CATEGORY || detail.severity === RECOVERABLE) this.noteFailure(detail);
      // Shaka fires the event before it asks failureCallback, which may still retry: decide after.
      queueMicrotask(() => {
        if (this.destroyed || detail.severity !== CRITICAL) return;
        // A decode or media-source failure: Shaka mends it in place only with several qualities
        // or a fully loaded stream, so a live stream of one quality is loaded afresh.
        if (detail.category === MEDIA_CATEGORY) {
          devLog(`shaka: ${describe(detail)}; loading afresh`);
          report.reload();
          return;
        }
        report.fatal({ error: new Error(describe(detail)), networkLost: this.networkLost(detail) });
      });
    });
    const networking = player.getNetworkingEngine();
    // Each retry of a request is a failure of the fault in progress: the window opens at the first.
    networking?.addEventListener("retry", (event: Event) => {
      const error = (event as Event & { error?: ShakaErrorDetail & { data?: unknown[] } }).error;
      if (error) this.noteFailure(error);
      const uri = String(error?.data?.[0] ?? "");
      if (uri.includes(".mpd")) this.manifest.failed();
      else this.segments.failed();
    });
    // A page (an error page, a captive portal) in place of a segment or the manifest is a failed load.
    networking?.registerResponseFilter((type, response) => {
      if (type !== MANIFEST_REQUEST && type !== SEGMENT_REQUEST) return;
      const contentType = response.headers["content-type"];
      if (looksLikeHtml(response.data, contentType)) {
        // Shaka retries no failure of a response filter: the first manifest's load is retried below.
        if (type === MANIFEST_REQUEST) this.manifestWasPage = true;
        throw new shaka.util.Error(
          RECOVERABLE,
          NETWORK_CATEGORY,
          BAD_HTTP_STATUS,
          response.uri,
          response.status ?? 200,
        );
      }
      if (type === MANIFEST_REQUEST) this.manifest.succeeded();
    });
    player.addEventListener("manifestupdated", () => this.checkManifestAdvance(video));
    player.addEventListener("segmentappended", () => {
      this.segments.succeeded();
      this.onlyNetworkLoss = true;
      this.sawFailure = false;
      report.buffered();
    });
    const { signal } = this.listeners;
    video.addEventListener(
      "playing",
      () => player.configure("streaming.rebufferingGoal", buffering.bufferForPlaybackAfterRebufferMs / 1000),
      { signal, once: true },
    );
    try {
      await player.attach(video);
      if (this.destroyed) return;
      for (let attempt = 0; ; attempt++) {
        try {
          await player.load(src, settings.startPosition);
          break;
        } catch (error) {
          if (this.destroyed || !this.manifestWasPage) throw error;
          this.manifestWasPage = false;
          // A page in place of the manifest (a captive portal): again after the back-off, while
          // the retry window is open.
          if (!this.manifest.failed()) throw error;
          await new Promise((resolve) => setTimeout(resolve, jittered(backOffDelay(attempt))));
          if (this.destroyed) return;
        }
      }
    } catch (error) {
      // load() is interrupted by destroy(): that is no failure of the stream.
      if (!this.destroyed)
        report.fatal({ error: new Error(describe(error)), networkLost: this.networkLost(error) });
      return;
    }
    if (this.destroyed) return;
    this.manifest.succeeded();
    // getManifest() warns on every call that its structure may change: read it once.
    const longest = player.getManifest()?.presentationTimeline.getMaxSegmentDuration() ?? Number.NaN;
    this.longestSegment = Number.isFinite(longest) && longest > 0 ? longest : null;
    const target = this.longestSegment;
    if (target !== null) {
      const timed = retryParameters(target);
      player.configure({ streaming: { retryParameters: timed }, manifest: { retryParameters: timed } });
    }
    this.selectTracks(player);
  }

  timeline(): StreamTimeline {
    const player = this.player;
    if (!player || this.longestSegment === null)
      return { knownEnd: false, targetDuration: null, liveStartPosition: null };
    const live = player.isLive();
    return {
      knownEnd: !live,
      targetDuration: this.longestSegment,
      liveStartPosition: live ? player.seekRange().end : null,
    };
  }

  isRetrying(): boolean {
    return this.segments.open || this.manifest.open || this.staleManifest.open;
  }

  stopLoading(): void {
    // No loading control in Shaka's API: the controller loads the stream afresh instead.
  }

  startLoading(): void {
    // See stopLoading().
  }

  recoverMedia(): void {
    // Shaka rebuilds its media source itself after an append failure.
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.report = null;
    this.video = null;
    for (const window of [this.segments, this.manifest, this.staleManifest]) window.dispose();
    this.listeners.abort();
    const player = this.player;
    this.player = null;
    player?.destroy().catch((error: unknown) => devLog("shaka: destroy failed", error));
  }

  /**
   * After each update of a live manifest: while the buffer runs dry and does not grow, the
   * manifest has stopped advancing. Shaka keeps asking for it; that counts as a fault being
   * ridden out, for the retry window, and then the stream has failed.
   */
  private checkManifestAdvance(video: HTMLVideoElement): void {
    if (this.destroyed || !this.player?.isLive()) return;
    const ranges = video.buffered;
    const end = ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
    const ahead = end - video.currentTime;
    const grew = end > this.lastBufferedEnd + 0.01;
    this.lastBufferedEnd = end;
    if (grew || ahead >= (this.longestSegment ?? DEFAULT_TARGET_DURATION_S)) {
      this.staleManifest.succeeded();
    } else if (!this.staleManifest.failed()) {
      this.giveUp("nothing new reached the buffer while it ran dry");
    }
  }

  /**
   * Streaming failed after Shaka's own retries: try again later while the window is open, and
   * give up once it is spent.
   */
  private onStreamingFailure(error: shaka.util.Error): void {
    const detail = error as unknown as ShakaErrorDetail;
    this.noteFailure(detail);
    if (this.destroyed || !this.player) return;
    if (!this.segments.failed()) {
      // Shaka fired the "error" event just before this; its listener reports a critical error.
      detail.severity = CRITICAL;
      return;
    }
    detail.severity = RECOVERABLE;
    const delayS = (RETRY_MAX_DELAY_MS * (1 - RETRY_JITTER + 2 * RETRY_JITTER * Math.random())) / 4000;
    devLog(`shaka: ${describe(error)}; streaming again in ${delayS.toFixed(1)} s`);
    this.player.retryStreaming(delayS);
  }

  /** A fault outlasted the retry window: the engine gives up, once. */
  private giveUp(reason: string): void {
    const report = this.report;
    if (this.destroyed || !report) return;
    this.report = null;
    report.fatal({ error: new Error(`shaka: ${reason}`), networkLost: this.networkLost(null) });
  }

  /** Whether less than a segment is buffered ahead of the position. */
  private runningDry(): boolean {
    const video = this.video;
    if (!video) return false;
    const ranges = video.buffered;
    const end = ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
    return end - video.currentTime < (this.longestSegment ?? DEFAULT_TARGET_DURATION_S);
  }

  private noteFailure(detail: ShakaErrorDetail): void {
    this.sawFailure = true;
    if (detail.category === MANIFEST_CATEGORY) this.manifest.failed();
    if (detail.code !== HTTP_ERROR) this.onlyNetworkLoss = false;
  }

  /** Whether the fault is a lost network: offline, or no request got any answer. */
  private networkLost(error: unknown): boolean {
    if (typeof navigator !== "undefined" && navigator.onLine === false) return true;
    if (error === null) return this.onlyNetworkLoss && this.sawFailure;
    return this.onlyNetworkLoss && (error as ShakaErrorDetail | null)?.code === HTTP_ERROR;
  }

  /** The first audio track; the default (main) text track shown, none otherwise. */
  private selectTracks(player: shaka.Player): void {
    const audio = player.getAudioTracks();
    const firstAudio = audio[0];
    if (firstAudio && !firstAudio.active) player.selectAudioTrack(firstAudio);
    const text = player.getTextTracks().find((track) => track.primary || track.roles.includes("main"));
    // A selected text track is shown; null leaves none.
    player.selectTextTrack(text ?? null);
  }
}

export const createShakaEngine: EngineFactory = () => new ShakaEngine();
