/*
 * Checks key by key which tab the strip moves to, and that the ids built for a tab differ between
 * prefixes.
 */
import { describe, expect, it } from "vitest";
import { tabForKey, tabIds } from "./tabKeys.ts";

describe("tabForKey", () => {
  // Columns are key, current tab, tab count and result; with one tab, ArrowRight gives (0 + 1) % 1
  // = 0, the same tab.
  const cases: [string, number, number, number | null][] = [
    ["ArrowRight", 0, 4, 1],
    ["ArrowRight", 3, 4, 0],
    ["ArrowLeft", 0, 4, 3],
    ["ArrowLeft", 2, 4, 1],
    ["Home", 3, 4, 0],
    ["End", 0, 4, 3],
    ["ArrowDown", 1, 4, null],
    ["Enter", 1, 4, null],
    ["ArrowRight", 0, 0, null],
    ["ArrowRight", 0, 1, 0],
  ];
  it.each(cases)("%s from tab %d of %d goes to %s", (key, from, count, to) => {
    expect(tabForKey(key, from, count)).toBe(to);
  });
});

describe("tabIds", () => {
  it("ties a tab to its page, apart from the other screen's tabs", () => {
    expect(tabIds("a", 2)).toEqual({ tab: "a-tab-2", panel: "a-panel-2" });
    expect(tabIds("b", 2).tab).not.toBe(tabIds("a", 2).tab);
  });
});
