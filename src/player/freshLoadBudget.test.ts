/*
 * Feeds the fresh load budget hand-written clock times, so no timer runs, and checks the wait it
 * answers and the effect of a reset.
 */
import { describe, expect, it } from "vitest";
import { FreshLoadBudget } from "./freshLoadBudget.ts";

describe("FreshLoadBudget", () => {
  // Each case: the times (ms) at which fresh loads are asked for, and the answers.
  const cases: [string, number[], (number | null)[]][] = [
    ["the first at once", [0], [0]],
    ["the next waits out the spacing", [0, 1_000], [0, 4_000]],
    ["one asked after the spacing goes at once", [0, 6_000], [0, 0]],
    ["a quick third is booked after the second", [0, 100, 200], [0, 4_900, 9_800]],
    ["a fourth within the window is refused", [0, 5_000, 10_000, 15_000], [0, 0, 0, null]],
    ["the window moves on", [0, 5_000, 10_000, 31_000], [0, 0, 0, 0]],
  ];

  it.each(cases)("%s", (_name, asks, answers) => {
    // One budget serves the whole row, since each answer depends on earlier bookings: the ask at
    // 200 waits 9800 because it is spaced from the load booked for 5000.
    const budget = new FreshLoadBudget(5_000);
    expect(asks.map((at) => budget.book(at))).toEqual(answers);
  });

  it("a reset starts the count again", () => {
    const budget = new FreshLoadBudget(5_000);
    for (const at of [0, 5_000, 10_000]) budget.book(at);
    expect(budget.book(11_000)).toBeNull();
    budget.reset();
    expect(budget.book(11_000)).toBe(0);
  });
});
