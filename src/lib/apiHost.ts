import { API_PATH } from "./apiPaths.ts";

/** The backend origin used when the build setting is not given: the reference backend on loopback. */
export const DEFAULT_API_HOST = "http://127.0.0.1:8080";

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** Whether `hostname` (as URL.hostname writes it) is this machine's loopback. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOST.test(hostname);
}

/** What a build is for: a browser-served app, or the Android app that talks to the operator's backend. */
export type BuildTarget = "web" | "android";

/** Whether `apiHost` as written names a port after its host. */
function writesPort(apiHost: string): boolean {
  const authority = apiHost.replace(/^[a-z][a-z0-9+.-]*:\/\//i, "").split(/[/?#]/)[0] ?? "";
  return /:\d*$/.test(authority.replace(/^\[[^\]]*\]/, ""));
}

/**
 * Validates the build setting VITE_API_HOST (scheme, host, optional port) and returns the API base URL.
 * Only loopback hosts may use plain http: anything else must be https. An Android build needs
 * exactly an https host without a port, the form of the operator's backend.
 */
export function apiBaseUrlFor(apiHost: string, target: BuildTarget = "web"): string {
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
  if (target === "android") {
    if (url.protocol !== "https:" || writesPort(apiHost)) {
      throw new Error(
        `VITE_API_HOST for the Android app must be https and a host without a port, such as https://api.example.com, not "${apiHost}"`,
      );
    }
    return origin + API_PATH;
  }
  if (url.protocol === "http:" && !isLoopbackHost(url.hostname)) {
    throw new Error(`VITE_API_HOST must use https unless its host is loopback: "${apiHost}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`VITE_API_HOST must use https: "${apiHost}"`);
  }
  return origin + API_PATH;
}
