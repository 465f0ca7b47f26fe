/** The kinds of event a player controller reports, each by name. */
export const PLAYER_EVENT_KINDS = [
  "setupDataSource",
  "initialized",
  "play",
  "pause",
  "seek",
  "finished",
  "progress",
  "bufferingStart",
  "bufferingUpdate",
  "bufferingEnd",
  "setVolume",
  "openFullscreen",
  "hideFullscreen",
  "controlsVisible",
  "controlsHidden",
  "changedPlayerVisibility",
  "exception",
] as const;

export type PlayerEventKind = (typeof PLAYER_EVENT_KINDS)[number];

/** One event of a controller: its kind and, for some kinds, a value (position, volume, error). */
export interface PlayerEvent {
  readonly kind: PlayerEventKind;
  readonly data?: Readonly<Record<string, unknown>>;
}

export type PlayerEventHandler = (event: PlayerEvent) => void;
