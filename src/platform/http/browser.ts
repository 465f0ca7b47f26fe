import type { HttpTransport, TransportResponse } from "../../lib/httpTransport.ts";

const utf8 = new TextEncoder();

/** The browser's fetch: the page's origin must be allowed by the backend's CORS answers. */
export function createBrowserHttp(
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): HttpTransport {
  return {
    async post(request): Promise<TransportResponse> {
      const response = await fetchImpl(request.url, {
        method: "POST",
        headers: request.headers.map(([name, value]): [string, string] => [name, value]),
        // Bytes, not a string: fetch would add "charset=UTF-8" to a string body's type.
        body: utf8.encode(request.body),
        credentials: "omit",
        redirect: "follow",
        signal: request.signal,
      });
      // The whole body is read before the status is judged.
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        url: response.url,
        redirected: response.redirected,
        status: response.status,
        headers: [...response.headers],
        content: { kind: "bytes", bytes },
      };
    },
  };
}
