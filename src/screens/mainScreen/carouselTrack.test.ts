/*
 * Checks the carousel's geometry as plain numbers: which banner a slide shows, which slides exist
 * around a position, and where a drag comes to rest. DragVelocity is fed timestamps by hand, so
 * its speeds do not depend on a real clock.
 */
import { describe, expect, it } from "vitest";
import { bannerOf, builtSlides, currentSlide, DragVelocity, restingSlide } from "./carouselTrack.ts";

describe("the endless track", () => {
  const banners: [number, number, number][] = [
    [0, 10, 0],
    [9, 10, 9],
    [10, 10, 0],
    [-1, 10, 9],
    [-21, 10, 9],
    [5, 1, 0],
    [-3, 2, 1],
    [123_456_789, 100_000, 56_789],
    [4, 0, 0],
  ];
  // Negative slides need the second modulo: -21 % 10 is -1, and (-1 + 10) % 10 gives 9.
  it.each(banners)("slide %d of %d banners shows banner %d", (slide, count, banner) => {
    expect(bannerOf(slide, count)).toBe(banner);
  });

  it("builds the same four slides around the position whatever the banner count", () => {
    expect(builtSlides(0)).toEqual([-1, 0, 1, 2]);
    expect(builtSlides(0.4)).toEqual([-1, 0, 1, 2]);
    expect(builtSlides(-0.5)).toEqual([-2, -1, 0, 1]);
    expect(builtSlides(99_999.7)).toEqual([99_998, 99_999, 100_000, 100_001]);
  });

  it("calls the nearest slide current, so a move reports the next banner half-way", () => {
    expect([0.49, 0.5, 1.2, -0.6].map(currentSlide)).toEqual([0, 1, 1, -1]);
  });

  const releases: [number, number, number][] = [
    [0.3, 0, 0],
    [0.6, 0, 1],
    [0.2, 1, 1],
    [0.8, -1, 0],
    [-0.2, -1, -1],
    [2.1, 0.2, 2],
  ];
  // A fling needs more than 0.4 pages/s, so 2.1 at 0.2 rounds to 2, while 0.2 at 1 goes on to 1.
  it.each(releases)("a drag released at %d with %d pages/s rests on slide %d", (position, speed, slide) => {
    expect(restingSlide(position, speed)).toBe(slide);
  });
});

describe("DragVelocity", () => {
  it("measures the last 100 ms, and nothing after the finger held still", () => {
    const velocity = new DragVelocity();
    for (let t = 0; t <= 200; t += 20) velocity.add(t, t / 1000);
    expect(velocity.perSecond(200)).toBeCloseTo(1, 6);
    // By 5200 the newest sample is 5000 ms old, so none is left in the window.
    expect(velocity.perSecond(5200)).toBe(0);
  });
});
