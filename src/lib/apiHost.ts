import { API_PATH } from "./apiPaths.ts";

/** The backend origin used when the build setting is not given: the reference backend on loopback. */
export const DEFAULT_API_HOST = "http://127.0.0.1:8080";

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * Validates the build setting VITE_API_HOST (scheme, host, optional port) and returns the API base URL.
 * Only loopback hosts may use plain http: anything else must be https.
 */
export function apiBaseUrlFor(apiHost: string): string {
  let url: URL;
  try {
    url = new URL(apiHost);
  } catch {
    throw new Error(`VITE_API_HOST must be an origin such as https://api.example.com, not "${apiHost}"`);
  }
  const origin = `${url.protocol}//${url.host}`;
  if (
    url.pathname !== "/" ||
    url.search !== "" ||
    url.hash !== "" ||
    url.username !== "" ||
    url.password !== ""
  ) {
    throw new Error(`VITE_API_HOST must be a bare origin (scheme, host, optional port), not "${apiHost}"`);
  }
  if (url.protocol === "http:" && !LOOPBACK_HOST.test(url.hostname)) {
    throw new Error(`VITE_API_HOST must use https unless its host is loopback: "${apiHost}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`VITE_API_HOST must use https: "${apiHost}"`);
  }
  return origin + API_PATH;
}
