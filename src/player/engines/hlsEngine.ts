// The full build, not hls.js/light: the light build has no subtitle or alternate-audio track
// controllers, and a playlist's default subtitle track must be shown.
import Hls, { type ErrorData, type HlsConfig, type LoadPolicy, type RetryConfig } from "hls.js";
import { devLog } from "../../lib/log.ts";
import { PlaylistLoader, SegmentAhead, SegmentLoader, segmentsAhead } from "./hlsLoaders.ts";
import {
  DEFAULT_TARGET_DURATION_S,
  jittered,
  loadTimeouts,
  RETRY_BASE_DELAY_MS,
  RETRY_MAX_DELAY_MS,
  RetryWindow,
} from "./retryPolicy.ts";
import type { EngineFactory, EngineReport, EngineSettings, StreamEngine, StreamTimeline } from "./types.ts";

/**
 * A live playlist that comes back unchanged this many times in a row counts as failed. hls.js
 * waits one target duration after a change and half of one after each miss, so six misses are
 * about 3.5 target durations without a new segment.
 */
const MAX_UNCHANGED_PLAYLIST_RELOADS = 6;

/** A media error is recovered in place at most once in this time; the next one loads afresh. */
const MEDIA_RECOVERY_INTERVAL_MS = 5_000;

/** Two decode failures at one place within this time mean the segment there never decodes. */
const REPEATED_DECODE_FAILURE_MS = 30_000;
/** A skipped segment's successor is loaded from just past the skipped one's end (s). */
const SKIP_PAST_S = 0.1;

/** hls.js counts retries against this; the time window, not the count, ends them. */
const UNBOUNDED_RETRIES = 1_000;

/**
 * A live segment is retried this many times before hls.js skips it (as a gap) for the next one;
 * a stream whose every segment fails still ends with the window. hls.js retries the newest
 * segment of a live playlist for as long as the window lets it.
 */
const SEGMENT_RETRIES = 3;

/**
 * One kind of load's retry rule for hls.js: any failure (status 0, 4xx, 5xx, a time-out, an
 * answer that is no media) is retried with exponential back-off and jitter while `window` is
 * open, at most `perAddress` times for one address. hls.js reads the two delays at each retry,
 * so the getters give each retry its own jitter. Once the window is spent, `spent` is told.
 */
function retryRule(window: RetryWindow, perAddress: number, spent: () => void): RetryConfig {
  return {
    maxNumRetry: UNBOUNDED_RETRIES,
    get retryDelayMs() {
      return jittered(RETRY_BASE_DELAY_MS);
    },
    get maxRetryDelayMs() {
      return jittered(RETRY_MAX_DELAY_MS);
    },
    backoff: "exponential",
    shouldRetry: (_config, retryCount) => {
      if (!window.failed()) {
        spent();
        return false;
      }
      return retryCount < perAddress;
    },
  };
}

function loadPolicy(window: RetryWindow, perAddress: number, spent: () => void): LoadPolicy {
  const { firstByteMs, loadMs } = loadTimeouts(DEFAULT_TARGET_DURATION_S);
  const rule = retryRule(window, perAddress, spent);
  return {
    default: {
      maxTimeToFirstByteMs: firstByteMs,
      maxLoadTimeMs: loadMs,
      timeoutRetry: rule,
      errorRetry: rule,
    },
  };
}

/** Sets a policy's time-outs for the stream's real target duration. */
function retime(policy: LoadPolicy, targetDurationS: number): void {
  const { firstByteMs, loadMs } = loadTimeouts(targetDurationS);
  policy.default.maxTimeToFirstByteMs = firstByteMs;
  policy.default.maxLoadTimeMs = loadMs;
}

/** The retry windows of one engine: the first playlist, later playlists, and segments. */
interface Windows {
  readonly manifest: RetryWindow;
  readonly playlist: RetryWindow;
  readonly fragment: RetryWindow;
}

/**
 * hls.js tuned for zapping: no worker start-up, the first fragment fetched while the media
 * source opens, no bandwidth probe before it, the first quality hls.js itself picks. Buffer
 * limits come from the player settings; loads are retried by the rules above. The transmuxing
 * worker stays off: hls.js ends it with the last player, so every switch would start one anew,
 * and measured at 4x CPU that costs more than the remuxing it takes off the main thread.
 */
function hlsConfig(settings: EngineSettings, windows: Windows, spent: () => void): Partial<HlsConfig> {
  const { buffering } = settings;
  return {
    enableWorker: false,
    startFragPrefetch: true,
    testBandwidth: false,
    capLevelToPlayerSize: false,
    autoStartLoad: true,
    startPosition: settings.startPosition ?? -1,
    maxBufferLength: buffering.minBufferMs / 1000,
    maxMaxBufferLength: buffering.maxBufferMs / 1000,
    backBufferLength: 30,
    // Three target durations behind the edge: at least 3 s (the start rule) plus one segment
    // for any segment of 1.5 s or more, so the start never waits for an unpublished segment.
    liveSyncDurationCount: 3,
    liveMaxUnchangedPlaylistRefresh: MAX_UNCHANGED_PLAYLIST_RELOADS,
    manifestLoadPolicy: loadPolicy(windows.manifest, UNBOUNDED_RETRIES, spent),
    playlistLoadPolicy: loadPolicy(windows.playlist, UNBOUNDED_RETRIES, spent),
    fragLoadPolicy: loadPolicy(windows.fragment, SEGMENT_RETRIES, spent),
    pLoader: PlaylistLoader,
    fLoader: SegmentLoader,
    renderTextTracksNatively: true,
  };
}

/** Whether every failure so far was for want of a network. */
function isNetworkLoss(data: ErrorData): boolean {
  if (typeof navigator !== "undefined" && navigator.onLine === false) return true;
  return data.type === Hls.ErrorTypes.NETWORK_ERROR && data.response?.code === 0;
}

class HlsEngine implements StreamEngine {
  readonly name = "hls.js";
  readonly capabilities = { handlesMediaErrors: true, loadControl: true, mediaRecovery: true };
  private hls: Hls | null = null;
  private readonly listeners = new AbortController();
  private lastMediaRecoveryAt = Number.NEGATIVE_INFINITY;
  private lastFailure: ErrorData | null = null;
  /** The media position last seen; the element forgets it when its media source is rebuilt. */
  private lastPosition = 0;
  private lastDecodeFailure: { readonly at: number; readonly time: number } | null = null;
  private gaveUp = false;
  private report: EngineReport | null = null;
  private readonly segmentAhead = new SegmentAhead((frag) => {
    const details = this.hls?.levels[frag.level]?.details;
    if (!details || typeof frag.sn !== "number") return null;
    return details.fragments[frag.sn - details.startSN + 1] ?? null;
  });
  private readonly windows: Windows = {
    manifest: new RetryWindow(() => this.spent()),
    playlist: new RetryWindow(() => this.spent()),
    fragment: new RetryWindow(() => this.spent()),
  };

  canPlay(src: string): boolean {
    return src.includes("m3u8") && Hls.isSupported();
  }

  async load(
    video: HTMLVideoElement,
    src: string,
    settings: EngineSettings,
    report: EngineReport,
  ): Promise<void> {
    const hls = new Hls(hlsConfig(settings, this.windows, () => this.giveUp(report)));
    this.hls = hls;
    segmentsAhead.set(hls.config, this.segmentAhead);
    this.report = report;
    const { windows } = this;
    hls.on(Hls.Events.ERROR, (_event, data) => this.onError(data, report));
    hls.on(Hls.Events.MANIFEST_LOADED, () => windows.manifest.succeeded());
    hls.on(Hls.Events.LEVEL_LOADED, (_event, data) => {
      windows.playlist.succeeded();
      const target = data.details.targetduration;
      retime(hls.config.playlistLoadPolicy, target);
      retime(hls.config.fragLoadPolicy, target);
    });
    hls.on(Hls.Events.FRAG_LOADED, () => windows.fragment.succeeded());
    hls.on(Hls.Events.BUFFER_APPENDED, () => report.buffered());
    hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, (_event, data) => {
      // The first audio track of the playlist, whatever it marks as default.
      if (data.audioTracks.length > 0 && hls.audioTrack !== 0) hls.audioTrack = 0;
    });
    hls.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, (_event, data) => {
      const index = data.subtitleTracks.findIndex((track) => track.default);
      hls.subtitleDisplay = index >= 0;
      hls.subtitleTrack = index;
    });
    video.addEventListener(
      "timeupdate",
      () => {
        if (video.currentTime > 0) this.lastPosition = video.currentTime;
      },
      { signal: this.listeners.signal },
    );
    hls.attachMedia(video);
    hls.loadSource(src);
  }

  timeline(): StreamTimeline {
    const details = this.hls?.latestLevelDetails ?? null;
    if (!details) return { knownEnd: false, targetDuration: null, liveStartPosition: null };
    return {
      knownEnd: !details.live,
      targetDuration: details.targetduration,
      liveStartPosition: details.live ? (this.hls?.liveSyncPosition ?? null) : null,
    };
  }

  isRetrying(): boolean {
    const { manifest, playlist, fragment } = this.windows;
    return manifest.open || playlist.open || fragment.open;
  }

  stopLoading(): void {
    this.hls?.stopLoad();
  }

  startLoading(position: number | null): void {
    this.hls?.startLoad(position ?? -1);
  }

  recoverMedia(): void {
    this.lastMediaRecoveryAt = performance.now();
    this.hls?.recoverMediaError();
  }

  destroy(): void {
    this.listeners.abort();
    this.segmentAhead.dispose();
    this.report = null;
    for (const window of Object.values(this.windows)) window.dispose();
    const hls = this.hls;
    this.hls = null;
    hls?.destroy();
  }

  /**
   * A segment the element cannot decode: the first time, the media source is rebuilt and the
   * segment tried again (it may have been a passing fault). When decoding fails again at the same
   * place, a live stream loads afresh at the live start, which has moved past that segment: on
   * each rebuild hls.js loads from the element's position again, so a skip on the same instance
   * turns into a loop of rebuilds asking for the broken segment many times a second. Media with a
   * known end goes on after that segment, which is left out as a gap.
   */
  private onDecodeFailure(fatal: boolean, report: EngineReport): void {
    const hls = this.hls;
    if (!hls) return;
    const at = this.lastPosition;
    const now = performance.now();
    const previous = this.lastDecodeFailure;
    const target = hls.latestLevelDetails?.targetduration ?? DEFAULT_TARGET_DURATION_S;
    const again =
      previous !== null &&
      now - previous.time < REPEATED_DECODE_FAILURE_MS &&
      Math.abs(at - previous.at) < target;
    this.lastDecodeFailure = { at, time: now };
    if (again && hls.latestLevelDetails?.live) {
      devLog(`hls.js: the segment at ${at.toFixed(1)} s does not decode; loading afresh at the live start`);
      report.reload();
      return;
    }
    if (fatal) this.recoverMedia();
    if (again) {
      const fragment = hls.latestLevelDetails?.fragments.find((f) => f.start <= at + 0.05 && at < f.end);
      const skipTo = (fragment?.end ?? at + target) + SKIP_PAST_S;
      devLog(
        `hls.js: the segment at ${at.toFixed(1)} s does not decode; going on from ${skipTo.toFixed(1)} s`,
      );
      hls.startLoad(skipTo);
    } else {
      devLog("hls.js: a segment did not decode; rebuilding the media source");
    }
    report.recovered();
  }

  /** A window ran out with no failure since to say so: the engine gives up. */
  private spent(): void {
    if (this.report) this.giveUp(this.report);
  }

  /** A fault outlasted the retry window: the engine gives up, once. */
  private giveUp(report: EngineReport): void {
    if (this.gaveUp || !this.hls) return;
    this.gaveUp = true;
    // hls.js is still inside its handling of the error here; report once that (and the
    // engine's own look at the error) is done.
    queueMicrotask(() => {
      if (!this.hls) return;
      const failure = this.lastFailure;
      report.fatal({
        error: new Error("hls.js: a load kept failing for the whole retry window"),
        networkLost: failure !== null && isNetworkLoss(failure),
      });
    });
  }

  private onError(data: ErrorData, report: EngineReport): void {
    if (data.type === Hls.ErrorTypes.NETWORK_ERROR) this.lastFailure = data;
    if (!this.hls) return;
    if (
      data.type === Hls.ErrorTypes.MEDIA_ERROR &&
      data.details === Hls.ErrorDetails.MEDIA_SOURCE_REQUIRES_RESET
    ) {
      // The element could not decode what it was given; hls.js rebuilds the media source itself
      // (unless the error is fatal) and would load the same segment again.
      this.onDecodeFailure(data.fatal, report);
      return;
    }
    if (!data.fatal) return;
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
      // A decoder error is worth a recovery in place (a fresh media source) once in a while;
      // one that comes straight back needs a fresh load.
      if (performance.now() - this.lastMediaRecoveryAt >= MEDIA_RECOVERY_INTERVAL_MS) {
        devLog(`hls.js: recovering from ${data.details}`);
        this.recoverMedia();
        report.recovered();
      } else {
        devLog(`hls.js: ${data.details} again; loading afresh`);
        report.reload();
      }
      return;
    }
    const status = data.response?.code;
    report.fatal({
      error: new Error(`hls.js ${data.type}: ${data.details}${status ? ` (HTTP ${status})` : ""}`),
      networkLost: isNetworkLoss(data),
    });
  }
}

export const createHlsEngine: EngineFactory = () => new HlsEngine();
