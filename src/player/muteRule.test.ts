/*
 * Checks the mute toggle as a pure function from one sound setting to the next, in single steps
 * and then as a round trip.
 */
import { describe, expect, it } from "vitest";
import { type SoundSetting, toggleMute } from "./muteRule.ts";

describe("toggleMute", () => {
  // With `muted` set, a volume above 0 still counts as sound off, so the last row keeps volume 1
  // instead of dropping to 0.
  const cases: [name: string, before: SoundSetting, after: SoundSetting][] = [
    [
      "mutes and remembers the volume",
      { volume: 0.8, muted: false, remembered: null },
      { volume: 0, muted: false, remembered: 0.8 },
    ],
    [
      "restores the remembered volume",
      { volume: 0, muted: false, remembered: 0.8 },
      { volume: 0.8, muted: false, remembered: null },
    ],
    [
      "falls back to 0.5 when nothing was remembered",
      { volume: 0, muted: false, remembered: null },
      { volume: 0.5, muted: false, remembered: null },
    ],
    [
      "lifts the autoplay mute and keeps the volume",
      { volume: 1, muted: true, remembered: null },
      { volume: 1, muted: false, remembered: null },
    ],
  ];
  it.each(cases)("%s", (_name, before, after) => {
    expect(toggleMute(before)).toEqual(after);
  });

  it("mute then unmute gives back the volume set before", () => {
    const start: SoundSetting = { volume: 0.3, muted: false, remembered: null };
    // The inner call moves 0.3 into `remembered`, and the outer one reads it back from there.
    expect(toggleMute(toggleMute(start)).volume).toBe(0.3);
  });
});
