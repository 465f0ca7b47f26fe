/*
 * Checks the elapsed and total time text against a table covering rounding down, the switch to
 * hours at 3600, and null, infinite or NaN times.
 */
import { describe, expect, it } from "vitest";
import { formatPlayerTime } from "./formatPlayerTime.ts";

describe("formatPlayerTime", () => {
  // Each side picks its own form, so 59 of 3600 mixes both.
  const cases: [position: number | null, duration: number | null, text: string][] = [
    [0, 0, "00:00 / 00:00"],
    [59, 59, "00:59 / 00:59"],
    [61, 61.9, "01:01 / 01:01"],
    [3599, 3599, "59:59 / 59:59"],
    [3600, 3600, "01:00:00 / 01:00:00"],
    [59, 3600, "00:59 / 01:00:00"],
    [null, null, "00:00 / 00:00"],
    [12, Number.POSITIVE_INFINITY, "00:12 / 00:00"],
    [Number.NaN, 30, "00:00 / 00:30"],
  ];
  it.each(cases)("position %s of %s reads %s", (position, duration, text) => {
    expect(formatPlayerTime(position, duration)).toBe(text);
  });
});
