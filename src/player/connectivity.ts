// The browser's view of the network: whether it reports being offline, and when it is back.

/** Whether the browser says it has no network at all. */
export function browserOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

/** Calls `listener` each time the browser reports the network back; returns the remover. */
export function onNetworkBack(listener: () => void): () => void {
  if (typeof window === "undefined") return () => undefined;
  const controller = new AbortController();
  window.addEventListener("online", listener, { signal: controller.signal });
  return () => controller.abort();
}
