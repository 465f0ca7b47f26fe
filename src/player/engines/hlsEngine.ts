// The full build, not hls.js/light: the light build has no subtitle or alternate-audio track
// controllers, and a playlist's default subtitle track must be shown.
import Hls, {
  type ErrorData,
  type Fragment,
  type FragmentLoaderContext,
  type HlsConfig,
  type Loader,
  type LoaderCallbacks,
  type LoaderConfiguration,
  type LoaderContext,
  type LoaderResponse,
  type LoaderStats,
  type LoadPolicy,
  type PlaylistLoaderContext,
  type RetryConfig,
} from "hls.js";
import { devLog } from "../../lib/log.ts";
import { type AheadAnswer, type AheadRequest, requestAhead } from "../aheadRequest.ts";
import { takePrefetchedPlaylist } from "../playlistPrefetch.ts";
import { looksLikePlaylist, looksLikeSegment } from "./answerCheck.ts";
import {
  backOffDelay,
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

/**
 * The recent failures of each address of one hls.js instance: an address that failed n times
 * in a row is not asked again before the n-th back-off delay has passed since the last failure.
 */
class AddressFailures {
  private readonly byAddress = new Map<string, { count: number; at: number; wait: number }>();

  /** How long a request for `url` must still wait (ms). */
  waitFor(url: string): number {
    const entry = this.byAddress.get(url);
    if (!entry) return 0;
    return Math.max(0, entry.at + entry.wait - performance.now());
  }

  failed(url: string): void {
    const count = (this.byAddress.get(url)?.count ?? 0) + 1;
    this.byAddress.delete(url);
    this.byAddress.set(url, { count, at: performance.now(), wait: jittered(backOffDelay(count - 1)) });
    // A live stream moves through addresses; forget the oldest ones.
    if (this.byAddress.size > MAX_REMEMBERED_ADDRESSES) {
      const oldest = this.byAddress.keys().next().value;
      if (oldest !== undefined) this.byAddress.delete(oldest);
    }
  }

  succeeded(url: string): void {
    this.byAddress.delete(url);
  }
}

const MAX_REMEMBERED_ADDRESSES = 64;
const addressFailures = new WeakMap<object, AddressFailures>();

/** The failures of the hls.js instance whose configuration this is. */
function failuresOf(config: HlsConfig): AddressFailures {
  let failures = addressFailures.get(config);
  if (!failures) {
    failures = new AddressFailures();
    addressFailures.set(config, failures);
  }
  return failures;
}

type AheadData = string | ArrayBuffer;

/** A load served from a request made ahead of it. */
interface Handed<T extends LoaderContext> {
  readonly request: AheadRequest<AheadData>;
  readonly context: T;
  timer: ReturnType<typeof setTimeout> | null;
  answer: AheadAnswer<AheadData> | null;
  readonly onAbort: LoaderCallbacks<T>["onAbort"];
}

/**
 * The segment after an engine's first one, asked for together with it: hls.js asks for segments
 * one at a time, and the start needs two of them, so the second would otherwise leave only once
 * the first has been appended. Held until hls.js asks for it; anything else it asks for first
 * drops it.
 */
class SegmentAhead {
  private asked = false;
  private held: AheadRequest<ArrayBuffer> | null = null;

  private readonly next: (frag: Fragment) => Fragment | null;

  constructor(next: (frag: Fragment) => Fragment | null) {
    this.next = next;
  }

  /** On the engine's first segment load: asks for the one after it, once per engine. */
  firstLoad(frag: Fragment): void {
    if (this.asked || typeof frag.sn !== "number") return;
    this.asked = true;
    const following = this.next(frag);
    // Byte ranges would need a Range header; keys and init segments go hls.js's own way.
    if (!following || following.byteRange.length > 0 || following.encrypted) return;
    try {
      this.held = requestAhead(following.url, (response) => response.arrayBuffer());
    } catch (error: unknown) {
      devLog("hls.js: the next segment could not be asked for ahead", error);
    }
  }

  /** The segment asked for ahead, when `url` is its address; otherwise it is dropped. */
  take(url: string): AheadRequest<ArrayBuffer> | null {
    const held = this.held;
    this.held = null;
    if (held?.url === url) return held;
    held?.abort();
    return null;
  }

  dispose(): void {
    this.held?.abort();
    this.held = null;
  }
}

const segmentsAhead = new WeakMap<object, SegmentAhead>();

/** A load's failure as a retry rule is asked about it. */
interface Failure {
  readonly url: string;
  readonly code: number;
  readonly text: string;
}

/**
 * A loader that turns a 200 answer that is no media (an error page, a captive portal) into a
 * failed load, so that it gets the back-off instead of an immediate new request. Where hls.js
 * expects the loader to retry by itself (the first playlist), it retries such answers too.
 * `handedOver` may give a request that was made ahead of hls.js (the live playlist asked for
 * on the channel's tap) for the first load: its answer is served as this load's, and a failed
 * one counts as this load's first failed attempt.
 */
function checkingLoader<T extends LoaderContext>(
  accepts: (context: T, data: LoaderResponse["data"]) => boolean,
  handedOver: (context: T, hlsConfig: HlsConfig) => AheadRequest<AheadData> | null = () => null,
  loading: (context: T, hlsConfig: HlsConfig) => void = () => undefined,
) {
  return class CheckingLoader implements Loader<T> {
    private readonly inner: Loader<LoaderContext>;
    private readonly failures: AddressFailures;
    private readonly hlsConfig: HlsConfig;
    private retryTimer: ReturnType<typeof setTimeout> | null = null;
    private attempts = 0;
    /** The request made ahead that this load waits on, with its own context. */
    private handed: Handed<T> | null = null;
    /** Whether an attempt of this loader has run (its start time is in the stats). */
    private attempted = false;

    constructor(config: HlsConfig) {
      this.inner = new config.loader(config);
      this.failures = failuresOf(config);
      this.hlsConfig = config;
    }

    get context(): T | null {
      return this.handed?.context ?? (this.inner.context as T | null);
    }

    // hls.js holds on to these before the load starts (a fragment's stats are the loader's), so
    // a load served ahead keeps its timings in them too.
    get stats(): LoaderStats {
      return this.inner.stats;
    }

    load(context: T, config: LoaderConfiguration, callbacks: LoaderCallbacks<T>): void {
      // However hls.js decides to ask again, an address that just failed waits out its back-off.
      const wait = this.failures.waitFor(context.url);
      if (wait > 0) {
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          this.load(context, config, callbacks);
        }, wait);
        return;
      }
      const ahead = this.attempts === 0 ? handedOver(context, this.hlsConfig) : null;
      if (ahead) {
        this.takeOver(ahead, context, config, callbacks);
        return;
      }
      // An earlier attempt (served ahead, or the loader's own retry of an answer that was no
      // media) left its start time here, and hls.js's loader takes no load once it has one.
      if (this.attempted) this.inner.stats.loading.start = 0;
      this.attempted = true;
      this.inner.load(context, config, this.checked(context, config, callbacks));
      loading(context, this.hlsConfig);
    }

    abort(): void {
      this.clearRetry();
      const handed = this.dropHanded();
      if (handed) {
        this.inner.stats.aborted = true;
        handed.onAbort?.(this.inner.stats, handed.context, null);
      }
      this.inner.abort();
    }

    destroy(): void {
      this.clearRetry();
      this.dropHanded();
      this.inner.destroy();
    }

    getCacheAge(): number | null {
      const answer = this.handed?.answer;
      if (answer) return answer.ok ? answer.age : null;
      return this.inner.getCacheAge?.() ?? null;
    }

    getResponseHeader(name: string): string | null {
      if (this.handed) return null;
      return this.inner.getResponseHeader?.(name) ?? null;
    }

    /** The callbacks for the inner loader: every answer is checked, every failure noted. */
    private checked(
      context: T,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<T>,
    ): LoaderCallbacks<LoaderContext> {
      const { failures } = this;
      return {
        onSuccess: (response, stats, _context, details) => {
          if (accepts(context, response.data)) {
            failures.succeeded(context.url);
            callbacks.onSuccess(response, stats, context, details);
            return;
          }
          const failure = { url: response.url, code: response.code ?? 200, text: "the answer is no media" };
          this.failedAttempt(failure, false, context, config, callbacks, details, stats);
        },
        onError: (error, _context, details, stats) => {
          failures.failed(context.url);
          callbacks.onError(error, context, details, stats);
        },
        onTimeout: (stats, _context, details) => {
          failures.failed(context.url);
          callbacks.onTimeout(stats, context, details);
        },
        onAbort: callbacks.onAbort
          ? (stats, _context, details) => callbacks.onAbort?.(stats, context, details)
          : undefined,
      };
    }

    /**
     * A failed attempt that the loader itself answers for: retried after its back-off while the
     * rule allows it, else reported to hls.js as the load's failure.
     */
    private failedAttempt(
      failure: Failure,
      timedOut: boolean,
      context: T,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<T>,
      details: Parameters<LoaderCallbacks<T>["onTimeout"]>[2],
      stats: LoaderStats,
    ): void {
      this.failures.failed(context.url);
      const retry = timedOut ? config.loadPolicy.timeoutRetry : config.loadPolicy.errorRetry;
      if (retry?.shouldRetry?.(retry, this.attempts, timedOut, failure, true)) {
        const delay = jittered(backOffDelay(this.attempts));
        this.attempts += 1;
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          this.load(context, config, callbacks);
        }, delay);
        return;
      }
      if (timedOut) callbacks.onTimeout(stats, context, details);
      else callbacks.onError({ code: failure.code, text: failure.text }, context, details, stats);
    }

    /**
     * Serves this load from a request made ahead of it, under the load's own time limits counted
     * from that request's start; a failed, late or unfit answer is a failed attempt like any other.
     */
    private takeOver(
      request: AheadRequest<AheadData>,
      context: T,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<T>,
    ): void {
      const stats = this.inner.stats;
      stats.loading.start = request.startedAt;
      this.attempted = true;
      const handed: Handed<T> = {
        request,
        context,
        timer: null,
        answer: null,
        onAbort: callbacks.onAbort,
      };
      this.handed = handed;
      // The load's two limits, as hls.js's own loader keeps them: the first byte, then the whole.
      const { maxTimeToFirstByteMs, maxLoadTimeMs } = config.loadPolicy;
      const watch = (deadline: number) => {
        handed.timer = setTimeout(
          () => {
            handed.timer = null;
            if (this.handed !== handed || handed.answer) return;
            const loadDeadline = request.startedAt + maxLoadTimeMs;
            if (request.headersAt() !== null && deadline < loadDeadline) return watch(loadDeadline);
            this.dropHanded();
            const failure = { url: context.url, code: 0, text: "timed out" };
            this.failedAttempt(failure, true, context, config, callbacks, null, stats);
          },
          Math.max(0, deadline - performance.now()),
        );
      };
      watch(request.startedAt + Math.min(maxTimeToFirstByteMs, maxLoadTimeMs));
      void request.answer.then((answer) => {
        if (this.handed !== handed) return;
        if (handed.timer !== null) clearTimeout(handed.timer);
        handed.answer = answer;
        stats.loading.end = answer.doneAt;
        if (!answer.ok) {
          this.handed = null;
          const failure = { url: context.url, code: answer.status, text: answer.text };
          this.failedAttempt(failure, false, context, config, callbacks, null, stats);
          return;
        }
        stats.loading.first = answer.firstByteAt;
        stats.loaded = answer.size;
        stats.total = answer.size;
        if (!accepts(context, answer.data)) {
          this.handed = null;
          const failure = { url: answer.url, code: answer.status, text: "the answer is no media" };
          this.failedAttempt(failure, false, context, config, callbacks, null, stats);
          return;
        }
        this.failures.succeeded(context.url);
        // Kept until hls.js has read the answer's age; the next load replaces it.
        callbacks.onSuccess(
          { url: answer.url, data: answer.data, code: answer.status },
          stats,
          context,
          null,
        );
      });
    }

    private dropHanded(): Handed<T> | null {
      const handed = this.handed;
      this.handed = null;
      if (handed && !handed.answer) {
        if (handed.timer !== null) clearTimeout(handed.timer);
        handed.request.abort();
        return handed;
      }
      return null;
    }

    private clearRetry(): void {
      if (this.retryTimer !== null) clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
  };
}

const SegmentLoader = checkingLoader<FragmentLoaderContext>(
  // Encrypted segments are ciphertext until hls.js decrypts them.
  (context, data) => context.frag.encrypted || looksLikeSegment(data),
  (context, hlsConfig) => segmentsAhead.get(hlsConfig)?.take(context.url) ?? null,
  (context, hlsConfig) => {
    if (context.frag.type === "main" && context.part === null)
      segmentsAhead.get(hlsConfig)?.firstLoad(context.frag);
  },
);
/** The playlist loader that hls.js is given (exported for its tests). */
export const PlaylistLoader = checkingLoader<PlaylistLoaderContext>(
  (_context, data) => looksLikePlaylist(data),
  // The first playlist may have been asked for on the channel's tap, before hls.js was there.
  (context) => (context.type === "manifest" ? takePrefetchedPlaylist(context.url) : null),
);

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
