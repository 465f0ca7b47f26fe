// The request/response logger attached to every backend call. Its lines go to the request log,
// which only development builds print; bodies are never logged, and the Authorization value is masked.
import { requestLog } from "../lib/log.ts";
import { MASK } from "../lib/mask.ts";

/** The settings of a call as the logger shows them. */
export interface RequestLogOptions {
  readonly timeoutMs: number;
}

function headerLines(headers: Iterable<readonly [string, string]>): void {
  for (const [name, value] of headers) {
    requestLog(`${name}: ${name.toLowerCase() === "authorization" ? MASK : value}`);
  }
}

/** Logs a request about to be sent: banner, URL, method, options, headers, blank line. */
export function logRequest(
  url: string,
  method: string,
  headers: Iterable<readonly [string, string]>,
  options: RequestLogOptions,
): void {
  requestLog("*** Request ***");
  requestLog(`uri: ${url}`);
  requestLog(`method: ${method}`);
  requestLog("responseType: json");
  requestLog("followRedirects: true");
  requestLog("persistentConnection: true");
  requestLog(`timeout: ${options.timeoutMs} ms`);
  requestLog("credentials: omit");
  requestLog("headers:");
  headerLines(headers);
  requestLog("");
}

/** The part of a response the logger shows. */
export interface LoggedResponse {
  readonly url: string;
  readonly status: number;
  readonly redirected: boolean;
  readonly headers: Iterable<readonly [string, string]>;
}

function responseLines(requestUrl: string, response: LoggedResponse): void {
  requestLog(`uri: ${requestUrl}`);
  requestLog(`statusCode: ${response.status}`);
  if (response.redirected) requestLog(`redirect: ${response.url}`);
  requestLog("headers:");
  headerLines(response.headers);
  requestLog("");
}

/** Logs a response that arrived: banner, URL, status, final URL when redirected, headers, blank line. */
export function logResponse(requestUrl: string, response: LoggedResponse): void {
  requestLog("*** Response ***");
  responseLines(requestUrl, response);
}

/** Logs a failed call: banner, URL, the error and, when a response came, the response part. */
export function logFailure(requestUrl: string, error: unknown, response?: LoggedResponse): void {
  requestLog("*** Request failed ***");
  requestLog(`uri: ${requestUrl}`);
  requestLog(`${String(error)}`);
  if (response) responseLines(requestUrl, response);
  else requestLog("");
}
