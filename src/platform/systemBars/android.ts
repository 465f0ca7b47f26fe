import { SystemBars as CapacitorSystemBars } from "@capacitor/core";
import type { SystemBars } from "../types.ts";

/** The status and navigation bars through Capacitor's SystemBars (a swipe shows hidden bars briefly). */
export function createAndroidSystemBars(): SystemBars {
  return {
    hide: () => CapacitorSystemBars.hide(),
    show: () => CapacitorSystemBars.show(),
  };
}
