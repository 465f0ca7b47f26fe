function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** One time of the time text: "mm:ss", or "hh:mm:ss" from one hour on; unknown reads "00:00". */
export function formatDuration(seconds: number | null): string {
  if (seconds === null || !Number.isFinite(seconds) || seconds < 0) return "00:00";
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  const tail = `${twoDigits(minutes)}:${twoDigits(rest)}`;
  return hours === 0 ? tail : `${twoDigits(hours)}:${tail}`;
}

/** The bottom bar's time text: elapsed, " / ", total. */
export function formatPlayerTime(position: number | null, duration: number | null): string {
  return `${formatDuration(position)} / ${formatDuration(duration)}`;
}
