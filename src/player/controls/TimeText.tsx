/*
 * Renders the playback time as one text; while the duration is null, the position is passed as
 * null too.
 */
import { formatPlayerTime } from "../formatPlayerTime.ts";

/** Elapsed and total time, "00:00 / 00:00". */
export function TimeText({ position, duration }: { position: number; duration: number | null }) {
  return (
    <span className="PlayerView-timeText">
      {formatPlayerTime(duration === null ? null : position, duration)}
    </span>
  );
}
