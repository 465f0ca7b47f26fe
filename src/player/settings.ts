// The records the player is set up from: the controls settings (one per player screen), the
// player settings and the data source (one per set-up). Plain values that the controller and the
// view read; each holds only what something reads, and each delay has one constant. What the
// controls look like (colours, icons, sizes, the 300 ms fade, the subtitle style) is written in
// the view's own styles and components, where it is drawn.
import { CONTROLS_TIMING, type ControlsTiming } from "./controlsVisibility.ts";

/** Settings of the on-screen controls that the view reads. */
export interface ControlsConfiguration {
  /** When the controls show and hide: 0.2 s after start, hidden 3 s later, and the rest. */
  readonly timing: ControlsTiming;
}

/** Buffering limits handed to the streaming engine, in milliseconds. */
export interface BufferingConfiguration {
  readonly minBufferMs: number;
  readonly maxBufferMs: number;
  readonly bufferForPlaybackMs: number;
  readonly bufferForPlaybackAfterRebufferMs: number;
}

/** What one player set-up asks of the controller and the view. */
export interface PlayerSettings {
  /** Playback starts by itself once the stream is ready, in the foreground and in view. */
  readonly autoPlay: boolean;
  /** At the end of the media, it starts again from the beginning. */
  readonly looping: boolean;
  /** Pauses in the background and resumes on return if it was playing. */
  readonly handleLifecycle: boolean;
  /** The view releases the controller when it is removed. */
  readonly autoDispose: boolean;
  readonly controlsConfiguration: ControlsConfiguration;
  readonly bufferingConfiguration: BufferingConfiguration;
}

/**
 * The stream one set-up plays: a network stream at `url`, with no headers, no cache and no media
 * notification; the engine reads its tracks from the playlist and picks the quality itself.
 */
export interface DataSource {
  readonly url: string;
}

/** The controls settings of one player screen. */
export function buildControlsConfiguration(): ControlsConfiguration {
  return { timing: CONTROLS_TIMING };
}

/** The buffering limits of every set-up. */
export const BUFFERING: BufferingConfiguration = {
  minBufferMs: 25000,
  maxBufferMs: 6553600,
  bufferForPlaybackMs: 3000,
  bufferForPlaybackAfterRebufferMs: 6000,
};

/** The player settings of one set-up, with the screen's controls settings. */
export function buildPlayerSettings(controlsConfiguration: ControlsConfiguration): PlayerSettings {
  return {
    autoPlay: true,
    looping: true,
    handleLifecycle: true,
    autoDispose: true,
    controlsConfiguration,
    bufferingConfiguration: BUFFERING,
  };
}

/** The data source of one set-up: `url` as it stands in `streamLink`. */
export function buildDataSource(url: string): DataSource {
  return { url };
}
