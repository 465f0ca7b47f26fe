// For jsdom tests: a media element that plays when asked and reports what the test buffers.
// jsdom has no media pipeline, so these stand in for what Chromium's element would do.
import { vi } from "vitest";
import type {
  EngineCapabilities,
  EngineFailure,
  EngineReport,
  EngineSettings,
  StreamEngine,
  StreamTimeline,
} from "../engines/types.ts";

/** What the test sets: the buffered ranges, the position, the length, the element's readiness and whether sound is refused. */
export const fakeMedia = {
  buffered: [] as [number, number][],
  currentTime: 0,
  duration: Number.NaN,
  /** The element's readyState: HAVE_ENOUGH_DATA unless a test says otherwise. */
  readyState: 4,
  refuseSound: false,
};

const playing = new WeakSet<HTMLMediaElement>();

/** Replaces the media element's playback with one the test drives. */
export function installFakeMedia(): void {
  fakeMedia.buffered = [];
  fakeMedia.currentTime = 0;
  fakeMedia.duration = Number.NaN;
  fakeMedia.readyState = 4;
  fakeMedia.refuseSound = false;
  const proto = HTMLMediaElement.prototype;
  Object.defineProperty(proto, "paused", {
    configurable: true,
    get(this: HTMLMediaElement) {
      return !playing.has(this);
    },
  });
  Object.defineProperty(proto, "ended", { configurable: true, get: () => false });
  Object.defineProperty(proto, "seeking", { configurable: true, get: () => false });
  Object.defineProperty(proto, "duration", { configurable: true, get: () => fakeMedia.duration });
  Object.defineProperty(proto, "readyState", { configurable: true, get: () => fakeMedia.readyState });
  Object.defineProperty(proto, "currentTime", {
    configurable: true,
    get: () => fakeMedia.currentTime,
    set: (value: number) => {
      fakeMedia.currentTime = value;
    },
  });
  Object.defineProperty(proto, "buffered", {
    configurable: true,
    get: () => ({
      length: fakeMedia.buffered.length,
      start: (i: number) => fakeMedia.buffered[i]?.[0] ?? 0,
      end: (i: number) => fakeMedia.buffered[i]?.[1] ?? 0,
    }),
  });
  proto.play = vi.fn(function (this: HTMLMediaElement) {
    if (fakeMedia.refuseSound && !this.muted) {
      return Promise.reject(new DOMException("needs a gesture", "NotAllowedError"));
    }
    playing.add(this);
    this.dispatchEvent(new Event("play"));
    this.dispatchEvent(new Event("playing"));
    return Promise.resolve();
  });
  proto.pause = vi.fn(function (this: HTMLMediaElement) {
    if (!playing.has(this)) return;
    playing.delete(this);
    this.dispatchEvent(new Event("pause"));
  });
  proto.load = vi.fn();
}

/** What the next fake engines are like; a test sets these before the engine is made. */
export const fakeEngineSetup: { capabilities: EngineCapabilities; timeline: StreamTimeline } = {
  capabilities: { handlesMediaErrors: true, loadControl: true, mediaRecovery: true },
  timeline: { knownEnd: false, targetDuration: 2, liveStartPosition: null },
};

/** Puts the fake engines back to a live HLS-like stream with every capability. */
export function resetFakeEngineSetup(): void {
  fakeEngineSetup.capabilities = { handlesMediaErrors: true, loadControl: true, mediaRecovery: true };
  fakeEngineSetup.timeline = { knownEnd: false, targetDuration: 2, liveStartPosition: null };
}

/** A fake engine that implements only what the controller calls, and remembers its report. */
export class FakeEngine implements StreamEngine {
  readonly name = "fake";
  readonly capabilities: EngineCapabilities = { ...fakeEngineSetup.capabilities };
  timelineNow: StreamTimeline = { ...fakeEngineSetup.timeline };
  retrying = false;
  report: EngineReport | null = null;
  settings: EngineSettings | null = null;
  src: string | null = null;
  destroyed = 0;
  /** The engine operations the controller called, in order ("stopLoading", "startLoading 12"...). */
  readonly calls: string[] = [];
  canPlay(): boolean {
    return true;
  }
  async load(_video: HTMLVideoElement, src: string, settings: EngineSettings, report: EngineReport) {
    this.src = src;
    this.settings = settings;
    this.report = report;
  }
  timeline(): StreamTimeline {
    return this.timelineNow;
  }
  isRetrying(): boolean {
    return this.retrying;
  }
  stopLoading(): void {
    this.calls.push("stopLoading");
  }
  startLoading(position: number | null): void {
    this.calls.push(`startLoading ${position}`);
  }
  recoverMedia(): void {
    this.calls.push("recoverMedia");
  }
  destroy(): void {
    this.destroyed += 1;
  }
}

/** The element drops its media, as a real one does when an engine rebuilds its media source. */
export function resetMediaElement(video: HTMLMediaElement): void {
  playing.delete(video);
  video.dispatchEvent(new Event("emptied"));
}

/** The element stops by itself, as a real one does on a decode error, before any engine knows. */
export function stopMediaElement(video: HTMLMediaElement): void {
  if (!playing.delete(video)) return;
  video.dispatchEvent(new Event("pause"));
}

/** Lets microtasks (engine module loads, promise chains) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** An engine's failure for good, not for want of a network unless told. */
export function failure(message: string, networkLost = false): EngineFailure {
  return { error: new Error(message), networkLost };
}
