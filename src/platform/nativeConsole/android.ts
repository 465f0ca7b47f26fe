// Console lines in release builds. A release build sets the bridge's logging to "none", and
// Capacitor then drops every console message of the WebView; turning the bridge's logging on
// would also print every plugin call's data (headers, tokens). So the app's console lines are
// copied to logcat through the app's own plugin instead: the same lines the console shows,
// already masked. The developer log (console.debug) is not copied.
import { Capacitor } from "@capacitor/core";
import { TorvellaNative, type TorvellaNativePlugin } from "../native/torvellaNative.ts";
import type { ConsoleMirror } from "../types.ts";

/** The longest line copied whole; logcat keeps only the last few hundred kilobytes anyway. */
export const MAX_LINE_CHARS = 64 * 1024;

const MIRRORED = ["log", "info", "warn", "error"] as const;

function partText(part: unknown): string {
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  return String(part);
}

/** The text of one console call, as logcat shows it: its parts joined by spaces, a very long one cut. */
export function lineText(parts: readonly unknown[]): string {
  const text = parts.map(partText).join(" ");
  if (text.length <= MAX_LINE_CHARS) return text;
  return `${text.slice(0, MAX_LINE_CHARS)} … (${text.length - MAX_LINE_CHARS} more characters)`;
}

type MirroredConsole = Pick<Console, (typeof MIRRORED)[number]>;

/**
 * Copies the console's lines to logcat through `plugin`, unless the bridge logs the console
 * itself (a debug build).
 */
export function createNativeConsoleMirror(
  plugin: Pick<TorvellaNativePlugin, "consoleLine">,
  target: MirroredConsole = console,
  bridgeLogs: () => boolean = () => Capacitor.isLoggingEnabled === true,
): ConsoleMirror {
  let started = false;
  return {
    start() {
      if (started || bridgeLogs()) return;
      started = true;
      const report = target.error.bind(target);
      for (const method of MIRRORED) {
        const original = target[method].bind(target);
        target[method] = (...parts: unknown[]) => {
          original(...parts);
          const level = method === "error" ? "error" : "info";
          plugin.consoleLine({ line: lineText(parts), level }).catch((error: unknown) => {
            // Straight to the WebView's console: a lost line must not loop back here.
            report("logcat: a console line was lost", error);
          });
        };
      }
    },
  };
}

/** The Android app's mirror: the app's own plugin. */
export function createAndroidConsoleMirror(): ConsoleMirror {
  return createNativeConsoleMirror(TorvellaNative);
}
