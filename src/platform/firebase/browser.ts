import type { FirebaseCore } from "../types.ts";

/** Reads the Firebase web configuration of the build setting VITE_FIREBASE_CONFIG. */
export function parseFirebaseConfig(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error("VITE_FIREBASE_CONFIG is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("VITE_FIREBASE_CONFIG must be a JSON object");
  }
  return value as Record<string, unknown>;
}

/**
 * Firebase core in the browser: the default app from the web configuration. The package is
 * loaded only when a configuration is set; without one there is nothing to initialise.
 */
export function createBrowserFirebase(configText: string | undefined): FirebaseCore {
  return {
    async initializeApp() {
      if (!configText) return;
      const options = parseFirebaseConfig(configText);
      const { initializeApp } = await import("firebase/app");
      initializeApp(options);
    },
  };
}
