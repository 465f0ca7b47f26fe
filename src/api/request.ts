// The one request helper of the backend calls: a JSON POST of an ordered map of texts, with the
// request/response logger attached, a time-out, and the answer turned into its response text.
// The platform's transport carries it (fetch in a browser, native HTTP on Android).
import { benchMark } from "../lib/benchHooks.ts";
import type { TransportResponse } from "../lib/httpTransport.ts";
import { apiBaseUrl, apiTransport } from "./apiBase.ts";
import { type LoggedResponse, logFailure, logRequest, logResponse } from "./requestLogger.ts";
import { responseTextOfContent } from "./responseText.ts";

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
 * with the transport's error (no connection, time-out, protocol error).
 */
export async function postJson(
  path: string,
  body: ReadonlyMap<string, string>,
  options: PostOptions = {},
): Promise<ApiResponse> {
  const url = apiBaseUrl() + path;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const text = jsonBodyText(body);
  const headers: [string, string][] = [
    ["Content-Type", "application/json"],
    ...Object.entries(options.headers ?? {}),
  ];
  // content-length is the HTTP stack's to set: the byte count of the same text.
  logRequest(url, "POST", [...headers, ["Content-Length", String(utf8.encode(text).length)]], {
    timeoutMs,
  });
  let logged: LoggedResponse | undefined;
  try {
    const response: TransportResponse = await apiTransport().post({
      url,
      headers,
      body: text,
      timeoutMs,
      signal: AbortSignal.timeout(timeoutMs),
    });
    logged = response;
    benchMark("answer-body-read");
    // The transport has read the whole body; only now is the status judged.
    if (response.status < 200 || response.status > 299) throw new BadResponseError(response.status, url);
    logResponse(url, logged);
    return { status: response.status, text: responseTextOfContent(response.headers, response.content) };
  } catch (error) {
    logFailure(url, error, logged);
    throw error;
  }
}
