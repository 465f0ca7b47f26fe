// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from "vitest";

let shown: typeof import("./browserShown.ts");
beforeEach(async () => {
  // The module keeps its shown flag and waiting set at module level and exports no reset, so every
  // test imports a fresh copy. With a shared one, the first test's mark would make the next test's
  // callback run at once, before it could be cancelled.
  vi.resetModules();
  shown = await import("./browserShown.ts");
});

describe("work held for the browser's first frame", () => {
  it("waits for the mark, runs once, and runs at once after it", () => {
    const runs: string[] = [];
    shown.afterBrowserShown(() => runs.push("early"));
    expect(runs).toEqual([]);
    shown.markBrowserShown();
    shown.markBrowserShown();
    expect(runs).toEqual(["early"]);
    shown.afterBrowserShown(() => runs.push("late"));
    expect(runs).toEqual(["early", "late"]);
  });

  it("does not run once cancelled", () => {
    const run = vi.fn();
    const cancel = shown.afterBrowserShown(run);
    cancel();
    shown.markBrowserShown();
    expect(run).not.toHaveBeenCalled();
  });
});
