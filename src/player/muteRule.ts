/** The sound settings the mute toggle works on. */
export interface SoundSetting {
  readonly volume: number;
  /** Muted by the autoplay fallback (the browser refused sound). */
  readonly muted: boolean;
  /** The volume the toggle put aside when it muted; null when none. */
  readonly remembered: number | null;
}

/** Used when the toggle unmutes and nothing was remembered. */
export const DEFAULT_UNMUTE_VOLUME = 0.5;

/**
 * The mute toggle: with sound on, volume 0 and the old volume remembered; with sound off, the
 * remembered volume back (0.5 when none) and the autoplay mute lifted.
 */
export function toggleMute(current: SoundSetting): SoundSetting {
  if (current.volume > 0 && !current.muted) {
    return { volume: 0, muted: false, remembered: current.volume };
  }
  const volume = current.volume > 0 ? current.volume : (current.remembered ?? DEFAULT_UNMUTE_VOLUME);
  return { volume, muted: false, remembered: null };
}
