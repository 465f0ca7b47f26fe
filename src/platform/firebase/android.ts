import type { FirebaseCore } from "../types.ts";

/**
 * On Android the native default app starts from google-services.json (the Android project
 * applies the google-services plugin when that file exists): nothing is left to do here.
 */
export function createAndroidFirebase(): FirebaseCore {
  return { initializeApp: () => Promise.resolve() };
}
