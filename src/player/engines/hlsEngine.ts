// The full build, not hls.js/light: the light build has no subtitle or alternate-audio track
// controllers, and a playlist's default subtitle track must be shown.
import Hls, { type ErrorData, type HlsConfig } from "hls.js";
import type { EngineFactory, EngineReport, EngineSettings, StreamEngine } from "./types.ts";

/**
 * hls.js tuned for zapping: no worker start-up, the first fragment fetched while the media
 * source opens, no bandwidth probe before it, the lowest level first. Buffer limits come from
 * the player settings; its own retry policies for playlists and fragments stay as they are.
 */
function hlsConfig(settings: EngineSettings): Partial<HlsConfig> {
  const { buffering } = settings;
  return {
    enableWorker: false,
    startFragPrefetch: true,
    testBandwidth: false,
    startLevel: 0,
    capLevelToPlayerSize: false,
    autoStartLoad: true,
    startPosition: settings.startPosition ?? -1,
    maxBufferLength: buffering.minBufferMs / 1000,
    maxMaxBufferLength: buffering.maxBufferMs / 1000,
    backBufferLength: 30,
    // Three target durations behind the edge: at least 3 s (the start rule) plus one segment
    // for any segment of 1.5 s or more, so the start never waits for an unpublished segment.
    liveSyncDurationCount: 3,
    renderTextTracksNatively: true,
  };
}

class HlsEngine implements StreamEngine {
  readonly name = "hls.js";
  private hls: Hls | null = null;
  private recoveredMediaError = false;

  canPlay(src: string): boolean {
    return src.includes("m3u8") && Hls.isSupported();
  }

  async load(
    video: HTMLVideoElement,
    src: string,
    settings: EngineSettings,
    report: EngineReport,
  ): Promise<void> {
    const hls = new Hls(hlsConfig(settings));
    this.hls = hls;
    hls.on(Hls.Events.ERROR, (_event, data) => this.onError(data, report));
    hls.on(Hls.Events.BUFFER_APPENDED, () => report.buffered());
    hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, (_event, data) => {
      // The first audio track of the playlist, whatever it marks as default.
      if (data.audioTracks.length > 0 && hls.audioTrack !== 0) hls.audioTrack = 0;
    });
    hls.on(Hls.Events.SUBTITLE_TRACKS_UPDATED, (_event, data) => {
      const index = data.subtitleTracks.findIndex((track) => track.default);
      hls.subtitleDisplay = index >= 0;
      hls.subtitleTrack = index;
    });
    hls.attachMedia(video);
    hls.loadSource(src);
  }

  destroy(): void {
    const hls = this.hls;
    this.hls = null;
    hls?.destroy();
  }

  private onError(data: ErrorData, report: EngineReport): void {
    if (!data.fatal || !this.hls) return;
    // A decoder error is worth one recovery (a fresh media source) before giving up.
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !this.recoveredMediaError) {
      this.recoveredMediaError = true;
      this.hls.recoverMediaError();
      return;
    }
    const status = data.response?.code;
    report.fatal(new Error(`hls.js ${data.type}: ${data.details}${status ? ` (HTTP ${status})` : ""}`));
  }
}

export const createHlsEngine: EngineFactory = () => new HlsEngine();
