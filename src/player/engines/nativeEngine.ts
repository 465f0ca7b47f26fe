import type { EngineFactory, EngineReport, EngineSettings, StreamEngine } from "./types.ts";

/** Progressive files (MP4 and the like) played by the media element itself. */
class NativeEngine implements StreamEngine {
  readonly name = "native";
  private video: HTMLVideoElement | null = null;
  private readonly listeners = new AbortController();

  canPlay(): boolean {
    return true;
  }

  async load(
    video: HTMLVideoElement,
    src: string,
    settings: EngineSettings,
    report: EngineReport,
  ): Promise<void> {
    this.video = video;
    const { signal } = this.listeners;
    video.addEventListener("progress", () => report.buffered(), { signal });
    video.addEventListener(
      "error",
      () => {
        const error = video.error;
        report.fatal(new Error(`media error ${error?.code ?? "?"}: ${error?.message || "cannot play"}`));
      },
      { signal },
    );
    const start = settings.startPosition;
    if (start !== null && start > 0) {
      video.addEventListener(
        "loadedmetadata",
        () => {
          video.currentTime = start;
        },
        { signal, once: true },
      );
    }
    video.preload = "auto";
    video.src = src;
  }

  destroy(): void {
    this.listeners.abort();
    const video = this.video;
    this.video = null;
    if (video) {
      video.removeAttribute("src");
      video.load();
    }
  }
}

export const createNativeEngine: EngineFactory = () => new NativeEngine();
