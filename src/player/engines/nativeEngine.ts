import type { EngineFactory, EngineReport, EngineSettings, StreamEngine, StreamTimeline } from "./types.ts";

/**
 * Progressive files (MP4 and the like) played by the media element itself. The element has no
 * loading of its own to stop or restart: the controller's watchdog loads such a stream afresh.
 */
class NativeEngine implements StreamEngine {
  readonly name = "native";
  readonly capabilities = { handlesMediaErrors: false, loadControl: false, mediaRecovery: false };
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
        report.fatal({
          error: new Error(`media error ${error?.code ?? "?"}: ${error?.message || "cannot play"}`),
          networkLost: typeof navigator !== "undefined" && navigator.onLine === false,
        });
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

  timeline(): StreamTimeline {
    // A file has an end; only an endless progressive stream reports an infinite length.
    const endless = this.video?.duration === Number.POSITIVE_INFINITY;
    return { knownEnd: !endless, targetDuration: null, liveStartPosition: null };
  }

  isRetrying(): boolean {
    return false;
  }

  stopLoading(): void {
    // The element has no loading to stop (capabilities.loadControl is false).
  }

  startLoading(): void {
    // See stopLoading().
  }

  recoverMedia(): void {
    // The element cannot rebuild its pipeline in place (capabilities.mediaRecovery is false).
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
