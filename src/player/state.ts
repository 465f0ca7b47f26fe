/** What went wrong with a stream, as far as the view and the report need to know. */
export interface PlayerError {
  readonly message: string;
  /** The media position (s) when the stream failed; Retry goes back there. */
  readonly position: number;
}

/** What the view renders: every field as the media element or the engine confirmed it. */
export interface PlayerState {
  /** The media is advancing or the controller holds it only for its buffer rule. */
  readonly playing: boolean;
  readonly paused: boolean;
  readonly ended: boolean;
  /** Waiting for data while playback is wanted (start, stall, or the resume rule). */
  readonly buffering: boolean;
  /** Seconds buffered ahead of the position. */
  readonly bufferedAhead: number;
  readonly position: number;
  /** Length in seconds; null while unknown. */
  readonly duration: number | null;
  readonly volume: number;
  readonly muted: boolean;
  readonly error: PlayerError | null;
  readonly fullscreen: boolean;
}

export const INITIAL_PLAYER_STATE: PlayerState = {
  playing: false,
  paused: true,
  ended: false,
  buffering: false,
  bufferedAhead: 0,
  position: 0,
  duration: null,
  volume: 1,
  muted: false,
  error: null,
  fullscreen: false,
};

/** Below this much buffer ahead a buffering player shows the spinner. */
const SPINNER_BUFFER_S = 20;

/** The spinner shows while the stream loads, or while it wants to play and is short of data. */
export function showsSpinner(state: PlayerState): boolean {
  if (state.error) return false;
  if (!state.playing && state.duration === null) return true;
  return state.playing && state.buffering && state.bufferedAhead < SPINNER_BUFFER_S;
}

/** Whether sound is audible: a volume above 0 and not muted by the autoplay fallback. */
export function soundOn(state: Pick<PlayerState, "volume" | "muted">): boolean {
  return state.volume > 0 && !state.muted;
}
