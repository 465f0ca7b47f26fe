// Shaka's DASH-only build (no HLS parser, no transmuxer), in its ES2021 form like the app.
import shaka from "shaka-player/dist/shaka-player.dash-es2021.js";
import { devLog } from "../../lib/log.ts";
import type { EngineFactory, EngineReport, EngineSettings, StreamEngine } from "./types.ts";

/** The parts of a Shaka error event this engine reads. */
interface ShakaErrorDetail {
  readonly severity?: number;
  readonly code?: number;
  readonly category?: number;
}

const CRITICAL = 2;

function describe(error: unknown): string {
  const detail = error as ShakaErrorDetail | null;
  if (detail && typeof detail.code === "number")
    return `shaka error ${detail.code} (category ${detail.category})`;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Shaka for DASH. Its one rebuffering goal is the start rule (3 s) until the first "playing",
 * then the resume rule (6 s); the manifest's minBufferTime does not raise it.
 */
class ShakaEngine implements StreamEngine {
  readonly name = "shaka";
  private player: shaka.Player | null = null;
  private readonly listeners = new AbortController();
  private destroyed = false;

  canPlay(src: string): boolean {
    return src.includes("mpd") && shaka.Player.isBrowserSupported();
  }

  async load(
    video: HTMLVideoElement,
    src: string,
    settings: EngineSettings,
    report: EngineReport,
  ): Promise<void> {
    const { buffering } = settings;
    const player = new shaka.Player();
    this.player = player;
    player.configure({
      streaming: {
        rebufferingGoal: buffering.bufferForPlaybackMs / 1000,
        bufferingGoal: buffering.minBufferMs / 1000,
        bufferBehind: 30,
        inaccurateManifestTolerance: 0,
      },
      manifest: { dash: { ignoreMinBufferTime: true } },
      abr: { enabled: true },
    });
    player.addEventListener("error", (event: Event) => {
      const detail = (event as CustomEvent<ShakaErrorDetail>).detail;
      if (detail?.severity === CRITICAL) report.fatal(new Error(describe(detail)));
    });
    player.addEventListener("segmentappended", () => report.buffered());
    const { signal } = this.listeners;
    video.addEventListener(
      "playing",
      () => player.configure("streaming.rebufferingGoal", buffering.bufferForPlaybackAfterRebufferMs / 1000),
      { signal, once: true },
    );
    try {
      await player.attach(video);
      if (this.destroyed) return;
      await player.load(src, settings.startPosition);
    } catch (error) {
      // load() is interrupted by destroy(): that is no failure of the stream.
      if (!this.destroyed) report.fatal(new Error(describe(error)));
      return;
    }
    if (this.destroyed) return;
    this.selectTracks(player);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.listeners.abort();
    const player = this.player;
    this.player = null;
    player?.destroy().catch((error: unknown) => devLog("shaka: destroy failed", error));
  }

  /** The first audio track; the default (main) text track shown, none otherwise. */
  private selectTracks(player: shaka.Player): void {
    const audio = player.getAudioTracks();
    const firstAudio = audio[0];
    if (firstAudio && !firstAudio.active) player.selectAudioTrack(firstAudio);
    const text = player.getTextTracks().find((track) => track.primary || track.roles.includes("main"));
    // A selected text track is shown; null leaves none.
    player.selectTextTrack(text ?? null);
  }
}

export const createShakaEngine: EngineFactory = () => new ShakaEngine();
