// API calls in the Android app go through Capacitor's native HTTP, called directly (not the
// global fetch patch): the WebView's origin is https://localhost, so fetch would make every POST a
// cross-origin request that only a backend answering CORS lets through.
import { CapacitorHttp } from "@capacitor/core";
import { type HttpTransport, headerValue, type TransportResponse } from "../../lib/httpTransport.ts";
import type { NativeHttpPlugin, NativeHttpResponse } from "./types.ts";

/** The plugin's own test for a JSON answer (HttpRequestHandler.readData): a plain substring match. */
function decodedByPlugin(contentType: string | null): boolean {
  return contentType?.includes("application/json") ?? false;
}

function base64Bytes(text: string): Uint8Array {
  // Android's Base64.DEFAULT breaks lines; atob skips that whitespace.
  const binary = atob(text.replace(/\s+/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toResponse(requestUrl: string, answer: NativeHttpResponse): TransportResponse {
  const headers = Object.entries(answer.headers ?? {});
  const status = answer.status;
  const url = typeof answer.url === "string" && answer.url !== "" ? answer.url : requestUrl;
  const base = { url, redirected: url !== requestUrl, status, headers };
  // The body of an error status is read natively and never used.
  if (status < 200 || status > 299) return { ...base, content: { kind: "bytes", bytes: new Uint8Array() } };
  if (decodedByPlugin(headerValue(headers, "content-type"))) {
    return { ...base, content: { kind: "decoded", value: answer.data } };
  }
  return {
    ...base,
    content: { kind: "bytes", bytes: base64Bytes(typeof answer.data === "string" ? answer.data : "") },
  };
}

/**
 * The native transport over `plugin`. The body goes as a string: for "application/json" the
 * plugin writes a string's UTF-8 bytes unchanged, and the platform's HTTP stack sets
 * content-length from them. The helper's time-out bounds the whole call; the plugin's connect
 * and read time-outs are set to the same value so that a stalled socket is also let go natively.
 */
export function createNativeHttp(plugin: NativeHttpPlugin): HttpTransport {
  return {
    post(request) {
      const { signal } = request;
      if (signal.aborted) return Promise.reject(signal.reason);
      return new Promise<TransportResponse>((resolve, reject) => {
        const onAbort = () => reject(signal.reason);
        signal.addEventListener("abort", onAbort, { once: true });
        plugin
          .request({
            url: request.url,
            method: "POST",
            headers: Object.fromEntries(request.headers),
            data: request.body,
            connectTimeout: request.timeoutMs,
            readTimeout: request.timeoutMs,
            disableRedirects: false,
            responseType: "arraybuffer",
          })
          .then(
            (answer) => resolve(toResponse(request.url, answer)),
            (error: unknown) => reject(error),
          )
          .finally(() => signal.removeEventListener("abort", onAbort));
      });
    },
  };
}

/** The Android app's transport: CapacitorHttp. */
export function createAndroidHttp(): HttpTransport {
  return createNativeHttp(CapacitorHttp as unknown as NativeHttpPlugin);
}
