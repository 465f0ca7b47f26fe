// For jsdom tests: a media element that plays when asked and reports what the test buffers.
// jsdom has no media pipeline, so these stand in for what Chromium's element would do.
import { vi } from "vitest";
import type { EngineReport, EngineSettings, StreamEngine } from "../engines/types.ts";

/** What the test sets: the buffered ranges, the position, the length and whether sound is refused. */
export const fakeMedia = {
  buffered: [] as [number, number][],
  currentTime: 0,
  duration: Number.NaN,
  refuseSound: false,
};

const playing = new WeakSet<HTMLMediaElement>();

/** Replaces the media element's playback with one the test drives. */
export function installFakeMedia(): void {
  fakeMedia.buffered = [];
  fakeMedia.currentTime = 0;
  fakeMedia.duration = Number.NaN;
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

/** A fake engine that implements only what the controller calls, and remembers its report. */
export class FakeEngine implements StreamEngine {
  readonly name = "fake";
  report: EngineReport | null = null;
  settings: EngineSettings | null = null;
  src: string | null = null;
  destroyed = 0;
  canPlay(): boolean {
    return true;
  }
  async load(_video: HTMLVideoElement, src: string, settings: EngineSettings, report: EngineReport) {
    this.src = src;
    this.settings = settings;
    this.report = report;
  }
  destroy(): void {
    this.destroyed += 1;
  }
}

/** Lets microtasks (engine module loads, promise chains) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
