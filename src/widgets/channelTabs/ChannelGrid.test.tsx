import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChannelDetails } from "../../api/models/channelListModel.ts";
import { ChannelGrid } from "./ChannelGrid.tsx";

/** A resize observer the test reports through, for the elements still observed. */
class ReportingObserver {
  static live = new Set<ReportingObserver>();
  readonly targets = new Set<Element>();
  private readonly callback: ResizeObserverCallback;
  constructor(callback: ResizeObserverCallback) {
    this.callback = callback;
    ReportingObserver.live.add(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
    ReportingObserver.live.delete(this);
  }
  /** Gives every observed element this size and reports it, as a rendering step would. */
  static report(width: number, height: number) {
    for (const observer of ReportingObserver.live) {
      for (const target of observer.targets) {
        Object.defineProperty(target, "clientWidth", { configurable: true, value: width });
        Object.defineProperty(target, "clientHeight", { configurable: true, value: height });
        observer.callback([{ target } as ResizeObserverEntry], observer as unknown as ResizeObserver);
      }
    }
  }
}

const channels = Array.from({ length: 30 }, (_, i) =>
  Object.assign(new ChannelDetails(), { channel_id: `c${i}`, channel_name: `Channel ${i}` }),
);

const tilesOf = (container: HTMLElement) => container.querySelectorAll(".channelTile").length;

describe("a grid's first frame", () => {
  beforeEach(() => {
    vi.stubGlobal("ResizeObserver", ReportingObserver);
    vi.stubGlobal("requestAnimationFrame", () => 0);
    vi.stubGlobal("cancelAnimationFrame", () => undefined);
  });
  afterEach(() => {
    ReportingObserver.live.clear();
    vi.unstubAllGlobals();
  });

  it("takes the size of the last grid that showed, not of one hidden since", () => {
    const shown = render(<ChannelGrid channels={channels} onTileTap={() => undefined} />);
    act(() => ReportingObserver.report(300, 200));
    // Hidden (or taken out of the document): the browser reports it as 0 x 0.
    act(() => ReportingObserver.report(0, 0));
    shown.unmount();

    const next = render(<ChannelGrid channels={channels} onTileTap={() => undefined} />);
    // 100 px cells in 200 px: two rows of three, before any report of its own.
    expect(tilesOf(next.container)).toBe(6);
  });
});
