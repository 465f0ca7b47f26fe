import type { WakeLock } from "../types.ts";

async function plugin() {
  return (await import("@capacitor-community/keep-awake")).KeepAwake;
}

/** The screen wake lock through @capacitor-community/keep-awake. */
export function createAndroidWakeLock(): WakeLock {
  return {
    keepAwake: async () => (await plugin()).keepAwake(),
    allowSleep: async () => (await plugin()).allowSleep(),
  };
}
