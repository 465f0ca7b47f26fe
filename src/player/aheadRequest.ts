/** What a request made ahead brought back: the body of a 2xx answer, or why there is none. */
export type AheadAnswer<D> =
  | {
      readonly ok: true;
      /** The address after redirects: relative addresses in it resolve against this one. */
      readonly url: string;
      readonly status: number;
      readonly data: D;
      /** The body's size in bytes (characters for text). */
      readonly size: number;
      /** The Age header's seconds, null without one. */
      readonly age: number | null;
      /** performance.now() when the headers came and when the body was complete. */
      readonly firstByteAt: number;
      readonly doneAt: number;
    }
  | {
      readonly ok: false;
      /** The HTTP status; 0 when no answer came (network failure, abort). */
      readonly status: number;
      readonly text: string;
      readonly doneAt: number;
    };

/** A request made ahead of the loader that will want its answer. */
export interface AheadRequest<D> {
  readonly url: string;
  /** performance.now() when the request left. */
  readonly startedAt: number;
  /** Settles once, never rejects. */
  readonly answer: Promise<AheadAnswer<D>>;
  /** The answer once it has settled. */
  settled(): AheadAnswer<D> | null;
  /** performance.now() when the answer's headers came; null before. */
  headersAt(): number | null;
  /** Stops the request (the answer settles as failed, status 0) unless it has settled. */
  abort(): void;
}

/** How a request is made; fetch in the app, a fake in unit tests. */
export type AheadFetch = (url: string, signal: AbortSignal) => Promise<Response>;

const browserFetch: AheadFetch = (url, signal) => fetch(url, { signal });

function ageOf(response: Response): number | null {
  const value = response.headers.get("age");
  if (value === null) return null;
  const seconds = Number.parseFloat(value);
  return Number.isFinite(seconds) ? seconds : null;
}

/** Asks for `url` now; `read` takes the body of a 2xx answer. Throws when no request can be made. */
export function requestAhead<D extends string | ArrayBuffer>(
  url: string,
  read: (response: Response) => Promise<D>,
  fetcher: AheadFetch = browserFetch,
): AheadRequest<D> {
  const controller = new AbortController();
  const startedAt = performance.now();
  let result: AheadAnswer<D> | null = null;
  let headersAt: number | null = null;
  const answer = (async (): Promise<AheadAnswer<D>> => {
    try {
      const response = await fetcher(url, controller.signal);
      const firstByteAt = performance.now();
      headersAt = firstByteAt;
      if (!response.ok) {
        // The body is not wanted; let the connection go.
        response.body?.cancel().catch(() => undefined);
        return { ok: false, status: response.status, text: response.statusText, doneAt: firstByteAt };
      }
      const data = await read(response);
      return {
        ok: true,
        url: response.url || url,
        status: response.status,
        data,
        size: typeof data === "string" ? data.length : data.byteLength,
        age: ageOf(response),
        firstByteAt,
        doneAt: performance.now(),
      };
    } catch (error: unknown) {
      const text = error instanceof Error ? error.message : String(error);
      return { ok: false, status: 0, text, doneAt: performance.now() };
    }
  })().then((settled) => {
    result = settled;
    return settled;
  });
  return {
    url,
    startedAt,
    answer,
    settled: () => result,
    headersAt: () => headersAt,
    abort: () => {
      if (result === null) controller.abort();
    },
  };
}
