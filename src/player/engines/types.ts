import type { BufferingConfiguration } from "../settings.ts";

/** What an engine needs to know beyond the address. */
export interface EngineSettings {
  readonly buffering: BufferingConfiguration;
  /** Where to start (s), e.g. after Retry; null: the engine's own start (live: behind the edge). */
  readonly startPosition: number | null;
}

/** How an engine tells its controller what happened. */
export interface EngineReport {
  /** The engine gave up on the stream (its own retries are spent). */
  fatal(error: Error): void;
  /** New media went into the buffer. */
  buffered(): void;
}

/** One streaming engine bound to one media element for one stream. */
export interface StreamEngine {
  /** The library behind it, for diagnostics ("hls.js", "shaka", "native"). */
  readonly name: string;
  /** Whether this engine can play `src` in this browser. */
  canPlay(src: string): boolean;
  /** Attaches to `video` and starts loading `src`; resolves once loading is under way. */
  load(video: HTMLVideoElement, src: string, settings: EngineSettings, report: EngineReport): Promise<void>;
  /** Stops loading and frees everything the engine holds; safe to call twice. */
  destroy(): void;
}

/** The form in which an engine module is loaded. */
export type EngineFactory = () => StreamEngine;
