// The loaders hls.js is given: every answer is checked (a page is no media), an address that just
// failed waits out its back-off however hls.js asks again, and a load may be served from a
// request made ahead of it (the first playlist on the tap, the second segment with the first).
import type {
  Fragment,
  FragmentLoaderContext,
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderResponse,
  LoaderStats,
  PlaylistLoaderContext,
} from "hls.js";
import { devLog } from "../../lib/log.ts";
import { type AheadAnswer, type AheadRequest, requestAhead } from "../aheadRequest.ts";
import { takePrefetchedPlaylist } from "../playlistPrefetch.ts";
import { looksLikePlaylist, looksLikeSegment } from "./answerCheck.ts";
import { backOffDelay, jittered } from "./retryPolicy.ts";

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
export class SegmentAhead {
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

export const segmentsAhead = new WeakMap<object, SegmentAhead>();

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

/** The segment loader that hls.js is given. */
export const SegmentLoader = checkingLoader<FragmentLoaderContext>(
  // Encrypted segments are ciphertext until hls.js decrypts them.
  (context, data) => context.frag.encrypted || looksLikeSegment(data),
  (context, hlsConfig) => segmentsAhead.get(hlsConfig)?.take(context.url) ?? null,
  (context, hlsConfig) => {
    if (context.frag.type === "main" && context.part === null)
      segmentsAhead.get(hlsConfig)?.firstLoad(context.frag);
  },
);
/** The playlist loader that hls.js is given. */
export const PlaylistLoader = checkingLoader<PlaylistLoaderContext>(
  (_context, data) => looksLikePlaylist(data),
  // The first playlist may have been asked for on the channel's tap, before hls.js was there.
  (context) => (context.type === "manifest" ? takePrefetchedPlaylist(context.url) : null),
);
