import { sendStreamError } from "../../api/sendStreamError.ts";
import { devLog, errorLine } from "../../lib/log.ts";
import type { PlayerEventHandler } from "../../player/events.ts";
import { appVariables } from "../../shell/appVariables.ts";

/** The fixed start of the log line written for every player event. */
export const PLAYER_EVENT_PREFIX = "Player event: ";

/**
 * The player screen's event handler: a log line per event and, for "exception", a stream error
 * report started without waiting. A failed report goes to the console and nowhere else: it never
 * reaches playback, the screen or the app-wide variables, and it is not retried.
 */
export function createPlayerEventHandler(
  report: () => Promise<void> = () => sendStreamError(appVariables),
): PlayerEventHandler {
  return (event) => {
    devLog(`${PLAYER_EVENT_PREFIX}${event.kind}`);
    if (event.kind === "exception") {
      report().catch((error: unknown) => errorLine("Stream error report failed:", error));
      devLog("Error API success");
    } else {
      devLog("Error API Falied");
    }
  };
}
