// The one request helper of the backend calls: a JSON POST of an ordered map of texts, with the
// request/response logger attached, a time-out, and the answer turned into its response text.
import { apiBaseUrl } from "./apiBase.ts";
import { type LoggedResponse, logFailure, logRequest, logResponse } from "./requestLogger.ts";
import { responseTextOf } from "./responseText.ts";

/** Bounds every call, so that a server that never answers ends in the call's failure path. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** An accepted answer (status 200..299) as the calls use it. */
export interface ApiResponse {
  readonly status: number;
  readonly text: string;
}

/** A status outside 200..299; carries the response (its body was read but is never logged). */
export class BadResponseError extends Error {
  readonly status: number;
  readonly url: string;

  constructor(status: number, url: string) {
    super(`The server answered with status ${status} (${url})`);
    this.name = "BadResponseError";
    this.status = status;
    this.url = url;
  }
}

/** What a call may add to its request. */
export interface PostOptions {
  /** Extra request headers (only the catalogue fetch has one: Authorization). */
  readonly headers?: Readonly<Record<string, string>>;
  /** The fetch to use; tests may hand in their own. */
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

/** The compact JSON text of an ordered map of texts: members in map order, no whitespace. */
export function jsonBodyText(body: ReadonlyMap<string, string>): string {
  const members: string[] = [];
  for (const [key, value] of body) members.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${members.join(",")}}`;
}

const utf8 = new TextEncoder();

/**
 * POSTs `body` as JSON to the API base URL followed by `path`. Resolves with the status and
 * response text of an accepted answer; rejects with BadResponseError for any other status, or
 * with the client's error (no connection, time-out, protocol error).
 */
export async function postJson(
  path: string,
  body: ReadonlyMap<string, string>,
  options: PostOptions = {},
): Promise<ApiResponse> {
  const url = apiBaseUrl() + path;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  // Bytes, not a string: fetch would add "charset=UTF-8" to a string body's type.
  const bytes = utf8.encode(jsonBodyText(body));
  const headers: [string, string][] = [
    ["content-type", "application/json"],
    ["content-length", String(bytes.length)],
    ...Object.entries(options.headers ?? {}),
  ];
  logRequest(url, "POST", headers, { timeoutMs });
  const fetchImpl = options.fetch ?? globalThis.fetch;
  let logged: LoggedResponse | undefined;
  try {
    const response = await fetchImpl(url, {
      method: "POST",
      // content-length is the client's to set; it counts the same bytes.
      headers: headers.filter(([name]) => name !== "content-length"),
      body: bytes,
      credentials: "omit",
      redirect: "follow",
      signal: AbortSignal.timeout(timeoutMs),
    });
    logged = {
      url: response.url,
      status: response.status,
      redirected: response.redirected,
      headers: response.headers,
    };
    // The whole body is read before the status is judged.
    const received = new Uint8Array(await response.arrayBuffer());
    if (response.status < 200 || response.status > 299) throw new BadResponseError(response.status, url);
    logResponse(url, logged);
    return { status: response.status, text: responseTextOf(response.headers.get("content-type"), received) };
  } catch (error) {
    logFailure(url, error, logged);
    throw error;
  }
}
