// The contract between the request helper (src/api) and the platform's HTTP stack
// (src/platform/http): one POST out, one whole answer back. The helper owns every rule of the
// conversation (body, headers, time-out, status test, response text); a transport only carries it.

/** One POST as the request helper hands it over. */
export interface TransportRequest {
  readonly url: string;
  /** Header names and values in order; content-type is one of them, content-length is not. */
  readonly headers: readonly (readonly [string, string])[];
  /** The compact JSON text of the body; a transport sends its UTF-8 bytes unchanged. */
  readonly body: string;
  readonly timeoutMs: number;
  /** Aborts the call (the helper's time-out). */
  readonly signal: AbortSignal;
}

/**
 * The answer's content as the stack delivered it: the raw body bytes, or a JSON value that the
 * stack decoded itself (Android's native HTTP does so for "application/json" answers).
 */
export type TransportContent =
  | { readonly kind: "bytes"; readonly bytes: Uint8Array }
  | { readonly kind: "decoded"; readonly value: unknown };

/** A whole answer: the body has been read before anyone judges the status. */
export interface TransportResponse {
  /** The final URL, after redirects. */
  readonly url: string;
  readonly redirected: boolean;
  readonly status: number;
  /** Header names and values, several values of one header joined by ", ". */
  readonly headers: readonly (readonly [string, string])[];
  readonly content: TransportContent;
}

/** Sends one POST and resolves with the whole answer, whatever its status; rejects on no answer. */
export interface HttpTransport {
  post(request: TransportRequest): Promise<TransportResponse>;
}

/** The first value of a header, by case-insensitive name; null when absent. */
export function headerValue(headers: readonly (readonly [string, string])[], name: string): string | null {
  const wanted = name.toLowerCase();
  for (const [key, value] of headers) if (key.toLowerCase() === wanted) return value;
  return null;
}
