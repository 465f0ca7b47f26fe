import type { BufferingConfiguration } from "../settings.ts";

/** What an engine needs to know beyond the address. */
export interface EngineSettings {
  readonly buffering: BufferingConfiguration;
  /** Where to start (s), e.g. after Retry; null: the engine's own start (live: behind the edge). */
  readonly startPosition: number | null;
}

/** Why an engine gave up. */
export interface EngineFailure {
  readonly error: Error;
  /** Every failed load failed for want of a network (status 0, or the browser is offline). */
  readonly networkLost: boolean;
}

/** How an engine tells its controller what happened. */
export interface EngineReport {
  /** The engine gave up on the stream (its own retries are spent). */
  fatal(failure: EngineFailure): void;
  /** New media went into the buffer. */
  buffered(): void;
  /** The engine rebuilt the media pipeline (a media error recovered): playback must start again. */
  recovered(): void;
  /** The media pipeline failed in a way the engine cannot mend in place: load the stream afresh. */
  reload(): void;
}

/** What an engine can do beyond loading; the controller asks these instead of the engine's name. */
export interface EngineCapabilities {
  /** Media errors of the element are the engine's to recover and report (not the controller's). */
  readonly handlesMediaErrors: boolean;
  /** Loading can stop and start again without a new engine (background, watchdog). */
  readonly loadControl: boolean;
  /** The media pipeline can be rebuilt in place after a decoder stall or error. */
  readonly mediaRecovery: boolean;
}

/** What the engine knows of the stream's timeline. */
export interface StreamTimeline {
  /** Whether the stream has a known end (a file, a static manifest, a playlist with an end tag). */
  readonly knownEnd: boolean;
  /** The stream's target (segment) duration in seconds; null when unknown or not segmented. */
  readonly targetDuration: number | null;
  /** Where a fresh start would begin now (s); null for media with a known end, or not yet known. */
  readonly liveStartPosition: number | null;
}

/** One streaming engine bound to one media element for one stream. */
export interface StreamEngine {
  /** The library behind it, for diagnostics ("hls.js", "shaka", "native"). */
  readonly name: string;
  readonly capabilities: EngineCapabilities;
  /** Whether this engine can play `src` in this browser. */
  canPlay(src: string): boolean;
  /** Attaches to `video` and starts loading `src`; resolves once loading is under way. */
  load(video: HTMLVideoElement, src: string, settings: EngineSettings, report: EngineReport): Promise<void>;
  /** The stream's timeline as far as it is known now. */
  timeline(): StreamTimeline;
  /** Whether the engine is riding out a failed load now (its own retries are under way). */
  isRetrying(): boolean;
  /** Stops every request (loadControl). */
  stopLoading(): void;
  /** Starts loading again from `position` (s), or from where it stopped when null (loadControl). */
  startLoading(position: number | null): void;
  /** Rebuilds the media pipeline in place (mediaRecovery). */
  recoverMedia(): void;
  /** Stops loading and frees everything the engine holds; safe to call twice. */
  destroy(): void;
}

/** The form in which an engine module is loaded. */
export type EngineFactory = () => StreamEngine;
