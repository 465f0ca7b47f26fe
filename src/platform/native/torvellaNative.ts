// The app's own native plugin (android/app/src/main/java/com/torvella/tv/TorvellaNativePlugin.java).
import { registerPlugin } from "@capacitor/core";

export interface TorvellaNativePlugin {
  /** Writes one line to logcat under the tag "Torvella" (in pieces when it is long). */
  consoleLine(options: { line: string; level: "info" | "error" }): Promise<void>;
  /** The device's brand, Build.BRAND ("Redmi" where the manufacturer is "Xiaomi"). */
  getBrand(): Promise<{ brand: string }>;
}

export const TorvellaNative = registerPlugin<TorvellaNativePlugin>("TorvellaNative");
